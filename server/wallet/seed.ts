import type { Store as Database } from '../db/store'
import { fillGroup, type BotContext } from '../group/bots'
import { advanceGroupTrack, confirmGroupReceipt, shipGroupOrder, TRACK_STEPS } from '../group/delivery'
import { CARRIERS } from '../domain/parcels'
import { saveOpenOrder, setDrawPick, type OrderTimes } from '../group/orders'
import { confirmSandboxPayment, sandboxOrderInfo } from '../pay/logs'
import { findOrCreateUser } from '../user/users'
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from './pots'
import { DEV_PAY_SECRET } from '../settings'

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

/** How the demo's orders are paid and timed; the sandbox cashier's key signs their payments. */
export interface DemoTeamOptions {
  paySecret?: string
  times?: OrderTimes
}

/**
 * The demo store's team with a wallet history, written once when the demo store starts (never in a
 * store run with DEMO=0, whose accounts are all real). Every figure comes from the store's own flows:
 * the team's group orders are opened, paid, filled by robots and drawn as a shopper's would be, so the
 * team income, the compensations, the promotion reward and the screens that count orders all agree.
 */
export async function seedDemoTeam(db: Database, now: number, opts: DemoTeamOptions = {}): Promise<void> {
  if (await db.prepare("SELECT 1 FROM wallet_seeds WHERE name = 'demo-team'").get()) return
  const bc: BotContext = { times: opts.times ?? { payMs: 15 * 60_000, groupMs: 24 * HOUR }, paySecret: opts.paySecret ?? DEV_PAY_SECRET }
  await db.transaction(async (tx) => {
    const ids = new Map<Mobile, number>()
    for (const m of DEMO_TEAM) {
      const user = await findOrCreateUser(tx, m.mobile, now - m.joined * DAY)
      ids.set(m.mobile, user.id)
      const joined = now - m.joined * DAY
      await tx.prepare('UPDATE users SET nickname = ?, created_at = CASE WHEN created_at < ? THEN created_at ELSE ? END WHERE id = ?').run(m.nickname, joined, joined, user.id)
      if (m.inviter) await tx.prepare('UPDATE users SET inviter_id = ? WHERE id = ? AND inviter_id IS NULL').run(ids.get(m.inviter), user.id)
    }
    const leader = ids.get('18800000001')!
    const at = (days: number, hours = 0) => now - days * DAY - hours * HOUR

    /** One group of two: the opener pays, a robot takes the other seat and the draw picks as told. */
    const group = async (mobile: Mobile, goodsId: number, days: number, openerWins: boolean, seen = true) => {
      const userId = ids.get(mobile)!
      const member = DEMO_TEAM.find((m) => m.mobile === mobile)!
      const t = at(days)
      const to = { addressId: null, name: member.nickname, phone: mobile, region: '浙江省杭州市西湖区', street: '文三路90号', province: '330000' }
      const { order, logId } = await saveOpenOrder(tx, { userId, goodsId, to, payway: 'alipay', times: bc.times, now: t })
      const orderInfo = await sandboxOrderInfo(tx, { userId, logId, secret: bc.paySecret, now: t })
      await confirmSandboxPayment(tx, { userId, orderInfo, secret: bc.paySecret, now: t })
      const tuanId = (await tx.prepare('SELECT tuan_id FROM group_orders WHERE id = ?').get(order.id) as { tuan_id: number }).tuan_id
      // the opener sits in seat 0, the robot after
      const restore = setDrawPick((n) => (openerWins ? 0 : n - 1))
      try {
        await fillGroup(tx, tuanId, null, t, bc)
      } finally {
        restore()
      }
      // weeks-old results have been seen; only the leader's latest still waits to play its draw
      if (seen) await tx.prepare('UPDATE group_orders SET is_show_jiang = 1 WHERE tuan_id = ?').run(tuanId)
      return { orderId: order.id, userId, t }
    }
    /** A won order on its way: shipped six hours after the draw, a station every eight hours, received after three days. */
    const delivered = async (o: { orderId: number; userId: number; t: number }, received: boolean) => {
      const carrier = CARRIERS[o.orderId % CARRIERS.length]
      await shipGroupOrder(tx, { orderId: o.orderId, company: carrier.name, no: `${carrier.prefix}${String(880000000000 + o.orderId)}`, now: o.t + 6 * HOUR })
      for (let i = 1; i < TRACK_STEPS && o.t + 6 * HOUR + i * 8 * HOUR <= now; i++) await advanceGroupTrack(tx, { orderId: o.orderId, now: o.t + 6 * HOUR + i * 8 * HOUR })
      if (received) await confirmGroupReceipt(tx, o.userId, o.orderId, o.t + 3 * DAY)
    }

    // the leader's own groups, none drawn for the leader: each pays a compensation into the balance
    await group('18800000001', 7, 28, false)
    await group('18800000001', 27, 14, false)
    await group('18800000001', 9, 3, false, false)

    // the team's orders over the weeks, each drawn for the member: team income on every payment, and the
    // third direct member to order completes a promotion reward
    const orders: [Mobile, number, number][] = [
      ['18800000002', 12, 35],
      ['18800000003', 21, 25],
      ['18800000002', 32, 18],
      ['18800000006', 36, 10],
      ['18800000004', 42, 8],
      ['18800000007', 27, 5],
      ['18800000008', 7, 2],
      ['18800000005', 9, 1],
    ]
    for (const [mobile, goodsId, days] of orders) await delivered(await group(mobile, goodsId, days, true), days > 3)

    // withdrawals in each state
    const account = { name: '张伟', phone: '18800000001' }
    const withdraw = async (pot: 'money' | 'active' | 'team', money: string, days: number, hours = 0) =>
      await requestWithdrawal(tx, { userId: leader, pot, money, ...account, now: at(days, hours) })
    await approveWithdrawal(tx, await withdraw('money', '5.00', 12), at(11))
    await rejectWithdrawal(tx, await withdraw('money', '3.00', 2), '收款账户姓名与手机号不一致', at(1))
    await approveWithdrawal(tx, await withdraw('active', '15.00', 6), at(5))
    await approveWithdrawal(tx, await withdraw('team', '5.00', 12), at(11))
    await rejectWithdrawal(tx, await withdraw('team', '3.00', 4), '请重新提交', at(3))

    await tx.prepare("INSERT INTO wallet_seeds (name, applied_at) VALUES ('demo-team', ?)").run(now)
  })
}
