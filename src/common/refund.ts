import type * as C from '@contract/group'
import type { Received } from './reply'
// The refund record both refund screens read (buildorder/getOrderDetails).

/** The refund record of buildorder/getOrderDetails, and one of its goods lines. */
export type RefundOrder = Received<C.RefundOrder>
export type RefundGoods = NonNullable<RefundOrder['goods']>[number]

/** The amount to refund as a plain number without trailing zeros ("12.50" is 12.5); nothing for 0 or no number. */
export function refundAmount(v: unknown): string {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return ''
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? String(n) : ''
}
