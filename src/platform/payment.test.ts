/*
 * Tests reading the sandbox order, then pays through the cashier mounted in the document, with a
 * fake server answering the confirmation.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { requestPayment, readSandboxOrder } from './payment'
import { fakeServer, until } from '@/test/fakeServer'

/**
 * `btoa` takes only characters up to 255, so the Chinese subject is turned into UTF-8 bytes first.
 * The replacements give the URL-safe alphabet that `readSandboxOrder` turns back.
 */
const b64 = (o: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
const signed = `tovali-sandbox.${b64({ log_id: 7, amount: '19.90', subject: '拼团订单' })}.sig`

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text))

describe('the sandbox cashier', () => {
  let srv: ReturnType<typeof fakeServer>
  afterEach(() => srv?.restore())

  it.each([
    ['the Alipay text', signed],
    ['the WeChat object', { sandbox: signed, amount: '19.90' }],
  ])('reads the amount from %s', (_, info) => {
    expect(readSandboxOrder(info)).toMatchObject({ signed, amount: '19.90', subject: '拼团订单' })
  })

  // The last value passes the prefix check but fails in `atob`; that error too must become false,
  // not a rejection.
  it.each([[''], ['not-sandbox'], [null], [{ sandbox: 3 }], ['tovali-sandbox.%%%.x']])('answers failure for unusable info %j', async (info) => {
    expect(await requestPayment('alipay', info)).toBe(false)
  })

  it('shows the amount and succeeds when the server accepts the confirmation', async () => {
    srv = fakeServer({ 'demo/sandbox_confirm': { code: 1, msg: '支付成功' } })
    // Not awaited here: the promise settles only when the cashier closes, which takes the click
    // below.
    const paid = requestPayment('alipay', signed)
    await until(() => expect(document.body.textContent).toContain('￥19.90'))
    button('确认支付')!.click()
    expect(await paid).toBe(true)
    expect(srv.last('demo/sandbox_confirm')?.body).toEqual({ order_info: signed })
  })

  it.each([
    ['a cancel', '取消', {}],
    ['a refused confirmation', '确认支付', { code: 0, msg: '订单已支付' }],
  ])('answers failure on %s', async (_, tap, reply) => {
    srv = fakeServer({ 'demo/sandbox_confirm': reply })
    const paid = requestPayment('wxpay', { sandbox: signed })
    await until(() => expect(button(tap)).toBeTruthy())
    button(tap)!.click()
    // The cashier removes its element before it resolves, so the next case cannot find this one's
    // buttons.
    expect(await paid).toBe(false)
  })
})
