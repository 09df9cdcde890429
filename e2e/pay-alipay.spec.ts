import { test, expect, type APIRequestContext } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { topPage, expectTop, snap, loginFromStart, closePromotion } from './helpers'
import { consoleOperator } from './fixtures'

// The second store of the run takes its payments through the local Alipay stand-in (playwright.config.ts).
const port = Number(process.env.E2E_PORT ?? 8091)
/**
 * The ports follow from one base. With the default 8091, the payment server listens on 8092 and
 * this store on 8093.
 */
const STORE = `http://127.0.0.1:${port + 2}`
const STANDIN = `http://127.0.0.1:${port + 1}`
/**
 * A function, so the directory is read from the environment when the test asks for it and not when
 * the module loads.
 */
const dbFile = () => join(process.env.TOVALI_E2E_DIR ?? '', 'alipay', 'tovali.db')

// Relative addresses such as those given to page.goto resolve to this store; the api helper spells
// the host out itself.
test.use({ baseURL: STORE })

const A = '13800000061'
const B = '13800000062'

/**
 * Amounts are strings in yuan with decimals. The values of refunds are the amounts given back, so
 * a trade can carry several.
 */
interface Trade {
  out_trade_no: string
  total_amount: string
  status: string
  refunds: Record<string, string>
}

/**
 * Returns the state as it is at that moment, so it has to be fetched again after every action that
 * changes it.
 */
async function standIn(request: APIRequestContext): Promise<{ trades: Trade[]; notifications: { reply: string }[] }> {
  return (await request.get(`${STANDIN}/standin/state`)).json()
}

/**
 * T describes only the data field; log_id and provider sit beside it in the reply. The type is
 * asserted and not checked, and the code is left for the caller to look at.
 */
async function api<T = unknown>(request: APIRequestContext, token: string, path: string, data: Record<string, unknown> = {}) {
  const reply = await request.post(`${STORE}/api/${path}`, { headers: { token }, data })
  return (await reply.json()) as { code: number; msg: string; data: T; log_id?: number; provider?: string }
}

/**
 * Saves a default address for the token's owner and returns its id. B needs that id to join, while
 * A's confirm page is opened only after this has run.
 */
async function address(request: APIRequestContext, token: string, name: string): Promise<number> {
  const r = await api<{ id: number }>(request, token, 'user/saveAddressAdd', {
    name,
    mobile: '13900139000',
    province: '440000',
    city: '440300',
    district: '440305',
    address: `${name}家 科技园1栋`,
    is_default: 1,
  })
  expect(r.code).toBe(1)
  return r.data.id
}

/**
 * Rounding removes the floating point error: 0.29 * 100 gives 28.999999999999996, which becomes
 * 29. The sums below can then be compared exactly.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

test('a group paid through Alipay: the H5 cashier, the notification, the draw, the refund sent back to Alipay, ledgers balanced', async ({ page }, info) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  const goods = db.prepare('SELECT id, goods_name FROM group_goods WHERE pin_people = 2 AND on_sale = 1 ORDER BY id LIMIT 1').get() as { id: number; goods_name: string }

  await test.step("A opens a group of two in a phone browser and pays at Alipay's H5 cashier", async () => {
    await loginFromStart(page, A)
    await closePromotion(page)
    const tokenA = await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN') ?? '')
    await address(page.request, tokenA, '王小明')
    await page.goto(`/#/pages/home/group_detail/group_detail?goods_id=${goods.id}`)
    await expectTop(page, '/pages/home/group_detail/group_detail')
    await topPage(page).locator('[data-test=open]').click()
    await expectTop(page, '/pages/home/group_confirm/group_confirm')
    await expect(topPage(page).locator('.sum-row.total')).toHaveText(/总价：￥\d+\.\d\d/)
    const total = ((await topPage(page).locator('.sum-row.total').textContent()) ?? '').match(/￥(\d+\.\d\d)/)![1]
    await snap(page, info, 'alipay-group-confirm')
    await topPage(page).locator('[data-test=pay]').click()

    await page.waitForURL(`${STANDIN}/gateway.do?**`)
    await expect(page.locator('[data-test=cashier]')).toHaveCount(0) // no sandbox cashier in a real store
    await expect(page.locator('#amount')).toHaveText(`￥${total}`)
    await snap(page, info, 'alipay-wap-cashier')
    await page.locator('#confirm').click()

    // back from Alipay on the order list, the order paid by the notification
    await page.waitForURL(`${STORE}/#/pages/mine/order/order`)
    await expectTop(page, '/pages/mine/order/order')
    const mine = topPage(page).locator('[data-test=order]').first()
    await expect(mine.locator('.head')).toContainText('拼团中')
    await snap(page, info, 'alipay-back-on-order-list')
    const state = await standIn(page.request)
    expect(state.trades).toHaveLength(1)
    expect(state.trades[0]).toMatchObject({ status: 'TRADE_SUCCESS', total_amount: total })
    expect(state.notifications.map((n) => n.reply)).toEqual(['success'])
  })

  const tuanId = await test.step('B joins and pays in the Alipay app: the order string goes to the app, Alipay notifies, the group draws', async () => {
    await page.request.post(`${STORE}/api/sms/send`, { data: { mobile: B, event: 'mobilelogin' } })
    const login = await api<{ userinfo: { token: string } }>(page.request, '', 'user/mobilelogin', { mobile: B, captcha: '123456' })
    const tokenB = login.data.userinfo.token
    const addressB = await address(page.request, tokenB, '李小红')
    const tuanId = (db.prepare("SELECT tuan_id FROM group_orders WHERE state = 'filling' AND goods_id = ? ORDER BY id DESC LIMIT 1").get(goods.id) as { tuan_id: number }).tuan_id
    const joined = await api(page.request, tokenB, 'group/join_order_save', { tuan_id: tuanId, address_id: addressB })
    expect(joined.code).toBe(1)
    const order = await api<string>(page.request, tokenB, 'demo/pay_money', { type: 'alipay', log_id: joined.log_id, pay_id: 'alipay' })
    expect(order.provider).toBe('alipay')
    expect(order.data).toMatch(/^method=alipay\.trade\.app\.pay&app_id=2021000000000001&/)
    const paid = await page.request.post(`${STANDIN}/standin/app_pay`, { form: { order_string: order.data } })
    expect(paid.ok()).toBe(true)
    return tuanId
  })

  await test.step('the draw refunded the member not drawn through Alipay, and the ledgers balance', async () => {
    await expect.poll(async () => (await standIn(page.request)).trades.flatMap((t) => Object.values(t.refunds)).length, { timeout: 15_000 }).toBe(1)
    const state = await standIn(page.request)
    const tuan = db.prepare('SELECT status, winner_id FROM group_tuans WHERE id = ?').get(tuanId) as { status: string; winner_id: number }
    expect(tuan.status).toBe('success')

    // ledgers: what Alipay took equals what the group's logs were paid; what it gave back equals the store's refunds
    const paidIn = state.trades.reduce((n, t) => n + (t.status === 'TRADE_SUCCESS' ? cents(t.total_amount) : 0), 0)
    const refundedAtAlipay = state.trades.reduce((n, t) => n + Object.values(t.refunds).reduce((m, v) => m + cents(v), 0), 0)
    const store = db
      .prepare(
        `SELECT (SELECT SUM(l.amount_cents) FROM pay_logs l JOIN group_orders o ON o.pay_log_id = l.id WHERE o.tuan_id = ? AND l.status = 'paid' AND l.provider = 'alipay') AS paid,
                (SELECT SUM(r.amount_cents) FROM group_refunds r JOIN group_orders o ON o.id = r.order_id WHERE o.tuan_id = ?) AS refunded,
                (SELECT SUM(amount_cents) FROM pay_refunds WHERE status = 'done' AND provider = 'alipay') AS sent,
                (SELECT COUNT(*) FROM pay_refunds WHERE status <> 'done') AS open,
                (SELECT pay_cents FROM group_orders WHERE tuan_id = ? AND state = 'won') AS kept`,
      )
      .get(tuanId, tuanId, tuanId) as { paid: number; refunded: number; sent: number; open: number; kept: number }
    expect(store.paid).toBe(paidIn)
    expect(store.refunded).toBe(refundedAtAlipay)
    expect(store.sent).toBe(refundedAtAlipay)
    expect(store.open).toBe(0)
    expect(paidIn - refundedAtAlipay).toBe(store.kept)
    // every pot equals its ledger (the compensation of the member not drawn included)
    const pots = db
      .prepare(
        `SELECT u.id, u.money_cents AS pot, COALESCE((SELECT SUM(CASE WHEN w.kind = 'credit' THEN w.change_cents WHEN w.status <> 2 THEN -w.change_cents ELSE 0 END)
                FROM wallet_records w WHERE w.user_id = u.id AND w.pot = 'money'), 0) AS ledger FROM users u`,
      )
      .all() as { pot: number; ledger: number }[]
    for (const p of pots) expect(p.pot).toBe(p.ledger)
    db.close()
  })

  await test.step('A sees the outcome of the draw on the list', async () => {
    await page.reload()
    await expectTop(page, '/pages/mine/order/order')
    await expect(topPage(page).locator('[data-test=order]').first().locator('.head .state')).toHaveText('待查看') // the draw, not yet looked at
    await snap(page, info, 'alipay-group-decided')
  })

  await test.step("the drawn member asks for a refund; granted in the console, it goes back through Alipay too", async () => {
    const store = new Database(dbFile(), { readonly: true, fileMustExist: true })
    const won = store.prepare("SELECT o.id, u.mobile FROM group_orders o JOIN users u ON u.id = o.user_id WHERE o.tuan_id = ? AND o.state = 'won'").get(tuanId) as { id: number; mobile: string }
    const token = (await api<{ userinfo: { token: string } }>(page.request, '', 'user/mobilelogin', { mobile: won.mobile, captcha: '123456' })).data.userinfo.token
    const reason = (await api<{ back_reason: string[] }>(page.request, token, 'buildorder/getOrderDetails', { order_id: won.id })).data.back_reason[0]
    expect(await api(page.request, token, 'buildorder/saveOrderRefund', { order_id: won.id, cancel_reason: reason })).toMatchObject({ code: 1, msg: '退款申请已提交，等待审核' })
    // nothing goes back before the operator decides
    expect((await standIn(page.request)).trades.flatMap((t) => Object.values(t.refunds))).toHaveLength(1)
    const finance = await consoleOperator(page.request, 'finance', { origin: STORE, dbFile: dbFile() })
    const row = (await finance<{ id: number; order_id: number; pending: number }[]>('GET', 'refunds/list', { page: 1, page_size: 20 })).data.find((r) => r.order_id === won.id && r.pending === 1)!
    expect((await finance('POST', 'refunds/decide', { id: row.id, approve: 1 })).code).toBe(1)
    await expect.poll(async () => (await standIn(page.request)).trades.flatMap((t) => Object.values(t.refunds)).length, { timeout: 15_000 }).toBe(2)
    const state = await standIn(page.request)
    const refundedAtAlipay = state.trades.reduce((n, t) => n + Object.values(t.refunds).reduce((m, v) => m + cents(v), 0), 0)
    const paidIn = state.trades.reduce((n, t) => n + (t.status === 'TRADE_SUCCESS' ? cents(t.total_amount) : 0), 0)
    const sums = store
      .prepare(
        `SELECT (SELECT SUM(r.amount_cents) FROM group_refunds r JOIN group_orders o ON o.id = r.order_id WHERE o.tuan_id = ?) AS refunded,
                (SELECT SUM(amount_cents) FROM pay_refunds WHERE status = 'done' AND provider = 'alipay') AS sent`,
      )
      .get(tuanId) as { refunded: number; sent: number }
    // every payment of the group went back the way it came; the compensation paid stays the store's cost
    expect(sums.refunded).toBe(paidIn)
    expect(refundedAtAlipay).toBe(paidIn)
    expect(sums.sent).toBe(paidIn)
    store.close()
  })
  expect(errors).toEqual([])
})
