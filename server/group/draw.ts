import { randomInt } from 'node:crypto'
import type { Store as Database } from '../db/store'
import { isDemoStore } from '../db/marks'
import { changeStamp } from '../db/stamp'
import { getGoods, getTuan, members, type OrderRow, type TuanRow } from './core'
import { onGroupDrawn } from './economy'
import { formatCents } from '../domain/money'
import { notifyOrder, ORDER_TYPE } from '../domain/notices'
import { closePayLog } from '../pay/logs'
import { creditWallet } from '../wallet/pots'
import { firstImage } from '../domain/images'

/** Chooses an index below n; the draw uses a cryptographic source unless a test passes its own. */
export type Pick = (n: number) => number
export const cryptoPick: Pick = (n) => randomInt(n)

function isRobot(db: Database, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM group_robots WHERE user_id = ?').get(userId)
}

/** Sends an order's payment back against the log that paid it; once per order. */
export function refundOrder(db: Database, order: OrderRow, reason: 'lost' | 'failed' | 'left', now: number): void {
  if (!order.pay_log_id || order.pay_cents <= 0) return
  db.prepare(
    `INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
  ).run(order.id, order.pay_log_id, order.user_id, order.pay_cents, reason, now)
}

function notify(db: Database, order: OrderRow, title: string, now: number) {
  const goods = getGoods(db, order.goods_id)
  notifyOrder(db, {
    userId: order.user_id,
    category: 'trade',
    title,
    image: goods ? firstImage(goods.images) : '',
    orderType: ORDER_TYPE.group,
    orderId: order.id,
    now,
  })
}

function goodsName(db: Database, goodsId: number): string {
  return getGoods(db, goodsId)?.goods_name ?? '商品'
}

/**
 * Decides a full group: one paid member drawn uniformly, the others refunded and compensated.
 * Call inside the transaction that paid the last seat.
 */
export function drawGroup(db: Database, tuan: TuanRow, now: number, pick: Pick = cryptoPick): OrderRow {
  const paid = members(db, tuan, now).filter((o) => o.state === 'filling')
  if (paid.length === 0 || tuan.status !== 'filling') throw new Error(`group ${tuan.id} cannot be drawn`)
  // outside a demo store a robot's seat was never paid for with money, so it cannot take the prize
  const people = isDemoStore(db) ? paid : paid.filter((o) => !isRobot(db, o.user_id))
  const drawn = people.length ? people : paid
  const forced = tuan.forced_winner_id === null ? -1 : drawn.findIndex((o) => o.user_id === tuan.forced_winner_id)
  const index = forced >= 0 ? forced : pick(drawn.length)
  const winner = drawn[index]
  if (!winner) throw new Error(`draw index ${index} outside ${drawn.length} members`)
  const name = goodsName(db, tuan.goods_id)
  const setOrder = db.prepare(
    `UPDATE group_orders SET state = ?, is_jiang = ?, is_show_jiang = 0, shipping_status = ?, closed_at = ?
     WHERE id = ? AND state = 'filling'`,
  )
  for (const o of paid) {
    const won = o.id === winner.id
    setOrder.run(won ? 'won' : 'lost', won ? 1 : 0, won ? 1 : 0, now, o.id)
    if (won) {
      notify(db, o, `恭喜您拼中「${name}」，商品即将为您发货`, now)
      continue
    }
    refundOrder(db, o, 'lost', now)
    if (o.fail_cents > 0) {
      creditWallet(db, { userId: o.user_id, pot: 'money', cents: o.fail_cents, title: '拼团赔付', orderNo: o.order_no, now })
    }
    notify(db, o, `您参与的「${name}」拼团未拼中，货款已原路退回，赔付￥${formatCents(o.fail_cents)}已存入余额`, now)
  }
  db.prepare("UPDATE group_tuans SET status = 'success', winner_id = ?, decided_at = ? WHERE id = ?").run(winner.user_id, now, tuan.id)
  onGroupDrawn(db, tuan, winner, now)
  return winner
}

/** A group out of time: every paid member refunded, unpaid seats cancelled. */
export function failGroup(db: Database, tuan: TuanRow, now: number): void {
  const name = goodsName(db, tuan.goods_id)
  const orders = db.prepare("SELECT * FROM group_orders WHERE tuan_id = ? AND state IN ('filling', 'unpaid')").all(tuan.id) as OrderRow[]
  for (const o of orders) {
    if (o.state === 'unpaid') {
      cancelUnpaid(db, o, now)
      continue
    }
    db.prepare("UPDATE group_orders SET state = 'failed', closed_at = ? WHERE id = ?").run(now, o.id)
    refundOrder(db, o, 'failed', now)
    notify(db, o, `您参与的「${name}」拼团未能在规定时间内成团，货款已原路退回`, now)
  }
  db.prepare("UPDATE group_tuans SET status = 'failed', decided_at = ? WHERE id = ?").run(now, tuan.id)
}

function cancelUnpaid(db: Database, o: OrderRow, now: number) {
  db.prepare("UPDATE group_orders SET state = 'cancelled', closed_at = ? WHERE id = ? AND state = 'unpaid'").run(now, o.id)
  if (o.pay_log_id) closePayLog(db, o.pay_log_id)
}

/**
 * Applies the clock: unpaid orders past their deadline are cancelled (their seats freed), groups past
 * their end fail. Runs on a timer and before every read that could see an expired order or group.
 */
export function expireDue(db: Database, now: number): { cancelled: number; failed: number } {
  return db.transaction(() => {
    const due = db.prepare("SELECT * FROM group_orders WHERE state = 'unpaid' AND pay_deadline <= ?").all(now) as OrderRow[]
    for (const o of due) cancelUnpaid(db, o, now)
    const ended = db.prepare("SELECT id FROM group_tuans WHERE status = 'filling' AND end_at <= ?").all(now) as { id: number }[]
    for (const { id } of ended) failGroup(db, getTuan(db, id)!, now)
    return { cancelled: due.length, failed: ended.length }
  })()
}

const nextDue = new WeakMap<Database, { stamp: string; at: number }>()

/**
 * `expireDue` for the reads: skipped while nothing has been written since the last sweep and the
 * clock has not reached the earliest payment deadline or group end it saw.
 */
export function expireIfDue(db: Database, now: number): void {
  const known = nextDue.get(db)
  if (known && now < known.at && known.stamp === changeStamp(db)) return
  expireDue(db, now)
  // the stamp before the times it vouches for: a write in between shows on the next read
  const stamp = changeStamp(db)
  const { order, tuan } = db
    .prepare(
      `SELECT (SELECT MIN(pay_deadline) FROM group_orders WHERE state = 'unpaid') AS "order",
              (SELECT MIN(end_at) FROM group_tuans WHERE status = 'filling') AS tuan`,
    )
    .get() as { order: number | null; tuan: number | null }
  nextDue.set(db, { stamp, at: Math.min(order ?? Infinity, tuan ?? Infinity) })
}
