import { createSign } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shopper, type Shopper } from '../test/group_fixture'
import { closePayLog, createPayLog, getPayLog, registerPaidHook } from './logs'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { outTradeNo } from './ledger'
import { rsaKeys } from './testing/keys'
import { startWechatStandIn, type WechatStandIn } from './testing/wechat_standin'

const APP_ID = 'wx0123456789abcdef'
const MCH_ID = '1900000001'
/**
 * 32 characters, the key length AES-256 needs.
 */
const API_V3_KEY = 'abcdefghijklmnopqrstuvwxyz012345'
/**
 * The tests hold both private keys, so they can sign as the store or as WeChat Pay.
 */
let merchant: { privateKey: string; publicKey: string }
let platform: { privateKey: string; publicKey: string }
let s: Store
let wx: WechatStandIn
let who: Shopper
let logId: number
/**
 * Counts runs of the paid hook for 'wxtest', to show that a payment takes effect once or not at
 * all.
 */
let hookRuns: number
let unregister: () => void

beforeAll(() => {
  merchant = rsaKeys()
  platform = rsaKeys()
})
afterAll(removeTempDirs)

beforeEach(async () => {
  let store: Store | null = null
  wx = await startWechatStandIn({
    appId: APP_ID,
    mchId: MCH_ID,
    mchSerial: 'ABCDEF0123456789',
    mchPublicKey: merchant.publicKey,
    platformSerial: 'PUB_KEY_ID_0119000000012024',
    platformPrivateKey: platform.privateKey,
    apiV3Key: API_V3_KEY,
    clock: () => store!.clock.now,
    deliver: async (url, headers, body) => {
      const res = await store!.app.inject({ method: 'POST', url: new URL(url).pathname, headers, payload: body })
      return { status: res.statusCode, body: res.body }
    },
  })
  store = s = await makeStore({
    DEMO: '0',
    PAY_PROVIDER: 'wechat',
    WECHAT_APP_ID: APP_ID,
    WECHAT_MCH_ID: MCH_ID,
    WECHAT_MCH_SERIAL: 'ABCDEF0123456789',
    WECHAT_MCH_PRIVATE_KEY: merchant.privateKey,
    WECHAT_API_V3_KEY: API_V3_KEY,
    WECHAT_PLATFORM_CERT: platform.publicKey,
    WECHAT_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000000012024',
    WECHAT_BASE_URL: wx.baseUrl,
    PUBLIC_URL: 'https://shop.example.com',
  })
  who = await shopper(s)
  logId = await createPayLog(s.db, { userId: who.userId, purpose: 'wxtest', refId: 1, amountCents: 990, subject: '测试商品' }, s.clock.now)
  hookRuns = 0
  unregister = registerPaidHook('wxtest', () => void hookRuns++)
})
afterEach(async () => {
  unregister()
  await s.pay.idle()
  await s.app.close()
  await wx.close()
})

const events = async () => (await s.db.prepare('SELECT kind, detail FROM pay_events ORDER BY id').all() as { kind: string; detail: string }[])

/**
 * Sends an amount of 1 for a log of 990; the first test expects 990 in the trade, so the shopper's
 * figure must not count.
 */
async function appParams(): Promise<Record<string, string>> {
  const res = await s.post('demo/pay_money', { type: 'wxpay', log_id: logId, pay_id: 'wechat', amount: 1 }, who.token)
  expect(res.body).toMatchObject({ code: 1, provider: 'wechat' })
  return JSON.parse(res.body.data)
}

const notifyUrl = 'https://shop.example.com/api/pay/notify/wechat'

describe('WeChat Pay app payments', () => {
  it('answers app parameters signed with the merchant key for the log amount; demo/sandbox_confirm is gone', async () => {
    const info = await appParams()
    expect(Object.keys(info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const trade = wx.appPay(info)
    expect(trade).toMatchObject({ out_trade_no: await outTradeNo(s.db, logId), total: 990, notify_url: notifyUrl })
    expect(() => wx.appPay({ ...info, noncestr: 'x' })).toThrow(/signature/)
    expect((await s.post('demo/sandbox_confirm', { order_info: 'x' }, who.token)).status).toBe(404)
    expect((await s.post('demo/pay_money', { type: 'alipay', log_id: logId }, who.token)).body.msg).toBe('不支持的支付方式')
  })

  it('the notification marks the log paid once; a replay is acknowledged and changes nothing', async () => {
    const trade = wx.appPay(await appParams())
    expect((await wx.pay(trade.out_trade_no))!.status).toBe(200)
    expect(await getPayLog(s.db, logId)).toMatchObject({ status: 'paid', provider: 'wechat', trade_no: trade.transaction_id })
    const again = wx.notification(trade)
    expect((await wx.deliver(notifyUrl, again.headers, again.body)).status).toBe(200)
    expect(hookRuns).toBe(1)
    expect((await events()).map((e) => e.kind)).toEqual(['replay'])
  })

  const other = () => rsaKeys().privateKey
  it.each([
    ['signed with another key', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Signature': createSign('RSA-SHA256').update('x').sign(other(), 'base64') } }), 'bad signature'],
    ['with its body changed after signing', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }), 'bad signature'],
    ['from an unknown platform serial', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'Wechatpay-Serial': 'OTHER' } }), 'unknown platform serial'],
    ['without its signature headers', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { 'content-type': 'application/json' } }), 'signature headers missing'],
  ])('refuses a forged notification (%s) and logs it', async (_name, forge, reason) => {
    const trade = wx.appPay(await appParams())
    trade.state = 'SUCCESS'
    const n = forge(wx.notification(trade))
    expect((await wx.deliver(notifyUrl, n.headers, n.body)).status).toBe(400)
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid')
    expect(await events()).toEqual([{ kind: 'notification refused', detail: expect.stringContaining(reason) }])
  })

  it.each([
    ['an old timestamp', {}, -10 * 60_000, 'timestamp out of range'],
    ['another merchant', { mchid: '1900009999' }, 0, 'are not this store'],
    ['another app', { appid: 'wx9999999999999999' }, 0, 'are not this store'],
  ])('refuses a genuinely signed notification with %s', async (_name, over, skew, reason) => {
    const trade = wx.appPay(await appParams())
    trade.state = 'SUCCESS'
    const n = wx.notification(trade, over, s.clock.now + skew)
    expect((await wx.deliver(notifyUrl, n.headers, n.body)).status).toBe(400)
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid')
    expect((await events())[0].detail).toContain(reason)
  })

  it('refuses a resource that does not decrypt with the APIv3 key, and a wrong amount', async () => {
    const trade = wx.appPay(await appParams())
    trade.state = 'SUCCESS'
    const n = wx.notification(trade)
    const body = JSON.parse(n.body)
    body.resource.ciphertext = Buffer.from('not the ciphertext').toString('base64')
    const text = JSON.stringify(body)
    const ts = n.headers['Wechatpay-Timestamp']
    const nonce = n.headers['Wechatpay-Nonce']
    const headers = { ...n.headers, 'Wechatpay-Signature': createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${text}\n`).sign(platform.privateKey, 'base64') }
    expect((await wx.deliver(notifyUrl, headers, text)).status).toBe(400)
    const wrong = wx.notification(trade, { amount: { total: 1, payer_total: 1, currency: 'CNY' } })
    expect((await wx.deliver(notifyUrl, wrong.headers, wrong.body)).status).toBe(400)
    expect((await events()).map((e) => e.kind)).toEqual(['notification refused', 'wrong amount'])
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid')
  })

  it('a late payment for a closed log is recorded and refunded through WeChat Pay', async () => {
    const trade = wx.appPay(await appParams())
    await closePayLog(s.db, logId)
    expect((await wx.pay(trade.out_trade_no))!.status).toBe(200)
    await s.pay.idle()
    await s.pay.sendRefunds()
    expect(await s.db.prepare('SELECT status, amount_cents FROM pay_refunds').all()).toEqual([{ status: 'done', amount_cents: 990 }])
    expect([...trade.refunds.values()]).toEqual([990])
    expect(hookRuns).toBe(0)
  })

  it('a refund WeChat Pay refuses stays failed with its reason', async () => {
    const trade = wx.appPay(await appParams())
    await closePayLog(s.db, logId)
    wx.refuseNextRefunds(1)
    await wx.pay(trade.out_trade_no)
    await s.pay.idle()
    await s.pay.sendRefunds()
    expect(await s.db.prepare('SELECT status, last_error FROM pay_refunds').get()).toEqual({ status: 'failed', last_error: expect.stringContaining('NOT_ENOUGH') })
  })
})

describe('WeChat Pay order query and H5', () => {
  it('settles by order query when the shopper comes back before the notification', async () => {
    const info = await appParams()
    // Paid without a notification, so the order query is the store's one way to learn of it.
    await wx.pay(wx.appPay(info).out_trade_no, { notify: false })
    expect((await s.post('pay/query', { type: 'wxpay', order_info: info }, who.token)).body.data).toEqual({ paid: 1 })
    expect(hookRuns).toBe(1)
  })

  it('opens the H5 cashier with the way back to the store', async () => {
    const info = await appParams()
    const res = await s.post('pay/h5', { type: 'wxpay', order_info: info }, who.token)
    const url = new URL(res.body.data.url)
    expect(url.pathname).toBe('/standin/h5')
    expect(url.searchParams.get('redirect_url')).toBe(`https://shop.example.com/api/pay/return?log_id=${logId}`)
  })
})
