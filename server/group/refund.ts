// Refunds the shopper asks for, and the refund record both refund screens read.
import type { Store as Database } from '../db/store'
import { getConfigValue } from '../domain/config'
import { BusinessError } from '../domain/errors'
import { getGoods, getTuan, ownOrder, statusWord, type OrderRow } from './core'
import { formatCents } from '../domain/money'
import { notifyOrder, ORDER_TYPE } from '../domain/notices'
import { firstImage } from '../domain/images'
import { chinaTime } from '../domain/time'
import { plainText } from '../domain/plain_text'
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
export async function backReasons(db: Database): Promise<string[]> {
  const texts = (await getConfigValue(db, 'back_reason'))
    .split(/[|\n]/)
    .map((t) => t.trim())
    .filter(Boolean)
  return [...new Set(texts)]
}

async function refundOf(db: Database, orderId: number): Promise<RefundRow | null> {
  return (await db.prepare('SELECT * FROM group_refunds WHERE order_id = ?').get(orderId) as RefundRow | undefined) ?? null
}

export interface RefundRequestRow {
  id: number
  order_id: number
  user_id: number
  cancel_reason: string
  status: 'pending' | 'approved' | 'refused'
  remark: string
  created_at: number
  decided_at: number | null
}

/** The order's latest refund request, if any. */
async function latestRequest(db: Database, orderId: number): Promise<RefundRequestRow | null> {
  return (await db.prepare('SELECT * FROM group_refund_requests WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as RefundRequestRow | undefined) ?? null
}

export const UNDER_REVIEW = '退款申请审核中，请耐心等待'

/**
 * Why an order cannot be refunded on request, or null when it can: a paid order not refunded yet, either
 * a seat in a filling group (the member leaves; the leader cannot) or a drawn order not shipped, which an
 * operator reviews (its payment funds the others' compensation: it is never refunded by itself).
 */
async function refusal(db: Database, o: OrderRow): Promise<string | null> {
  if (await refundOf(db, o.id)) return '该订单已退款'
  if (o.paid_at === null || !o.pay_log_id) return '该订单未支付，无需退款'
  if (o.state === 'filling') return (await getTuan(db, o.tuan_id!))?.leader_id === o.user_id ? '团长不能申请退款' : null
  if (o.state === 'won') {
    if (o.shipping_status !== 1 || o.order_status !== 1) return '订单已发货，不能退款'
    return (await latestRequest(db, o.id))?.status === 'pending' ? UNDER_REVIEW : null
  }
  return '该订单不能退款'
}

/** Whether a refund request of the order waits for an operator. */
export async function refundUnderReview(db: Database, orderId: number): Promise<boolean> {
  return (await latestRequest(db, orderId))?.status === 'pending'
}

/** The `RefundOrder` of `buildorder/getOrderDetails`, for the user's own order. */
export async function refundOrderView(db: Database, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  const g = await getGoods(db, o.goods_id)
  const r = await refundOf(db, o.id)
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
    back_reason: await backReasons(db),
    back_money_time: r ? chinaTime(r.created_at) : '',
    back_money_real: r ? formatCents(r.amount_cents) : '',
    cancel_reason: r ? (r.reason === 'requested' || r.reason === 'after_sales' ? r.cancel_reason : STORE_REASONS[r.reason]) : '',
    ...await refundFlags(db, o),
  }
}

/**
 * Whether a refund of the order was recorded, whether one may be asked for now, and how the latest request
 * stands: `refund_state` 1 while an operator reviews it, 2 when turned down (`refund_remark` says why), else 0.
 */
export async function refundFlags(db: Database, o: OrderRow) {
  const refunded = !!await refundOf(db, o.id)
  const asked = refunded ? null : await latestRequest(db, o.id)
  const state = asked?.status === 'pending' ? 1 : asked?.status === 'refused' ? 2 : 0
  return {
    can_refund: await refusal(db, o) === null ? 1 : 0,
    is_refund: refunded ? 1 : 0,
    refund_state: state,
    refund_remark: state === 2 ? asked!.remark : '',
  }
}

/**
 * The user asks for a refund of their own order with the reason they chose. A seat in a filling group is
 * refunded at once: the whole payment goes back against the log that paid it, the order is cancelled and
 * its seat freed. A drawn order not shipped waits for an operator's review (`reviewed`).
 */
export async function requestRefund(db: Database, userId: number, orderId: number, reason: string, now: number): Promise<{ reviewed: boolean }> {
  return await db.transaction(async (tx) => {
      const seen = await ownOrder(tx, userId, orderId)
      // a refund queues with the joins, payments and the draw of its group
      if (seen.tuan_id) await getTuan(tx, seen.tuan_id, true)
      const o = await ownOrder(tx, userId, orderId)
      const refused = await refusal(tx, o)
      if (refused) throw new BusinessError(refused)
      const chosen = reason.trim()
      if (!chosen || !(await backReasons(tx)).includes(chosen)) throw new BusinessError('请选择退款原因')
      const ask = async (status: 'pending' | 'approved') =>
        await tx
          .prepare('INSERT INTO group_refund_requests (order_id, user_id, cancel_reason, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(o.id, o.user_id, chosen, status, now, status === 'approved' ? now : null)
      if (o.state === 'won') {
        await ask('pending')
        return { reviewed: true }
      }
      const changed = (await tx
        .prepare(
          `UPDATE group_orders SET state = 'cancelled', shipping_status = 0, closed_at = ?
           WHERE id = ? AND state = 'filling'`,
        )
        .run(now, o.id)).changes
      if (changed !== 1) throw new BusinessError('订单状态已变更，请刷新后重试')
      await tx.prepare(
        `INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, cancel_reason, created_at)
         VALUES (?, ?, ?, ?, 'requested', ?, ?)`,
      ).run(o.id, o.pay_log_id, o.user_id, o.pay_cents, chosen, now)
      await ask('approved')
      await notifyRefunded(tx, o, now)
      return { reviewed: false }
    })
}

async function notifyRefunded(db: Database, o: OrderRow, now: number): Promise<void> {
  const g = await getGoods(db, o.goods_id)
  await notifyOrder(db, {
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
export async function afterSalesRefusal(db: Database, o: OrderRow): Promise<string | null> {
  if (await refundOf(db, o.id)) return '该订单已退款'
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

/** The drawn order an after-sales refund may take; `lock` takes its row for the refund's transaction. */
async function drawnOrder(db: Database, orderId: number, lock = false): Promise<OrderRow> {
  const o = (await db.prepare(lock ? 'SELECT * FROM group_orders WHERE id = ? FOR UPDATE' : 'SELECT * FROM group_orders WHERE id = ?').get(orderId)) as OrderRow | undefined
  if (!o) throw new BusinessError('订单不存在')
  const refused = await afterSalesRefusal(db, o)
  if (refused) throw new BusinessError(refused)
  return o
}

async function costOf(db: Database, o: OrderRow, back: EarningsBack): Promise<AfterSalesCost> {
  const { n: compensations } = await db
    .prepare("SELECT COALESCE(SUM(fail_cents), 0) AS n FROM group_orders WHERE tuan_id = ? AND state = 'lost'")
    .get(o.tuan_id) as { n: number }
  const kept = back.team.credited - back.team.reversed + back.reward.credited - back.reward.reversed
  return { ...back, refund: o.pay_cents, compensations: Number(compensations), loss: Number(compensations) + kept }
}

/** The cost of refunding the drawn order now, without refunding it. */
export async function afterSalesCost(db: Database, orderId: number, now: number): Promise<AfterSalesCost> {
  const o = await drawnOrder(db, orderId)
  return await costOf(db, o, await reverseOrderEarnings(db, o, now, { dryRun: true }))
}

/**
 * The operator's after-sales refund of a drawn order: the whole payment goes back against its log and the
 * order is cancelled. The compensations it paid stay with their owners (the store bears them); the team
 * income and invitation reward it earned come back as far as their pots still hold them.
 */
export async function afterSalesRefund(db: Database, orderId: number, reason: string, now: number): Promise<RefundRow & { cost: AfterSalesCost }> {
  return await db.transaction(async (tx) => {
      const o = await drawnOrder(tx, orderId, true)
      const why = reason.trim()
      if (!why) throw new BusinessError('请填写售后退款原因')
      if ([...why].length > 200) throw new BusinessError('售后退款原因最多200个字')
      const back = await reverseOrderEarnings(tx, o, now)
      const changed = (await tx
        .prepare(
          `UPDATE group_orders SET state = 'cancelled', shipping_status = 0, closed_at = ?
           WHERE id = ? AND state = 'won' AND shipping_status = 1`,
        )
        .run(now, o.id)).changes
      if (changed !== 1) throw new BusinessError('订单状态已变更，请刷新后重试')
      await tx.prepare(
        `INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, cancel_reason, created_at)
         VALUES (?, ?, ?, ?, 'after_sales', ?, ?)`,
      ).run(o.id, o.pay_log_id, o.user_id, o.pay_cents, why, now)
      // a request that waited for this is granted by it
      await tx.prepare("UPDATE group_refund_requests SET status = 'approved', decided_at = ? WHERE order_id = ? AND status = 'pending'").run(now, o.id)
      await notifyRefunded(tx, o, now)
      return { ...(await refundOf(tx, o.id))!, cost: await costOf(tx, o, back) }
    })
}

// ---- the operator's review of refund requests ----

/**
 * An operator decides a waiting request: granted, the order is refunded as an after-sales refund is (its
 * payment back through the provider, what it earned others taken back); turned down, the shopper reads the
 * reason on the order and in a notice, and may ask again while the order has not shipped.
 */
export async function decideRefundRequest(db: Database, id: number, approve: boolean, reason: string, now: number): Promise<{ request: RefundRequestRow; cost: AfterSalesCost | null }> {
  return await db.transaction(async (tx) => {
      const q = await tx.prepare('SELECT * FROM group_refund_requests WHERE id = ?').get(id) as RefundRequestRow | undefined
      if (!q) throw new BusinessError('退款申请不存在')
      if (q.status !== 'pending') throw new BusinessError(q.status === 'approved' ? '该退款已原路退回，无需审核' : '该退款申请已拒绝')
      let cost: AfterSalesCost | null = null
      if (approve) {
        cost = (await afterSalesRefund(tx, q.order_id, q.cancel_reason, now)).cost
      } else {
        const why = plainText(reason).trim()
        if (!why) throw new BusinessError('请填写拒绝理由')
        if ([...why].length > 200) throw new BusinessError('拒绝理由最多200个字')
        await tx.prepare("UPDATE group_refund_requests SET status = 'refused', remark = ?, decided_at = ? WHERE id = ? AND status = 'pending'").run(why, now, q.id)
        const o = await tx.prepare('SELECT * FROM group_orders WHERE id = ?').get(q.order_id) as OrderRow
        const g = await getGoods(tx, o.goods_id)
        await notifyOrder(tx, {
          userId: o.user_id,
          category: 'trade',
          title: `您的「${g?.goods_name ?? '商品'}」退款申请未通过：${why}`,
          image: g ? firstImage(g.images) : '',
          orderType: ORDER_TYPE.group,
          orderId: o.id,
          now,
        })
      }
      return { request: await tx.prepare('SELECT * FROM group_refund_requests WHERE id = ?').get(id) as RefundRequestRow, cost }
    })
}
