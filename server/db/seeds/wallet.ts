import type { Database } from 'better-sqlite3'
import { creditTeamRebates } from '../../domain/team'
import { findOrCreateUser } from '../../domain/users'
import { approveWithdrawal, creditWallet, formatTime, rejectWithdrawal, requestWithdrawal } from '../../domain/wallet'

const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/** The demo team: its leader logs in with the first number and finds a wallet with some history. */
export const DEMO_TEAM = [
  { mobile: '18800000001', nickname: '演示团长', inviter: null, joined: 60 },
  { mobile: '18800000002', nickname: '小林', inviter: '18800000001', joined: 40 },
  { mobile: '18800000003', nickname: '阿杰', inviter: '18800000001', joined: 30 },
  { mobile: '18800000004', nickname: '王芳', inviter: '18800000001', joined: 20 },
  { mobile: '18800000005', nickname: '陈晨', inviter: '18800000001', joined: 4 },
  { mobile: '18800000006', nickname: '赵磊', inviter: '18800000002', joined: 12 },
  { mobile: '18800000007', nickname: '孙悦', inviter: '18800000002', joined: 9 },
  { mobile: '18800000008', nickname: '周宇', inviter: '18800000003', joined: 6 },
] as const

type Mobile = (typeof DEMO_TEAM)[number]['mobile']

/** Idempotent: inserts only what is missing. The wallet has no catalogue of its own. */
export function seedWallet(_db: Database, _now: number): void {}

/**
 * The demo store's team with a wallet history, written once when the demo store starts (never in a
 * store run with DEMO=0, whose accounts are all real).
 */
export function seedDemoTeam(db: Database, now: number): void {
  if (db.prepare("SELECT 1 FROM wallet_seeds WHERE name = 'demo-team'").get()) return
  db.transaction(() => {
    const ids = new Map<Mobile, number>()
    for (const m of DEMO_TEAM) {
      const user = findOrCreateUser(db, m.mobile, now - m.joined * DAY)
      ids.set(m.mobile, user.id)
      db.prepare('UPDATE users SET nickname = ?, created_at = MIN(created_at, ?) WHERE id = ?').run(m.nickname, now - m.joined * DAY, user.id)
      if (m.inviter) db.prepare('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(ids.get(m.inviter), user.id)
    }
    const leader = ids.get('18800000001')!
    const at = (days: number, hours = 0) => now - days * DAY - hours * HOUR
    // order numbers carry the day of their order, as the store's do
    const orderNo = (days: number, n: number) => `PT${formatTime(at(days)).slice(0, 10).replaceAll('-', '')}${String(n).padStart(6, '0')}`

    // group orders of the team paid over the weeks
    const orders: [Mobile, number, number][] = [
      ['18800000002', 19900, 35],
      ['18800000003', 8990, 25],
      ['18800000002', 12900, 18],
      ['18800000006', 25900, 10],
      ['18800000004', 5990, 8],
      ['18800000007', 15800, 5],
      ['18800000008', 39900, 2],
    ]
    orders.forEach(([mobile, amountCents, days], i) => {
      const payerId = ids.get(mobile)!
      creditTeamRebates(db, { payerId, orderNo: orderNo(days, 120 + i), amountCents, now: at(days), rates: [500, 200] })
    })

    // the leader's balance: compensations of lost draws and withdrawals in each state
    const credit = (pot: 'money' | 'active', cents: number, title: string, orderNo: string, days: number) =>
      creditWallet(db, { userId: leader, pot, cents, title, orderNo, now: at(days) })
    credit('money', 1500, '拼团赔付', orderNo(28, 101), 28)
    credit('money', 880, '拼团赔付', orderNo(14, 214), 14)
    credit('money', 2360, '拼团赔付', orderNo(3, 333), 3)
    const account = { name: '张伟', phone: '18800000001' }
    const withdraw = (pot: 'money' | 'active' | 'team', money: string, days: number, hours = 0) =>
      requestWithdrawal(db, { userId: leader, pot, money, ...account, now: at(days, hours) })
    approveWithdrawal(db, withdraw('money', '10.00', 20), at(19))
    rejectWithdrawal(db, withdraw('money', '5.00', 10), '收款账户姓名与手机号不一致', at(9))

    credit('active', 2000, '推广奖励', '', 16)
    credit('active', 1000, '推广奖励', '', 7)
    approveWithdrawal(db, withdraw('active', '15.00', 6), at(5))

    approveWithdrawal(db, withdraw('team', '10.00', 12), at(11))
    rejectWithdrawal(db, withdraw('team', '3.00', 4), '请重新提交', at(3))

    db.prepare("INSERT INTO wallet_seeds (name, applied_at) VALUES ('demo-team', ?)").run(now)
  })()
}
