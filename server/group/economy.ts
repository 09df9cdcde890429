// Team income and invitation rewards of a drawn group: paid once its drawn order stands.
import type { Store as Database } from '../db/store'
import type { OrderRow, TuanRow } from './core'
import { settleRewards } from '../promo/rewards'
import { orderMarginCents, STANDING_ORDER } from '../domain/economy'
import { potCents, reverseCredit } from '../wallet/pots'
import { creditTeamRebates } from '../wallet/team'

/**
 * A group was drawn: the drawn member's order stands from now on (it can no longer be refunded on
 * request), so it pays its team income, and the invitation rewards it or the draw completes are
 * settled. Runs inside the transaction that drew the group.
 */
export async function onGroupDrawn(db: Database, tuan: TuanRow, winner: OrderRow, now: number): Promise<void> {
  await creditTeamRebates(db, { payerId: winner.user_id, orderNo: winner.order_no, amountCents: winner.pay_cents, now })
  const inviter = await db.prepare('SELECT inviter_id FROM users WHERE id = ?').get(winner.user_id) as { inviter_id: number | null } | undefined
  const members = await db.prepare("SELECT user_id FROM group_orders WHERE tuan_id = ? AND state IN ('won', 'lost')").all(tuan.id) as {
    user_id: number
  }[]
  const people = new Set([...(inviter?.inviter_id ? [inviter.inviter_id] : []), ...members.map((m) => m.user_id)])
  for (const id of people) await settleRewards(db, id, now)
}

export const TEAM_REVERSAL_TITLE = '团队收益退回'
export const REWARD_REVERSAL_TITLE = '推广奖励退回'

/** What an order earned others and what of it can be taken back, in cents. */
export interface EarningsBack {
  team: { credited: number; reversed: number }
  reward: { credited: number; reversed: number }
}

interface RewardLink {
  reward_id: number
  invitee_id: number
  user_id: number
  change_cents: number
}

/**
 * A drawn order that stood is refunded (the operator's after-sales refund; a refund request an operator
 * grants): it earns nobody anything any more. Its team income comes back out of each team pot as far as
 * the pot still holds it (what was withdrawn is the store's loss), and it stops counting for invitation
 * rewards: a reward it completed counts the invitee's next standing order instead when that still covers
 * the reward, else the reward is taken back out of the activity balance as far as it holds it and its
 * invitees count again. Runs inside the refunding transaction, before the order stops standing; with
 * `dryRun` it only says what it would take back (the operator's confirmation).
 */
export async function reverseOrderEarnings(db: Database, order: Pick<OrderRow, 'id' | 'order_no' | 'user_id'>, now: number, opts: { dryRun?: boolean } = {}): Promise<EarningsBack> {
  const out: EarningsBack = { team: { credited: 0, reversed: 0 }, reward: { credited: 0, reversed: 0 } }
  const team = await db
    .prepare(
      `SELECT user_id, SUM(CASE WHEN kind = 'credit' THEN change_cents ELSE -change_cents END) AS cents FROM wallet_records
       WHERE pot = 'team' AND kind IN ('credit', 'reversal') AND order_no = ? GROUP BY user_id ORDER BY user_id`,
    )
    .all(order.order_no) as { user_id: number; cents: number }[]
  for (const t of team) {
    out.team.credited += Number(t.cents)
    out.team.reversed += opts.dryRun
      ? Math.min(Number(t.cents), await potCents(db, t.user_id, 'team'))
      : await reverseCredit(db, { userId: t.user_id, pot: 'team', cents: Number(t.cents), title: TEAM_REVERSAL_TITLE, orderNo: order.order_no, fromUserId: order.user_id, now })
  }
  const link = await db
    .prepare(
      `SELECT i.reward_id, i.invitee_id, p.user_id, p.change_cents FROM promo_reward_invitees i JOIN promo_rewards p ON p.id = i.reward_id
       WHERE i.order_id = ?`,
    )
    .get(order.id) as RewardLink | undefined
  if (!link || link.change_cents <= 0) return out
  const next = await db
    .prepare(`SELECT o.id FROM group_orders o WHERE o.user_id = ? AND o.id <> ? AND ${STANDING_ORDER} ORDER BY o.paid_at, o.id LIMIT 1`)
    .get(link.invitee_id, order.id) as { id: number } | undefined
  const others = await db.prepare('SELECT order_id FROM promo_reward_invitees WHERE reward_id = ? AND order_id <> ?').all(link.reward_id, order.id) as { order_id: number }[]
  let covered = 0
  if (next) for (const id of [...others.map((o) => o.order_id), next.id]) covered += await orderMarginCents(db, id)
  if (next && covered >= link.change_cents) {
    if (!opts.dryRun) await db.prepare('UPDATE promo_reward_invitees SET order_id = ? WHERE reward_id = ? AND invitee_id = ?').run(next.id, link.reward_id, link.invitee_id)
    return out
  }
  out.reward.credited = link.change_cents
  if (opts.dryRun) {
    out.reward.reversed = Math.min(link.change_cents, await potCents(db, link.user_id, 'active'))
    return out
  }
  out.reward.reversed = await reverseCredit(db, { userId: link.user_id, pot: 'active', cents: link.change_cents, title: REWARD_REVERSAL_TITLE, orderNo: order.order_no, now })
  await db.prepare('DELETE FROM promo_reward_invitees WHERE reward_id = ?').run(link.reward_id)
  await db.prepare('DELETE FROM promo_rewards WHERE id = ?').run(link.reward_id)
  return out
}
