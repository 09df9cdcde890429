import { afterEach, describe, expect, it } from 'vitest'
import { goodsOfSize, groupStore, joinGroup, openGroup, shopper, type Shopper } from '../test/group_fixture'
import { setDrawPick } from './orders'
import type { Store } from '../test/helpers'

/**
 * Holds the undo function returned by setDrawPick. Without calling it, the fixed winner would
 * carry over into the next test.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

const team = async (s: Store, id: number) => await s.db.prepare("SELECT change_cents, order_no FROM wallet_records WHERE user_id = ? AND pot = 'team'").all(id)
const active = async (s: Store, who: Shopper) =>
  await s.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS cents FROM wallet_records WHERE user_id = ? AND pot = 'active'").get(who.userId) as {
    n: number
    cents: number
  }
const invite = async (s: Store, inviter: Shopper, who: Shopper) => await s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.userId, who.userId)

describe('team income from group orders', () => {
  it('credits both levels above the drawn member once, at the draw, at the default 5 % and 2 %; paying alone earns nothing', async () => {
    const s = await groupStore()
    const [top, mid, buyer, other, third] = [await shopper(s), await shopper(s), await shopper(s), await shopper(s), await shopper(s)]
    await invite(s, top, mid)
    await invite(s, mid, buyer)
    const opened = await openGroup(s, other, await goodsOfSize(s, 3))
    const joined = await joinGroup(s, buyer, opened.tuanId)
    // paid, but the order can still be refunded: nobody has earned from it yet
    expect(await team(s, mid.userId)).toEqual([])
    restore = setDrawPick((n) => n - 2) // the buyer's seat (second of three)
    await joinGroup(s, third, opened.tuanId)
    const paid = await s.db.prepare('SELECT order_no, pay_cents, state FROM group_orders WHERE id = ?').get(joined.orderId) as { order_no: string; pay_cents: number; state: string }
    expect(paid.state).toBe('won')
    expect(await team(s, mid.userId)).toEqual([{ change_cents: Math.floor(paid.pay_cents * 0.05), order_no: paid.order_no }])
    expect(await team(s, top.userId)).toEqual([{ change_cents: Math.floor(paid.pay_cents * 0.02), order_no: paid.order_no }])
    // the others' orders were refunded: they earn nobody anything
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE pot = 'team'").get()).toEqual({ n: 2 })
  })

  it('pays nothing for members who paid and left, or who were not drawn', async () => {
    const s = await groupStore()
    const [inviter, member, leader, filler] = [await shopper(s), await shopper(s), await shopper(s), await shopper(s)]
    await invite(s, inviter, member)
    const goods = await goodsOfSize(s, 3)
    for (let i = 0; i < 3; i++) {
      const { tuanId } = await openGroup(s, leader, goods)
      const { orderId } = await joinGroup(s, member, tuanId)
      expect((await s.post('group/cancel_group', { order_id: orderId }, member.token)).body.code).toBe(1)
      s.advance(25 * 3600_000) // the group runs out and fails, so the leader may open again
      await s.get('group/join_group_list', {})
    }
    restore = setDrawPick(() => 0) // the leader is drawn
    const { tuanId } = await openGroup(s, leader, goods)
    await joinGroup(s, member, tuanId)
    await joinGroup(s, filler, tuanId)
    expect(await team(s, inviter.userId)).toEqual([])
    expect((await s.get('user/set_personal', {}, inviter.token)).body.data.team_money).toBe('0.00')
  })
})

describe('invitation rewards from group orders', () => {
  it('credits the activity balance when the third invitee is drawn, without waiting for the gift screen', async () => {
    const s = await groupStore()
    const [inviter, partner] = [await shopper(s), await shopper(s)]
    const pair = await openGroup(s, inviter, await goodsOfSize(s, 2))
    await joinGroup(s, partner, pair.tuanId) // the pair draws: the inviter's first step is reached
    const invitees = [await shopper(s), await shopper(s), await shopper(s)]
    restore = setDrawPick(() => 0) // the opener of each group is drawn
    for (const [i, who] of invitees.entries()) {
      await invite(s, inviter, who)
      const { tuanId } = await openGroup(s, who, await goodsOfSize(s, 2))
      if (i < 2) {
        await joinGroup(s, partner, tuanId)
        expect(await active(s, inviter)).toEqual({ n: 0, cents: 0 })
      }
    }
    // the third invitee has paid, but the order stands only once drawn
    expect(await active(s, inviter)).toEqual({ n: 0, cents: 0 })
    const third = (await s.db.prepare("SELECT tuan_id FROM group_orders WHERE user_id = ? AND state = 'filling'").get(invitees[2]!.userId) as { tuan_id: number }).tuan_id
    await joinGroup(s, partner, third)
    expect(await active(s, inviter)).toEqual({ n: 1, cents: 10000 })
  })

  it('never gives more than the orders behind it left the store', async () => {
    const s = await groupStore()
    const [inviter, partner] = [await shopper(s), await shopper(s)]
    const cheapest = await s.db.prepare('SELECT id, price_cents, fail_cents FROM group_goods WHERE pin_people = 2 ORDER BY price_cents LIMIT 1').get() as {
      id: number
      price_cents: number
      fail_cents: number
    }
    await joinGroup(s, partner, (await openGroup(s, inviter, cheapest.id)).tuanId)
    restore = setDrawPick(() => 0)
    for (let i = 0; i < 3; i++) {
      const who = await shopper(s)
      await invite(s, inviter, who)
      await joinGroup(s, partner, (await openGroup(s, who, cheapest.id)).tuanId)
    }
    // three drawn orders of the cheapest product less the partner's compensations (no inviter's inviter: no second level)
    const kept = 3 * cheapest.price_cents
    const rebates = 3 * Math.floor(cheapest.price_cents * 0.05)
    expect(await active(s, inviter)).toEqual({ n: 1, cents: Math.min(10000, kept - 3 * cheapest.fail_cents - rebates) })
    expect((await active(s, inviter)).cents).toBeLessThan(10000)
  })
})
