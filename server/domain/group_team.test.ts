import { describe, expect, it } from 'vitest'
import { goodsOfSize, groupStore, joinGroup, openGroup, shopper } from './group_fixture'

describe('team income from group orders', () => {
  it('credits both levels above a payer once per paid order, at the default 5 % and 2 %', async () => {
    const s = groupStore()
    const [top, mid, buyer, other] = [await shopper(s), await shopper(s), await shopper(s), await shopper(s)]
    s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(top.userId, mid.userId)
    s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(mid.userId, buyer.userId)
    const goods = goodsOfSize(s, 3)
    const opened = await openGroup(s, other, goods)
    const joined = await joinGroup(s, buyer, opened.tuanId)
    const paid = (s.db.prepare('SELECT order_no, pay_cents FROM group_orders WHERE id = ?').get(joined.orderId)) as { order_no: string; pay_cents: number }
    const team = (id: number) =>
      s.db.prepare("SELECT change_cents, order_no FROM wallet_records WHERE user_id = ? AND pot = 'team'").all(id)
    expect(team(mid.userId)).toEqual([{ change_cents: Math.floor(paid.pay_cents * 0.05), order_no: paid.order_no }])
    expect(team(top.userId)).toEqual([{ change_cents: Math.floor(paid.pay_cents * 0.02), order_no: paid.order_no }])
    // the opener has no inviter: nobody earns from that order
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE pot = 'team'").get()).toEqual({ n: 2 })
  })
})
