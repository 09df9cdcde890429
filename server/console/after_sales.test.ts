import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, type Store } from '../test/helpers'
import { goodsOfSize, groupStore, joinGroup, openGroup, shopper, type Shopper } from '../test/group_fixture'
import { assertInvariants } from '../test/invariants'
import { shipGroupOrder } from '../group/delivery'
import { setDrawPick } from '../group/orders'
import { addOperator } from './operators'
import { CSRF_HEADER, SESSION_COOKIE } from './routes'

afterAll(removeTempDirs)
/**
 * Holds the undo function from setDrawPick between drawn and afterEach; it stays undefined in a
 * test that fixes no draw.
 */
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
  const refund = async (payload: Record<string, unknown>) => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/admin/orders/refund',
      payload,
      headers: { cookie: `${SESSION_COOKIE}=${cookie}`, [CSRF_HEADER]: csrf },
    })
    return { status: r.statusCode, body: r.json() }
  }
  /** what the confirmation shows before the refund */
  refund.cost = async (orderId: number) =>
    (await s.app.inject({ method: 'GET', url: '/api/admin/orders/refund_cost', query: { order_id: String(orderId) }, headers: { cookie: `${SESSION_COOKIE}=${cookie}` } })).json()
  return refund
}

const cents = async (s: Store, userId: number, column: string) => (await s.db.prepare(`SELECT ${column} AS c FROM users WHERE id = ?`).get(userId) as { c: number }).c
const yuan = (c: number) => (c / 100).toFixed(2)

/** a opens a group of two, b joins; a is drawn. */
async function drawn(s: Store, a?: Shopper) {
  restore ??= setDrawPick(() => 0)
  const [opener, b] = [a ?? (await shopper(s)), await shopper(s)]
  const open = await openGroup(s, opener, await goodsOfSize(s, 2))
  const join = await joinGroup(s, b, open.tuanId)
  return { won: open.orderId, lost: join.orderId, logId: open.logId, a: opener }
}

const invite = async (s: Store, inviter: Shopper, who: Shopper) => await s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.userId, who.userId)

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

  it('takes the team income back out of the inviter\'s pot, as far as it is still there, and says what the refund costs', async () => {
    const s = await groupStore()
    const [inviter, member] = [await shopper(s), await shopper(s)]
    await invite(s, inviter, member)
    const { won, lost } = await drawn(s, member)
    const pay = (await s.db.prepare('SELECT pay_cents, fail_cents FROM group_orders WHERE id = ?').get(won) as { pay_cents: number }).pay_cents
    const compensation = (await s.db.prepare('SELECT fail_cents FROM group_orders WHERE id = ?').get(lost) as { fail_cents: number }).fail_cents
    const team = Math.floor((pay * 500) / 10000)
    expect(await cents(s, inviter.userId, 'team_money_cents')).toBe(team)
    // the inviter withdraws part of it first: that part is gone
    expect((await s.post('demo/alipayteam_tx', { money: '1.00', name: '张三', phone: inviter.mobile, pay_id: 'x' }, inviter.token)).body.code).toBe(1)
    const finance = await loginAs(s, 'money', 'finance')
    const cost = { refund: yuan(pay), compensations: yuan(compensation), team_credited: yuan(team), team_reversed: yuan(team - 100), reward_credited: '0.00', reward_reversed: '0.00', loss: yuan(compensation + 100) }
    expect((await finance.cost(won)).data).toEqual(cost)
    expect((await finance({ order_id: won, reason: '商品质量问题' })).body).toEqual({ code: 1, msg: '退款成功', data: cost })
    expect(await cents(s, inviter.userId, 'team_money_cents')).toBe(0)
    const back = await s.db.prepare("SELECT title, sign, change_cents FROM wallet_records WHERE user_id = ? AND kind = 'reversal'").all(inviter.userId)
    expect(back).toEqual([{ title: '团队收益退回', sign: '-', change_cents: team - 100 }])
    const members = (await s.post('user/my_team', { page: 1, page_size: 10, give_time: '' }, inviter.token)).body.data
    expect(members[0]).toMatchObject({ rebate: '1.00' })
    await assertInvariants(s.db)
  })

  it('counts the refunded order out of the invitation reward it completed', async () => {
    const s = await groupStore()
    const inviter = await shopper(s)
    await drawn(s, inviter) // step one of the programme
    const invitees = [await shopper(s), await shopper(s), await shopper(s)]
    const orders: number[] = []
    for (const who of invitees) {
      await invite(s, inviter, who)
      orders.push((await drawn(s, who)).won)
    }
    const reward = await cents(s, inviter.userId, 'active_money_cents')
    expect(reward).toBeGreaterThan(0)
    // the first invitee ordered again: the reward counts that order instead and stays
    const again = (await drawn(s, invitees[0])).won
    const finance = await loginAs(s, 'money', 'finance')
    expect((await finance({ order_id: orders[0], reason: '质量' })).body.data).toMatchObject({ reward_credited: '0.00' })
    expect(await s.db.prepare('SELECT order_id FROM promo_reward_invitees WHERE invitee_id = ?').get(invitees[0]!.userId)).toEqual({ order_id: again })
    expect(await cents(s, inviter.userId, 'active_money_cents')).toBe(reward)
    // the second did not: the reward comes back and its invitees count again
    expect((await finance({ order_id: orders[1], reason: '质量' })).body.data).toMatchObject({ reward_credited: yuan(reward), reward_reversed: yuan(reward) })
    expect(await cents(s, inviter.userId, 'active_money_cents')).toBe(0)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM promo_rewards').get()).toEqual({ n: 0 })
    const gift = (await s.get('demo/gift_show', {}, inviter.token)).body.data
    expect(gift).toMatchObject({ xd_people: 2, jl_num: 0 })
    await assertInvariants(s.db)
  })
})