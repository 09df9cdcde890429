/*
 * Seeds an in-memory store with the demo team twice, a day apart, then checks the invitation tree,
 * the balances and the leader's withdrawals. The second run must add nothing, because the first
 * left its 'demo-team' row in wallet_seeds.
 */
import { describe, expect, it } from 'vitest'
import { ledgerCents, potCents } from '../../domain/wallet'
import { openDatabase } from '../open'
import { DEMO_TEAM, seedDemoTeam } from './wallet'

describe('the demo team', () => {
  it('is written once, two levels deep, with every pot equal to the sum of its records', () => {
    const db = openDatabase(':memory:')
    seedDemoTeam(db, Date.UTC(2024, 5, 1))
    seedDemoTeam(db, Date.UTC(2024, 5, 2))
    const users = db.prepare("SELECT id, mobile, inviter_id FROM users WHERE mobile NOT LIKE 'robot:%' ORDER BY id").all() as { id: number; mobile: string; inviter_id: number | null }[]
    expect(users.map((u) => u.mobile)).toEqual(DEMO_TEAM.map((m) => m.mobile))
    const lead = users[0].id
    expect(users.filter((u) => u.inviter_id === lead)).toHaveLength(4)
    for (const u of users) {
      for (const pot of ['money', 'team', 'active'] as const) expect(potCents(db, u.id, pot)).toBe(ledgerCents(db, u.id, pot))
    }
    // Money is 1500 + 880 + 2360 - 1000 = 3740 and active is 3000 - 1500 = 1500; rejected
    // withdrawals cost nothing. Team income is 4020, each rebate rounded down, less 1000.
    expect([potCents(db, lead, 'money'), potCents(db, lead, 'team'), potCents(db, lead, 'active')]).toEqual([3740, 3020, 1500])
    expect(db.prepare("SELECT status FROM wallet_records WHERE user_id = ? AND kind = 'withdrawal' ORDER BY id").all(lead)).toEqual(
      [1, 2, 1, 1, 2].map((status) => ({ status })),
    )
  })
})
