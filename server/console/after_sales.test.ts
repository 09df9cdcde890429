import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, type Store } from '../test/helpers'
import { goodsOfSize, groupStore, joinGroup, openGroup, shopper } from '../test/group_fixture'
import { assertInvariants } from '../test/invariants'
import { shipGroupOrder } from '../group/delivery'
import { setDrawPick } from '../group/orders'
import { addOperator } from './operators'
import { CSRF_HEADER, SESSION_COOKIE } from './routes'

afterAll(removeTempDirs)
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

const PASSWORD = 'correct-horse-1'

async function loginAs(s: Store, username: string, role: string) {
  await addOperator(s.db, { username, role, name: '', password: PASSWORD, now: s.clock.now })
  const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username, password: PASSWORD }, remoteAddress: '127.0.0.1' })
  const cookie = /tovali_op=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? ''
  const csrf = res.json().data.csrf as string
  return async (payload: Record<string, unknown>) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/admin/orders/refund',
      payload,
      headers: { cookie: `${SESSION_COOKIE}=${cookie}`, [CSRF_HEADER]: csrf },
    })
    return { status: r.statusCode, body: r.json() }
  }
}

/** a opens a group of two, b joins; a is drawn. */
async function drawn(s: Store) {
  restore = setDrawPick(() => 0)
  const [a, b] = [await shopper(s), await shopper(s)]
  const open = await openGroup(s, a, await goodsOfSize(s, 2))
  const join = await joinGroup(s, b, open.tuanId)
  return { won: open.orderId, lost: join.orderId, logId: open.logId, a }
}

describe('after-sales refund of a drawn order', () => {
  it('refunds the drawn order once through the provider, tells the shopper and audits it', async () => {
    const s = await groupStore()
    const { won, logId, a } = await drawn(s)
    const finance = await loginAs(s, 'money', 'finance')
    expect(await finance({ order_id: won, reason: '商品质量问题' })).toMatchObject({ status: 200, body: { code: 1, msg: '退款成功' } })
    const order = await s.db.prepare('SELECT state, shipping_status, pay_cents FROM group_orders WHERE id = ?').get(won) as Record<string, number>
    expect(order).toMatchObject({ state: 'cancelled', shipping_status: 0 })
    const refund = await s.db.prepare('SELECT * FROM group_refunds WHERE order_id = ?').get(won) as Record<string, unknown>
    expect(refund).toMatchObject({ reason: 'after_sales', cancel_reason: '商品质量问题', pay_log_id: logId, amount_cents: order.pay_cents })
    const sent = await s.db.prepare("SELECT pay_log_id, amount_cents, source, status FROM pay_refunds WHERE source = 'group' AND source_id = ?").all(refund.id)
    expect(sent).toEqual([{ pay_log_id: logId, amount_cents: order.pay_cents, source: 'group', status: 'done' }])
    const notice = await s.db.prepare("SELECT title FROM notices WHERE user_id = ? AND title LIKE '%订单已退款%'").all(a.userId)
    expect(notice).toHaveLength(1)
    const entry = await s.db.prepare("SELECT * FROM audit_log WHERE action = 'group_order.refund'").get() as Record<string, string>
    expect(entry.target).toBe(`#${won}`)
    expect(JSON.parse(entry.before_json)).toMatchObject({ state: 'won', shipping_status: 1 })
    expect(JSON.parse(entry.after_json)).toMatchObject({ state: 'cancelled', reason: '商品质量问题' })
    // a second refund of the same order is refused, and the ledger still balances
    expect((await finance({ order_id: won, reason: '再退一次' })).body).toMatchObject({ code: 0, msg: '该订单已退款' })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM pay_refunds WHERE source_id = ?').get(refund.id)).toEqual({ n: 1 })
    await assertInvariants(s.db)
  })

  it('refuses orders that are not drawn and waiting, an empty reason and the wrong role', async () => {
    const s = await groupStore()
    const { won, lost } = await drawn(s)
    const filling = (await openGroup(s, await shopper(s), await goodsOfSize(s, 3))).orderId
    const shipped = (await drawn(s)).won
    await shipGroupOrder(s.db, { orderId: shipped, company: '顺丰', no: 'SF1234567', now: s.clock.now })
    const owner = await loginAs(s, 'boss', 'owner')
    const ops = await loginAs(s, 'ops', 'operator')
    expect(await ops({ order_id: won, reason: '质量' })).toMatchObject({ status: 403 })
    for (const [orderId, reason, msg] of [
      [filling, '质量', '只有已开奖的订单可以售后退款'],
      [shipped, '质量', '订单已发货，不能售后退款'],
      [lost, '质量', '该订单已退款'],
      [won, '  ', '请填写售后退款原因'],
      [999999, '质量', '订单不存在'],
    ] as const)
      expect((await owner({ order_id: orderId, reason })).body).toMatchObject({ code: 0, msg })
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM group_refunds WHERE reason = 'after_sales'").get()).toEqual({ n: 0 })
  })
})
