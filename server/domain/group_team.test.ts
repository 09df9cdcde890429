/*
 * Plays whole group orders through the fixture's shoppers and checks what they earn the people who
 * invited the payers: team income for two levels above, and the activity reward for an inviter.
 * Inviters are set directly in the users table, and this has to happen before the order is paid.
 */
import { describe, expect, it } from 'vitest'
import { goodsOfSize, groupStore, joinGroup, openGroup, shopper } from './group_fixture'

describe('team income from group orders', () => {
  it('credits both levels above a payer once per paid order, at the default 5 % and 2 %', async () => {
    const s = groupStore()
    const [top, mid, buyer, other] = [await shopper(s), await shopper(s), await shopper(s), await shopper(s)]
    s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(top.userId, mid.userId)
    s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(mid.userId, buyer.userId)
    // A group of three stays open with two members, so the income is seen to come with payment,
    // not with the draw.
    const goods = goodsOfSize(s, 3)
    const opened = await openGroup(s, other, goods)
    const joined = await joinGroup(s, buyer, opened.tuanId)
    const paid = (s.db.prepare('SELECT order_no, pay_cents FROM group_orders WHERE id = ?').get(joined.orderId)) as { order_no: string; pay_cents: number }
    const team = (id: number) =>
      s.db.prepare("SELECT change_cents, order_no FROM wallet_records WHERE user_id = ? AND pot = 'team'").all(id)
    // Fractions of a cent are dropped: a payment of 990 would give 49 here and 19 to the level
    // above.
    expect(team(mid.userId)).toEqual([{ change_cents: Math.floor(paid.pay_cents * 0.05), order_no: paid.order_no }])
    expect(team(top.userId)).toEqual([{ change_cents: Math.floor(paid.pay_cents * 0.02), order_no: paid.order_no }])
    // the opener has no inviter: nobody earns from that order
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE pot = 'team'").get()).toEqual({ n: 2 })
  })
})

describe('invitation rewards from group orders', () => {
  it('credits the activity balance when the third invitee pays, without waiting for the gift screen', async () => {
    const s = groupStore()
    const [inviter, partner] = [await shopper(s), await shopper(s)]
    const pair = await openGroup(s, inviter, goodsOfSize(s, 2))
    await joinGroup(s, partner, pair.tuanId) // the pair draws: the inviter's first step is reached
    // SUM over no rows is NULL, hence the COALESCE to 0 for the checks before any reward.
    const active = () =>
      s.db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS cents FROM wallet_records WHERE user_id = ? AND pot = 'active'").get(inviter.userId)
    const invitees = [await shopper(s), await shopper(s), await shopper(s)]
    for (const [i, who] of invitees.entries()) {
      s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.userId, who.userId)
      // Sizes 3, 4 and 5, so an invitee who opens a group never fills it alone and the reward
      // cannot come from a draw.
      await openGroup(s, who, goodsOfSize(s, 3 + i))
      if (i < 2) expect(active()).toEqual({ n: 0, cents: 0 })
    }
    // One record after the third invitee, not one for each; its amount is only required to be
    // above zero.
    expect(active()).toMatchObject({ n: 1 })
    expect((active() as { cents: number }).cents).toBeGreaterThan(0)
  })
})
