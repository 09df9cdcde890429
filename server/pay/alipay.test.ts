import { createSign } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { goodsOfSize, saveJoin, saveOpen, shopper, type Shopper } from '../test/group_fixture'
import { BusinessError } from '../domain/errors'
import { closePayLog, createPayLog, getPayLog, registerPaidHook } from './logs'
import { removeTempDirs, type Store } from '../test/helpers'
import { onPostgres } from '../test/database'
import { outTradeNo } from './ledger'
import { createPayments } from './service'
import type { AlipayStandIn } from './testing/alipay_standin'
import { alipayKeys, alipayOrder, alipayStore, payWithAlipay, type AlipayKeys } from './testing/alipay_store'
import { rsaKeys } from './testing/keys'

let keys: AlipayKeys
let s: Store
let ali: AlipayStandIn
let who: Shopper
let logId: number
let hookRuns: number
/**
 * Read each time the paid hook runs, so a test can turn it on after the order was made.
 */
let refuseHook: boolean
let unregister: () => void

beforeAll(() => {
  keys = alipayKeys()
})
afterAll(removeTempDirs)

beforeEach(async () => {
  ;({ s, ali } = await alipayStore(keys, { DEMO: '0' }))
  who = await shopper(s)
  logId = await createPayLog(s.db, { userId: who.userId, purpose: 'alitest', refId: 1, amountCents: 1234, subject: '测试商品' }, s.clock.now)
  hookRuns = 0
  refuseHook = false
  unregister = registerPaidHook('alitest', () => {
    if (refuseHook) throw new BusinessError('该订单已失效')
    hookRuns++
  })
})
afterEach(async () => {
  unregister()
  await s.pay.idle()
  await s.app.close()
  await ali.close()
})

const events = async () => (await s.db.prepare('SELECT kind FROM pay_events ORDER BY id').all() as { kind: string }[]).map((e) => e.kind)
const refunds = async () => await s.db.prepare('SELECT status, amount_cents, out_request_no, last_error, source FROM pay_refunds ORDER BY id').all() as Record<string, unknown>[]

async function notify(form: Record<string, string>): Promise<string> {
  return ali.deliver('https://shop.example.com/api/pay/notify/alipay', form)
}

describe('with Alipay set up', () => {
  it('has no sandbox cashier: demo/sandbox_confirm answers 404', async () => {
    const res = await s.post('demo/sandbox_confirm', { order_info: 'tovali-sandbox.x.y' }, who.token)
    expect(res.status).toBe(404)
  })

  it('answers an app pay order string signed with the store key, for the log amount whatever the client sends', async () => {
    const res = await s.post('demo/pay_money', { type: 'alipay', log_id: logId, pay_id: 'alipay', total_amount: '0.01', amount: '0.01' }, who.token)
    expect(res.body).toMatchObject({ code: 1, provider: 'alipay' })
    const params = Object.fromEntries(new URLSearchParams(res.body.data))
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: '2021000000000001', sign_type: 'RSA2', notify_url: 'https://shop.example.com/api/pay/notify/alipay' })
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: await outTradeNo(s.db, logId), total_amount: '12.34', product_code: 'QUICK_MSECURITY_PAY' })
    // the stand-in checks the signature as Alipay's app SDK would
    expect(ali.appPay(res.body.data).total_amount).toBe('12.34')
    expect(() => ali.appPay(res.body.data.replace('12.34', '0.01'))).toThrow(/signature/)
    expect((await s.post('demo/getinfo', { type: 2 })).body.data).toBe('alipay')
  })

  it('never makes an Alipay order for a points order', async () => {
    const points = await createPayLog(s.db, { userId: who.userId, purpose: 'score', refId: 1, amountCents: 12000 }, s.clock.now)
    expect((await s.post('demo/pay_money', { type: 'alipay', log_id: points }, who.token)).body).toEqual({ code: 0, msg: '积分订单请使用积分支付' })
  })

  it('refuses a pay way the store does not take and a paid log', async () => {
    expect((await s.post('demo/pay_money', { type: 'wxpay', log_id: logId }, who.token)).body).toEqual({ code: 0, msg: '不支持的支付方式' })
    await payWithAlipay(s, ali, who.token, logId)
    expect((await s.post('demo/pay_money', { type: 'alipay', log_id: logId }, who.token)).body.msg).toBe('该订单已支付，请勿重复支付')
  })
})

describe('the notification', () => {
  it('marks the log paid once; a replay is acknowledged and changes nothing', async () => {
    const { trade, reply } = await payWithAlipay(s, ali, who.token, logId)
    expect(reply).toBe('success')
    expect(await getPayLog(s.db, logId)).toMatchObject({ status: 'paid', provider: 'alipay', trade_no: trade.trade_no })
    expect(await notify(ali.notifications[0].form)).toBe('success')
    expect(await notify(ali.notification(trade))).toBe('success')
    expect(hookRuns).toBe(1)
    expect(await events()).toEqual(['replay', 'replay'])
    expect(await refunds()).toEqual([])
  })

  it.each([
    ['signed with another key', (f: Record<string, string>) => ({ ...f, sign: createSign('RSA-SHA256').update('x').sign(rsaKeys().privateKey, 'base64') })],
    ['with its amount changed after signing', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
    ['without a signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('refuses a forged one (%s) and logs it', async (_name, forge) => {
    const trade = ali.appPay(await alipayOrder(s, who.token, logId))
    trade.status = 'TRADE_SUCCESS'
    expect(await notify(forge(ali.notification(trade)))).toBe('fail')
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid')
    expect(await events()).toEqual(['notification refused'])
  })

  it.each([
    ['another app id', { app_id: '2021000000009999' }, 'notification refused'],
    ['another merchant', { seller_id: '2088000000009999' }, 'notification refused'],
    ['a wrong amount', { total_amount: '0.01', receipt_amount: '0.01', buyer_pay_amount: '0.01' }, 'wrong amount'],
  ])('refuses a genuinely signed one for %s', async (_name, over, kind) => {
    const trade = ali.appPay(await alipayOrder(s, who.token, logId))
    expect(await notify(ali.notification(trade, over))).toBe('fail')
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid')
    expect(await events()).toEqual([kind])
  })

  it.each([
    ['whose order expired before the money came', () => (refuseHook = true)],
    ['whose log was closed', async () => await closePayLog(s.db, logId)],
  ])('records a late payment %s and refunds it through Alipay', async (_name, expire) => {
    const trade = ali.appPay(await alipayOrder(s, who.token, logId))
    await expire()
    await ali.pay(trade.out_trade_no)
    expect(ali.notifications[0].reply).toBe('success')
    expect(hookRuns).toBe(0)
    expect((await getPayLog(s.db, logId))!.status).toBe('closed')
    expect(await events()).toEqual([expect.stringMatching(/^late payment$/)])
    await s.pay.idle()
    await s.pay.sendRefunds()
    expect(await refunds()).toEqual([expect.objectContaining({ status: 'done', amount_cents: 1234, source: 'receipt' })])
    expect(Object.fromEntries(trade.refunds)).toEqual({ [(await refunds())[0].out_request_no as string]: '12.34' })
  })
})

describe('the order query', () => {
  it('settles a log when the shopper comes back before the notification', async () => {
    const info = await alipayOrder(s, who.token, logId)
    await ali.pay(ali.appPay(info).out_trade_no, { notify: false })
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid')
    const res = await s.post('pay/query', { type: 'alipay', order_info: info }, who.token)
    expect(res.body).toEqual({ code: 1, msg: '获取成功', data: { paid: 1 } })
    expect(hookRuns).toBe(1)
    expect(ali.requests.map((r) => r.method)).toEqual(['alipay.trade.query'])
    // the notification arriving afterwards is a replay
    expect(await notify(ali.notification(ali.trades.get(await outTradeNo(s.db, logId))!))).toBe('success')
    expect(hookRuns).toBe(1)
  })

  it("answers unpaid while Alipay has no payment, and never for another shopper's order", async () => {
    const info = await alipayOrder(s, who.token, logId)
    expect((await s.post('pay/query', { type: 'alipay', order_info: info }, who.token)).body.data).toEqual({ paid: 0 })
    // The second shopper holds the same valid order string, so only the owner of the log decides
    // the answer, which is worded as if no such payment existed.
    const other = await shopper(s)
    expect((await s.post('pay/query', { type: 'alipay', order_info: info }, other.token)).body).toEqual({ code: 0, msg: '支付记录不存在' })
  })

  it('the H5 cashier comes back through the return address, which settles and opens the order list', async () => {
    const info = await alipayOrder(s, who.token, logId)
    const h5 = await s.post('pay/h5', { type: 'alipay', order_info: info }, who.token)
    const url = new URL(h5.body.data.url)
    expect(url.origin + url.pathname).toBe(ali.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(url.searchParams.get('return_url')).toBe(`https://shop.example.com/api/pay/return?log_id=${logId}`)
    const page = await fetch(url)
    expect(await page.text()).toContain('￥12.34')
    await ali.pay(await outTradeNo(s.db, logId), { notify: false })
    const back = await s.app.inject({ method: 'GET', url: `/api/pay/return?log_id=${logId}` })
    expect(back.statusCode).toBe(302)
    expect(back.headers.location).toBe('/#/pages/mine/order/order')
    expect((await getPayLog(s.db, logId))!.status).toBe('paid')
  })

  it('the background sweep finds a payment whose notification never came', async () => {
    const info = await alipayOrder(s, who.token, logId)
    await ali.pay(ali.appPay(info).out_trade_no, { notify: false })
    await s.pay.sweep()
    expect((await getPayLog(s.db, logId))!.status).toBe('unpaid') // too soon to ask
    s.advance(61_000)
    await s.pay.sweep()
    expect((await getPayLog(s.db, logId))!.status).toBe('paid')
  })
})

describe('refunds of a group', () => {
  // only SQLite's migrations rebuild the table; PostgreSQL's baseline holds the trigger for good
  it.skipIf(onPostgres)('come back on start when a rebuilt group_refunds table lost the trigger that queues them', async () => {
    await s.db.exec('DROP TRIGGER group_refunds_to_provider')
    await createPayments({ db: s.db, settings: s.settings.pay, now: () => s.clock.now })
    expect(await s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name = 'group_refunds_to_provider'").get()).toBeTruthy()
  })

  async function drawnPair() {
    const goods = await goodsOfSize(s, 2)
    const leader = who
    const opened = await saveOpen(s, leader, goods)
    await payWithAlipay(s, ali, leader.token, opened.log_id)
    const tuanId = (await s.db.prepare('SELECT tuan_id FROM group_orders WHERE id = ?').get(opened.data.order_id) as { tuan_id: number }).tuan_id
    const member = await shopper(s)
    const joined = await saveJoin(s, member, tuanId)
    await payWithAlipay(s, ali, member.token, joined.log_id)
    await s.pay.idle()
    return { tuanId, logs: [opened.log_id, joined.log_id] }
  }

  it('sends the member not drawn back through Alipay with an idempotent request number', async () => {
    const { logs } = await drawnPair()
    const rows = await refunds()
    expect(rows).toEqual([expect.objectContaining({ status: 'done', source: 'group', amount_cents: expect.any(Number) })])
    const loser = await s.db.prepare('SELECT pay_log_id FROM group_refunds').get() as { pay_log_id: number }
    expect(logs).toContain(loser.pay_log_id)
    const trade = ali.trades.get(await outTradeNo(s.db, loser.pay_log_id))!
    expect(Object.fromEntries(trade.refunds)).toEqual({ [rows[0].out_request_no as string]: expect.any(String) })
    // sending it again (a lost answer) refunds nothing twice
    await s.db.prepare("UPDATE pay_refunds SET status = 'pending'").run()
    await s.pay.sendRefunds()
    expect(trade.refunds.size).toBe(1)
  })

  it('keeps a refund Alipay refuses visible as failed until it is retried, and retries a busy answer later', async () => {
    ali.refuseNextRefunds(1)
    await drawnPair()
    expect(await refunds()).toEqual([expect.objectContaining({ status: 'failed', last_error: expect.stringContaining('ACQ.SELLER_BALANCE_NOT_ENOUGH') })])
    expect(await events()).toContain('refund refused')
    const out: string[] = []
    const admin = async (...argv: string[]) => await runAdmin(argv, { db: s.db, out: (l) => out.push(l), err: (l) => out.push(l) })
    expect(await admin('pay', 'refunds')).toBe(0)
    expect(out.pop()).toMatch(/^#1 {2}failed +alipay {2}\d+\.\d{2} {2}log \d+ {2}RF[0-9a-f]{8}G1 {2}tries 1 .*ACQ\.SELLER_BALANCE_NOT_ENOUGH/)
    ali.failNextRefunds(1)
    expect(await admin('pay', 'retry', '1')).toBe(0)
    await s.db.prepare('UPDATE pay_refunds SET next_at = ?').run(s.clock.now) // the command writes the wall clock
    await s.pay.sendRefunds()
    expect((await refunds())[0]).toMatchObject({ status: 'pending', last_error: expect.stringContaining('SYSTEM_ERROR') })
    await s.pay.sendRefunds()
    expect((await refunds())[0].status).toBe('pending') // waits for its back-off
    s.advance(31_000)
    await s.pay.sendRefunds()
    expect((await refunds())[0].status).toBe('done')
    expect(await admin('pay', 'retry', '1')).toBe(1)
    expect(out.pop()).toBe('Refused: refund #1 is already done')
  })
})
