import { describe, expect, it } from 'vitest'
import { ledgerCents, potCents } from './pots'
import { giftShow } from '../promo/rewards'
import type { UserRow } from '../user/users'
import { DEMO_TEAM, seedDemoTeam } from './seed'
import { testDatabase } from '../test/database'

describe('the demo team', () => {
  it('is written once, two levels deep, with every pot equal to the sum of its records', async () => {
    const db = await testDatabase()
    await seedDemoTeam(db, Date.UTC(2024, 5, 1))
    await seedDemoTeam(db, Date.UTC(2024, 5, 2))
    const users = await db.prepare("SELECT id, mobile, inviter_id FROM users WHERE mobile NOT LIKE 'robot:%' ORDER BY id").all() as { id: number; mobile: string; inviter_id: number | null }[]
    expect(users.map((u) => u.mobile)).toEqual(DEMO_TEAM.map((m) => m.mobile))
    const lead = users[0].id
    expect(users.filter((u) => u.inviter_id === lead)).toHaveLength(4)
    for (const u of users) {
      for (const pot of ['money', 'team', 'active'] as const) expect(await potCents(db, u.id, pot)).toBe(await ledgerCents(db, u.id, pot))
    }
    expect([await potCents(db, lead, 'money'), await potCents(db, lead, 'team'), await potCents(db, lead, 'active')]).toEqual([900, 1031, 8500])
    expect(await db.prepare("SELECT status FROM wallet_records WHERE user_id = ? AND kind = 'withdrawal' ORDER BY id").all(lead)).toEqual(
      [1, 2, 1, 1, 2].map((status) => ({ status })),
    )
  })

  it("agrees with itself: the leader's promotion figures, team income and compensations come from orders that stand", async () => {
    const now = Date.UTC(2024, 5, 1)
    const db = await testDatabase()
    await seedDemoTeam(db, now)
    const users = await db.prepare("SELECT * FROM users WHERE mobile LIKE '188%' ORDER BY id").all() as UserRow[]
    const lead = users[0]
    const direct = users.filter((u) => u.inviter_id === lead.id)
    // every direct member has an order that was drawn for them, none merely paid and filling
    const orders = await db.prepare("SELECT user_id, state FROM group_orders WHERE user_id IN (SELECT id FROM users WHERE mobile LIKE '188%')").all() as { user_id: number; state: string }[]
    expect(orders.every((o) => o.state === 'won' || o.state === 'lost')).toBe(true)
    for (const m of direct) expect(orders.some((o) => o.user_id === m.id && o.state === 'won')).toBe(true)
    const gift = await giftShow(db, lead, now)
    expect(gift).toMatchObject({ is_join: 1, xd_people: direct.length, people: 3, jl_num: Math.floor(direct.length / 3), tx_num: 1 })
    // the reward credited to the activity balance is the one the promotion screen lists
    const rewards = await db.prepare("SELECT change_cents FROM wallet_records WHERE user_id = ? AND pot = 'active' AND title = '推广奖励'").all(lead.id)
    expect(rewards).toHaveLength(gift.jl_num)
    // each compensation belongs to one of the leader's own orders that was not drawn
    const paidOut = await db.prepare("SELECT order_no FROM wallet_records WHERE user_id = ? AND title = '拼团赔付' ORDER BY order_no").all(lead.id)
    const lost = await db.prepare("SELECT order_no FROM group_orders WHERE user_id = ? AND state = 'lost' ORDER BY order_no").all(lead.id)
    expect(paidOut).toEqual(lost)
    // and nothing of it lies in the future
    expect(await db.prepare('SELECT COUNT(*) AS n FROM group_tracks WHERE created_at > ?').get(now)).toEqual({ n: 0 })
  })
})
