// Refunds the shopper asks for, and the refund record both refund screens read.
import type { Store as Database } from '../db/store'
import { getConfigValue } from '../domain/config'
import { BusinessError } from '../domain/errors'
import { getGoods, getTuan, ownOrder, statusWord, type OrderRow } from './core'
import { formatCents } from '../domain/money'
import { notifyOrder, ORDER_TYPE } from '../domain/notices'
import { firstImage } from '../domain/images'
import { chinaTime } from '../domain/time'
import { reverseOrderEarnings, type EarningsBack } from './economy'

interface RefundRow {
  id: number
  order_id: number
  pay_log_id: number
  amount_cents: number
  reason: 'lost' | 'failed' | 'left' | 'requested' | 'after_sales'
  cancel_reason: string
  created_at: number
}

/** What the shopper reads as the reason of a refund the store made itself. */
const STORE_REASONS: Record<Exclude<RefundRow['reason'], 'requested' | 'after_sales'>, string> = {
  lost: '未拼中，货款原路返回',
  failed: '拼团失败，货款原路返回',
  left: '取消拼团',
}

/** The refund reasons of the store's settings, in the order shown. */
export function backReasons(db: Database): string[] {
  const texts = getConfigValue(db, 'back_reason')
    .split(/[|\n]/)
    .map((t) => t.trim())
    .filter(Boolean)
  return [...new Set(texts)]
}

function refundOf(db: Database, orderId: number): RefundRow | null {
  return (db.prepare('SELECT * FROM group_refunds WHERE order_id = ?').get(orderId) as RefundRow | undefined) ?? null
}

/** A drawn order pays the others' compensation and its team income, so only the operator may undo it. */
export const DRAWN_REFUSAL = '拼团已开奖，订单不能退款，如需售后请联系客服'

/**
 * Why an order cannot be refunded on request, or null when it can: a paid order of a filling group that
 * was not refunded yet; the member leaves the group (the seat is freed); the leader cannot.
 */
function refusal(db: Database, o: OrderRow): string | null {
  if (refundOf(db, o.id)) return '该订单已退款'
  if (o.paid_at === null || !o.pay_log_id) return '该订单未支付，无需退款'
  if (o.state === 'filling') return getTuan(db, o.tuan_id!)?.leader_id === o.user_id ? '团长不能申请退款' : null
  if (o.state === 'won') return o.shipping_status === 1 && o.order_status === 1 ? DRAWN_REFUSAL : '订单已发货，不能退款'
  return '该订单不能退款'
}

/** The `RefundOrder` of `buildorder/getOrderDetails`, for the user's own order. */
export function refundOrderView(db: Database, userId: number, orderId: number) {
  const o = ownOrder(db, userId, orderId)
  const g = getGoods(db, o.goods_id)
  const r = refundOf(db, o.id)
  return {
    id: o.id,
    order_no: o.order_no,
    status: statusWord(o),
    goods: [
      {
        goods_id: o.goods_id,
        goods_name: g?.goods_name ?? '',
        images: g ? firstImage(g.images) : '',
        goods_price: formatCents(o.price_cents),
        total_num: 1,
      },
    ],
    pay_price: formatCents(o.pay_cents),
    back_reason: backReasons(db),
    back_money_time: r ? chinaTime(r.created_at) : '',
    back_money_real: r ? formatCents(r.amount_cents) : '',
    cancel_reason: r ? (r.reason === 'requested' || r.reason === 'after_sales' ? r.cancel_reason : STORE_REASONS[r.reason]) : '',
    can_refund: refusal(db, o) === null ? 1 : 0,
    is_refund: r ? 1 : 0,
  }
}

/** Whether a refund of the order was recorded, and whether one may be asked for now. */
export function refundFlags(db: Database, o: OrderRow): { can_refund: 0 | 1; is_refund: 0 | 1 } {
  return { can_refund: refusal(db, o) === null ? 1 : 0, is_refund: refundOf(db, o.id) ? 1 : 0 }
}

/**
 * Refunds the user's own order with the reason they chose: the whole payment goes back against the log
 * that paid it, at once. The order is cancelled and its seat freed.
 */
export function requestRefund(db: Database, userId: number, orderId: number, reason: string, now: number): RefundRow {
  return db
    .transaction(() => {
      const o = ownOrder(db, userId, orderId)
      const refused = refusal(db, o)
      if (refused) throw new BusinessError(refused)
      const chosen = reason.trim()
      if (!chosen || !backReasons(db).includes(chosen)) throw new BusinessError('请选择退款原因')
      const changed = db
        .prepare(
          `UPDATE group_orders SET state = 'cancelled', shipping_status = 0, closed_at = ?
           WHERE id = ? AND state = 'filling'`,
        )
        .run(now, o.id).changes
      if (changed !== 1) throw new BusinessError('订单状态已变更，请刷新后重试')
      db.prepare(
        `INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, cancel_reason, created_at)
         VALUES (?, ?, ?, ?, 'requested', ?, ?)`,
      ).run(o.id, o.pay_log_id, o.user_id, o.pay_cents, chosen, now)
      notifyRefunded(db, o, now)
      return refundOf(db, o.id)!
    })
    .immediate()
}

function notifyRefunded(db: Database, o: OrderRow, now: number): void {
  const g = getGoods(db, o.goods_id)
  notifyOrder(db, {
    userId: o.user_id,
    category: 'trade',
    title: `您的「${g?.goods_name ?? '商品'}」订单已退款，￥${formatCents(o.pay_cents)}已原路退回`,
    image: g ? firstImage(g.images) : '',
    orderType: ORDER_TYPE.group,
    orderId: o.id,
    now,
  })
}

/** Why the operator cannot refund the order as after-sales, or null: a paid drawn order not shipped nor refunded. */
export function afterSalesRefusal(db: Database, o: OrderRow): string | null {
  if (refundOf(db, o.id)) return '该订单已退款'
  if (o.paid_at === null || !o.pay_log_id) return '该订单未支付，无需退款'
  if (o.state !== 'won') return '只有已开奖的订单可以售后退款'
  if (o.shipping_status !== 1 || o.order_status !== 1) return '订单已发货，不能售后退款'
  return null
}

/** What an after-sales refund of the order would cost the store, in cents, as the operator confirms it. */
export interface AfterSalesCost extends EarningsBack {
  /** the payment going back */
  refund: number
  /** the compensations the group paid the members not drawn: they stay paid */
  compensations: number
  /** what the store is out on this group once refunded: the compensations and what cannot be taken back */
  loss: number
}

function drawnOrder(db: Database, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM group_orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!o) throw new BusinessError('订单不存在')
  const refused = afterSalesRefusal(db, o)
  if (refused) throw new BusinessError(refused)
  return o
}

function costOf(db: Database, o: OrderRow, back: EarningsBack): AfterSalesCost {
  const { n: compensations } = db
    .prepare("SELECT COALESCE(SUM(fail_cents), 0) AS n FROM group_orders WHERE tuan_id = ? AND state = 'lost'")
    .get(o.tuan_id) as { n: number }
  const kept = back.team.credited - back.team.reversed + back.reward.credited - back.reward.reversed
  return { ...back, refund: o.pay_cents, compensations: Number(compensations), loss: Number(compensations) + kept }
}

/** The cost of refunding the drawn order now, without refunding it. */
export function afterSalesCost(db: Database, orderId: number, now: number): AfterSalesCost {
  const o = drawnOrder(db, orderId)
  return costOf(db, o, reverseOrderEarnings(db, o, now, { dryRun: true }))
}

/**
 * The operator's after-sales refund of a drawn order: the whole payment goes back against its log and the
 * order is cancelled. The compensations it paid stay with their owners (the store bears them); the team
 * income and invitation reward it earned come back as far as their pots still hold them.
 */
export function afterSalesRefund(db: Database, orderId: number, reason: string, now: number): RefundRow & { cost: AfterSalesCost } {
  return db
    .transaction(() => {
      const o = drawnOrder(db, orderId)
      const why = reason.trim()
      if (!why) throw new BusinessError('请填写售后退款原因')
      if ([...why].length > 200) throw new BusinessError('售后退款原因最多200个字')
      const back = reverseOrderEarnings(db, o, now)
      const changed = db
        .prepare(
          `UPDATE group_orders SET state = 'cancelled', shipping_status = 0, closed_at = ?
           WHERE id = ? AND state = 'won' AND shipping_status = 1`,
        )
        .run(now, o.id).changes
      if (changed !== 1) throw new BusinessError('订单状态已变更，请刷新后重试')
      db.prepare(
        `INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, cancel_reason, created_at)
         VALUES (?, ?, ?, ?, 'after_sales', ?, ?)`,
      ).run(o.id, o.pay_log_id, o.user_id, o.pay_cents, why, now)
      notifyRefunded(db, o, now)
      return { ...refundOf(db, o.id)!, cost: costOf(db, o, back) }
    })
    .immediate()
}
