import { filterInOrder } from '../db/in_order'
import { randomInt } from 'node:crypto'
import type { OpenStore, Store as Database } from '../db/store'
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

async function isRobot(db: Database, userId: number): Promise<boolean> {
  return !!await db.prepare('SELECT 1 FROM group_robots WHERE user_id = ?').get(userId)
}

/** Sends an order's payment back against the log that paid it; once per order. */
export async function refundOrder(db: Database, order: OrderRow, reason: 'lost' | 'failed' | 'left', now: number): Promise<void> {
  if (!order.pay_log_id || order.pay_cents <= 0) return
  await db.prepare(
    `INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(order_id) DO NOTHING`,
  ).run(order.id, order.pay_log_id, order.user_id, order.pay_cents, reason, now)
}

async function notify(db: Database, order: OrderRow, title: string, now: number) {
  const goods = await getGoods(db, order.goods_id)
  await notifyOrder(db, {
    userId: order.user_id,
    category: 'trade',
    title,
    image: goods ? firstImage(goods.images) : '',
    orderType: ORDER_TYPE.group,
    orderId: order.id,
    now,
  })
}

async function goodsName(db: Database, goodsId: number): Promise<string> {
  return (await getGoods(db, goodsId))?.goods_name ?? '商品'
}

/**
 * Decides a full group: one paid member drawn uniformly, the others refunded and compensated.
 * Call inside the transaction that paid the last seat.
 */
export async function drawGroup(db: Database, tuan: TuanRow, now: number, pick: Pick = cryptoPick): Promise<OrderRow> {
  const paid = (await members(db, tuan, now)).filter((o) => o.state === 'filling')
  if (paid.length === 0 || tuan.status !== 'filling') throw new Error(`group ${tuan.id} cannot be drawn`)
  // outside a demo store a robot's seat was never paid for with money, so it cannot take the prize
  const people = await isDemoStore(db) ? paid : (await filterInOrder(paid, async (o) => !await isRobot(db, o.user_id)))
  const drawn = people.length ? people : paid
  const forced = tuan.forced_winner_id === null ? -1 : drawn.findIndex((o) => o.user_id === tuan.forced_winner_id)
  const index = forced >= 0 ? forced : pick(drawn.length)
  const winner = drawn[index]
  if (!winner) throw new Error(`draw index ${index} outside ${drawn.length} members`)
  const name = await goodsName(db, tuan.goods_id)
  const setOrder = db.prepare(
    `UPDATE group_orders SET state = ?, is_jiang = ?, is_show_jiang = 0, shipping_status = ?, closed_at = ?
     WHERE id = ? AND state = 'filling'`,
  )
  for (const o of paid) {
    const won = o.id === winner.id
    await setOrder.run(won ? 'won' : 'lost', won ? 1 : 0, won ? 1 : 0, now, o.id)
    if (won) {
      await notify(db, o, `恭喜您拼中「${name}」，商品即将为您发货`, now)
      continue
    }
    await refundOrder(db, o, 'lost', now)
    if (o.fail_cents > 0) {
      await creditWallet(db, { userId: o.user_id, pot: 'money', cents: o.fail_cents, title: '拼团赔付', orderNo: o.order_no, now })
    }
    await notify(db, o, `您参与的「${name}」拼团未拼中，货款已原路退回，赔付￥${formatCents(o.fail_cents)}已存入余额`, now)
  }
  await db.prepare("UPDATE group_tuans SET status = 'success', winner_id = ?, decided_at = ? WHERE id = ?").run(winner.user_id, now, tuan.id)
  await onGroupDrawn(db, tuan, winner, now)
  return winner
}

/** A group out of time: every paid member refunded, unpaid seats cancelled. */
export async function failGroup(db: Database, tuan: TuanRow, now: number): Promise<void> {
  const name = await goodsName(db, tuan.goods_id)
  const orders = await db.prepare("SELECT * FROM group_orders WHERE tuan_id = ? AND state IN ('filling', 'unpaid')").all(tuan.id) as OrderRow[]
  for (const o of orders) {
    if (o.state === 'unpaid') {
      await cancelUnpaid(db, o, now)
      continue
    }
    await db.prepare("UPDATE group_orders SET state = 'failed', closed_at = ? WHERE id = ?").run(now, o.id)
    await refundOrder(db, o, 'failed', now)
    await notify(db, o, `您参与的「${name}」拼团未能在规定时间内成团，货款已原路退回`, now)
  }
  await db.prepare("UPDATE group_tuans SET status = 'failed', decided_at = ? WHERE id = ?").run(now, tuan.id)
}

async function cancelUnpaid(db: Database, o: OrderRow, now: number) {
  // the log first, as a payment takes it first: a payment under way is waited for, never crossed
  if (o.pay_log_id) await closePayLog(db, o.pay_log_id)
  await db.prepare("UPDATE group_orders SET state = 'cancelled', closed_at = ? WHERE id = ? AND state = 'unpaid'").run(now, o.id)
}

/**
 * Applies the clock: unpaid orders past their deadline are cancelled (their seats freed), groups past
 * their end fail. Runs on a timer and before every read that could see an expired order or group.
 */
export async function expireDue(db: Database, now: number): Promise<{ cancelled: number; failed: number }> {
  return await db.transaction(async (tx) => {
    const due = await tx.prepare("SELECT * FROM group_orders WHERE state = 'unpaid' AND pay_deadline <= ?").all(now) as OrderRow[]
    for (const o of due) await cancelUnpaid(tx, o, now)
    const ended = await tx.prepare("SELECT id FROM group_tuans WHERE status = 'filling' AND end_at <= ?").all(now) as { id: number }[]
    let failed = 0
    for (const { id } of ended) {
      // taken and read again: the payment of its last seat may have drawn it meanwhile
      const tuan = (await getTuan(tx, id, true))!
      if (tuan.status !== 'filling' || tuan.end_at > now) continue
      await failGroup(tx, tuan, now)
      failed++
    }
    return { cancelled: due.length, failed }
  })
}

const nextDue = new WeakMap<OpenStore, { stamp: string; at: number }>()

/** The earliest payment deadline or group end still ahead of the sweep (Infinity: none). */
async function earliestDue(db: Database): Promise<number> {
  const { order, tuan } = (await db
    .prepare(
      `SELECT (SELECT MIN(pay_deadline) FROM group_orders WHERE state = 'unpaid') AS "order",
              (SELECT MIN(end_at) FROM group_tuans WHERE status = 'filling') AS tuan`,
    )
    .get()) as { order: number | null; tuan: number | null }
  return Math.min(order ?? Infinity, tuan ?? Infinity)
}

/**
 * `expireDue` for the reads: skipped while nothing has been written since the last sweep and the
 * clock has not reached the earliest payment deadline or group end it saw; after a write, the earliest
 * is read again and the sweep runs only when it has come. `stamp` is the request's read of the store's
 * stamp; returns the stamp as it stands after any sweep.
 */
export async function expireIfDue(db: OpenStore, now: number, stamp?: string): Promise<string> {
  const seen = stamp ?? (await changeStamp(db))
  const known = nextDue.get(db)
  if (known && now < known.at && known.stamp === seen) return seen
  // read after the stamp it is kept under: a write in between shows on the next read
  const due = await earliestDue(db)
  if (now < due) {
    nextDue.set(db, { stamp: seen, at: due })
    return seen
  }
  await expireDue(db, now)
  const after = await changeStamp(db)
  nextDue.set(db, { stamp: after, at: await earliestDue(db) })
  return after
}
