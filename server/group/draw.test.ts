import { inOrder } from '../db/in_order'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { removeTempDirs, type Store } from '../test/helpers'
import { detail, goodsOfSize, groupMoney, groupStore, joinGroup, openGroup, saveJoin, shopper, type Shopper } from '../test/group_fixture'
import { setDrawPick } from './orders'

afterAll(removeTempDirs)

const HOUR = 3600_000

let s: Store
let a: Shopper
let b: Shopper
let c: Shopper
let goodsId: number
let fail: number

beforeEach(async () => {
  s = await groupStore()
  ;[a, b, c] = [await shopper(s), await shopper(s), await shopper(s)]
  goodsId = await goodsOfSize(s, 3)
  fail = (await s.db.prepare('SELECT fail_cents FROM group_goods WHERE id = ?').get(goodsId) as { fail_cents: number }).fail_cents
})

/**
 * Undoes a pinned pick, and runs after failing tests too, so a fixed seat cannot leak into the
 * random draw test. It keeps its value between tests, so the function must bear being called
 * again.
 */
let restore: (() => void) | undefined
afterEach(() => restore?.())

const money = async (who: Shopper) => (await s.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(who.userId) as { money_cents: number }).money_cents

/**
 * Fills and pays all three seats, returning the orders in seat order, so `orders[i]` belongs to
 * the i-th of a, b, c. The pick has to be pinned before c joins, since that payment runs the draw.
 * The check against undefined lets index 0 count as a pinned seat.
 */
async function fullGroup(pickIndex?: number) {
  if (pickIndex !== undefined) restore = setDrawPick(() => pickIndex)
  const open = await openGroup(s, a, goodsId)
  const jb = await joinGroup(s, b, open.tuanId)
  const jc = await joinGroup(s, c, open.tuanId)
  return { tuanId: open.tuanId, orders: [open.orderId, jb.orderId, jc.orderId] }
}

describe('the draw', () => {
  it.each([0, 1, 2])('draws seat %i when the last seat is paid, in the same payment', async (seat) => {
    const { tuanId, orders } = await fullGroup(seat)
    const people = [a, b, c]
    const winner = people[seat]
    const records = await Promise.all(people.map((p, i) => detail(s, p, orders[i])))
    for (const [i, r] of records.entries()) {
      expect(r).toMatchObject({ status: '拼团成功', get_userid: winner.userId, is_show_jiang: 0, is_jiang: i === seat ? 1 : 0 })
      expect(r.shipping_status).toBe(i === seat ? 1 : 0)
    }
    expect(await s.db.prepare('SELECT status, winner_id FROM group_tuans WHERE id = ?').get(tuanId)).toEqual({ status: 'success', winner_id: winner.userId })

    // refunds against the original payments of the members not drawn, and their compensation
    const refunds = await s.db.prepare('SELECT order_id, pay_log_id, amount_cents, reason FROM group_refunds ORDER BY order_id').all()
    const losers = orders.filter((_, i) => i !== seat)
    expect(refunds).toEqual(
      (await inOrder(losers, async (id) => {
        const o = await s.db.prepare('SELECT pay_log_id, pay_cents FROM group_orders WHERE id = ?').get(id) as { pay_log_id: number; pay_cents: number }
        return { order_id: id, pay_log_id: o.pay_log_id, amount_cents: o.pay_cents, reason: 'lost' }
      })),
    )
    for (const [i, p] of people.entries()) {
      expect(await money(p)).toBe(i === seat ? 0 : fail)
      const wallet = await s.db.prepare('SELECT pot, title, change_cents, order_no FROM wallet_records WHERE user_id = ?').all(p.userId)
      expect(wallet).toEqual(i === seat ? [] : [{ pot: 'money', title: '拼团赔付', change_cents: fail, order_no: records[i].order_no }])
      const notes = await s.db.prepare('SELECT category, order_type, order_id, title FROM notices WHERE user_id = ?').all(p.userId)
      expect(notes).toEqual([{ category: 2, order_type: 2, order_id: orders[i], title: expect.stringMatching(i === seat ? /拼中/ : /未拼中/) }])
    }
    const m = await groupMoney(s, tuanId)
    expect(m.paidIn).toBe(m.refunded + m.kept)
  })

  // No seat is pinned: won and lost orders both read as decided, so b's result does not matter.
  it('says the result is unseen once: the second read of a decided order has is_show_jiang 1', async () => {
    const { orders } = await fullGroup()
    expect((await detail(s, b, orders[1])).is_show_jiang).toBe(0)
    expect((await detail(s, b, orders[1])).is_show_jiang).toBe(1)
    const [item] = (await s.get('group/group_order_list', { status: 3 }, b.token)).body.data
    expect(item).toMatchObject({ status: '拼团成功', is_show_jiang: 1 })
  })

  it('takes the member the operator chose over the random pick', async () => {
    restore = setDrawPick(() => 0)
    const open = await openGroup(s, a, goodsId)
    await s.db.prepare('UPDATE group_tuans SET forced_winner_id = ? WHERE id = ?').run(c.userId, open.tuanId)
    await joinGroup(s, b, open.tuanId)
    await joinGroup(s, c, open.tuanId)
    expect(await s.db.prepare('SELECT winner_id FROM group_tuans WHERE id = ?').get(open.tuanId)).toEqual({ winner_id: c.userId })
  })

  it('reaches every seat with the random source', async () => {
    const seen = new Set<number>()
    for (let i = 0; i < 40 && seen.size < 3; i++) {
      const t = await groupStore()
      const people = [await shopper(t), await shopper(t), await shopper(t)]
      const open = await openGroup(t, people[0], goodsId)
      await joinGroup(t, people[1], open.tuanId)
      await joinGroup(t, people[2], open.tuanId)
      const { winner_id } = await t.db.prepare('SELECT winner_id FROM group_tuans WHERE id = ?').get(open.tuanId) as { winner_id: number }
      seen.add(people.findIndex((p) => p.userId === winner_id))
      await t.app.close()
    }
    expect([...seen].sort()).toEqual([0, 1, 2])
  })

  it('waits for the unpaid last seat: a full group with one unpaid member is not drawn', async () => {
    const open = await openGroup(s, a, goodsId)
    await joinGroup(s, b, open.tuanId)
    await saveJoin(s, c, open.tuanId)
    expect(await s.db.prepare('SELECT status FROM group_tuans WHERE id = ?').get(open.tuanId)).toEqual({ status: 'filling' })
  })
})

describe('a group out of time', () => {
  it('fails at its end: every paid member refunded, an unpaid seat cancelled, nobody compensated', async () => {
    const open = await openGroup(s, a, goodsId)
    const jb = await joinGroup(s, b, open.tuanId)
    const jc = await saveJoin(s, c, open.tuanId)
    s.advance(24 * HOUR)
    expect((await detail(s, a, open.orderId)).status).toBe('拼团失败')
    expect((await detail(s, b, jb.orderId)).status).toBe('拼团失败')
    expect((await detail(s, c, jc.data.order_id)).status).toBe('已取消')
    expect(await s.db.prepare('SELECT status FROM pay_logs WHERE id = ?').get(jc.log_id)).toEqual({ status: 'closed' })
    expect(await s.db.prepare('SELECT order_id, reason FROM group_refunds ORDER BY order_id').all()).toEqual([
      { order_id: open.orderId, reason: 'failed' },
      { order_id: jb.orderId, reason: 'failed' },
    ])
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM wallet_records').get()).toEqual({ n: 0 })
    expect(await s.db.prepare('SELECT user_id FROM notices WHERE user_id IS NOT NULL ORDER BY user_id').all()).toEqual([{ user_id: a.userId }, { user_id: b.userId }])
    const m = await groupMoney(s, open.tuanId)
    expect(m).toEqual({ paidIn: m.refunded, refunded: m.refunded, kept: 0 })
    expect((await s.get('group/group_order_list', { status: 4 }, a.token)).body.count).toBe(1)
  })

  it('is still open one second before its end', async () => {
    const open = await openGroup(s, a, goodsId)
    // The other side of the boundary: 86,399,000 ms is still short of the 86,400,000 ms at which
    // the group fails.
    s.advance(24 * HOUR - 1000)
    expect((await detail(s, a, open.orderId)).status).toBe('拼团中')
    expect((await s.get('group/join_group_list', {}, b.token)).body.data.map((g: { id: number }) => g.id)).toContain(open.tuanId)
  })
})

describe('group/cancel_group', () => {
  it('lets a member other than the leader leave: seat freed, payment refunded, a notice', async () => {
    const open = await openGroup(s, a, goodsId)
    const jb = await joinGroup(s, b, open.tuanId)
    expect((await s.post('group/cancel_group', { order_id: jb.orderId }, b.token)).body.code).toBe(1)
    expect((await detail(s, b, jb.orderId)).status).toBe('已取消')
    expect((await s.get('group/join_group_detail', { tuan_id: open.tuanId })).body.data.join_people).toBe(1)
    expect(await s.db.prepare('SELECT reason, amount_cents > 0 AS some FROM group_refunds').all()).toEqual([{ reason: 'left', some: 1 }])
    expect(await s.db.prepare('SELECT title FROM notices WHERE user_id = ?').all(b.userId)).toEqual([{ title: expect.stringContaining('取消拼团') }])
    // and may join again
    await joinGroup(s, b, open.tuanId)
  })

  it.each([
    ['the leader', async (o: { leader: number; unpaid: number }) => (await s.post('group/cancel_group', { order_id: o.leader }, a.token)).body, '团长不能取消拼团'],
    ['an unpaid order', async (o: { leader: number; unpaid: number }) => (await s.post('group/cancel_group', { order_id: o.unpaid }, c.token)).body, '只有拼团中的订单可以取消拼团'],
  ])('refuses %s', async (_name, call, msg) => {
    const open = await openGroup(s, a, goodsId)
    const jc = await saveJoin(s, c, open.tuanId)
    expect(await call({ leader: open.orderId, unpaid: jc.data.order_id })).toEqual({ code: 0, msg })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM group_refunds').get()).toEqual({ n: 0 })
  })

  // After the draw b's order is won or lost, no longer filling, so the refusal is the same whoever
  // was drawn.
  it('refuses a member of a decided group', async () => {
    const { orders } = await fullGroup()
    expect((await s.post('group/cancel_group', { order_id: orders[1] }, b.token)).body).toEqual({ code: 0, msg: '只有拼团中的订单可以取消拼团' })
  })
})
