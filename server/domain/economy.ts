// What a group order earns other people, paid only once the order stands: the money it brought in
// is the store's to keep, so nobody's team income or reward can be withdrawn and then refunded away.
import type { Store as Database } from '../db/store'

/**
 * Orders that stand: drawn orders never refunded. SQL condition on an order aliased `o`.
 */
export const STANDING_ORDER = "o.state = 'won' AND NOT EXISTS (SELECT 1 FROM group_refunds r WHERE r.order_id = o.id)"

/**
 * What one standing order left the store after its group's compensations and the team income it
 * paid: the most an invitation reward may take from it.
 */
export async function orderMarginCents(db: Database, orderId: number): Promise<number> {
  const row = await db
    .prepare(
      `SELECT o.pay_cents
         - COALESCE((SELECT SUM(l.fail_cents) FROM group_orders l WHERE l.tuan_id = o.tuan_id AND l.state = 'lost'), 0)
         - COALESCE((SELECT SUM(w.change_cents) FROM wallet_records w
                     WHERE w.pot = 'team' AND w.kind = 'credit' AND w.order_no = o.order_no), 0) AS margin
       FROM group_orders o WHERE o.id = ? AND ${STANDING_ORDER}`,
    )
    .get(orderId) as { margin: number } | undefined
  return Math.max(0, row?.margin ?? 0)
}
