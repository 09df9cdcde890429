// Team income and invitation rewards of a drawn group: paid once its drawn order stands.
import type { Store as Database } from '../db/store'
import type { OrderRow, TuanRow } from './core'
import { settleRewards } from '../promo/rewards'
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
