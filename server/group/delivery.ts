// After the draw: the drawn order's parcel, its track, the shopper's receipt, and the list of won orders.
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { getGoods, getOrder, ownOrder, statusWord, type OrderRow } from './core'
import { formatCents } from '../domain/money'
import { notifyOrder, ORDER_TYPE } from '../domain/notices'
import { CARRIERS, groupTrackScript, parcelInput, runDemoParcels, signedSql, stationInput, stationToAdd, trackView } from '../domain/parcels'
import { firstImage } from '../domain/images'
import { chinaTime } from '../domain/time'
import { likeWords } from '../db/sql'
import { refundUnderReview } from './refund'

type Track = { station: string; created_at: number }

/** Delivery tabs of the won orders: 0 all, 1 waiting for shipment, 2 shipped, 3 completed. */
const DELIVERY_TABS: Record<number, { order_status: number; shipping_status?: 1 | 2 }> = {
  1: { order_status: 1, shipping_status: 1 },
  2: { order_status: 1, shipping_status: 2 },
  3: { order_status: 5 },
}

/** An item of `group/my_order_list`. */
async function wonItem(db: Database, o: OrderRow) {
  const g = await getGoods(db, o.goods_id)
  return {
    id: o.id,
    order_no: o.order_no,
    order_status: o.order_status,
    pay_status: o.paid_at === null ? 0 : 1,
    shipping_status: o.shipping_status,
    status: statusWord(o),
    goods_id: o.goods_id,
    goods: { goods_id: o.goods_id, goods_name: g?.goods_name ?? '', images: g ? firstImage(g.images) : '', goods_price: formatCents(o.price_cents) },
    goods_attr: '',
    pay_price: formatCents(o.pay_cents),
    createtime: chinaTime(o.created_at),
  }
}

/** The orders whose goods the user won, newest first; the keyword matches the goods name or the order number. */
export async function listWonOrders(db: Database, userId: number, q: { page: number; size: number; tab: number; keyword: string }) {
  const tab = DELIVERY_TABS[q.tab]
  const won = db.kysely
    .selectFrom('group_orders as o')
    .innerJoin('group_goods as g', 'g.id', 'o.goods_id')
    .where('o.user_id', '=', userId)
    .where('o.state', '=', 'won')
    .$if(tab !== undefined, (b) => b.where('o.order_status', '=', tab.order_status))
    .$if(tab?.shipping_status !== undefined, (b) => b.where('o.shipping_status', '=', tab.shipping_status as number))
    .$if(q.keyword !== '', (b) =>
      b.where((eb) => eb.or([likeWords(db.engine, eb.ref('g.goods_name'), q.keyword), likeWords(db.engine, eb.ref('o.order_no'), q.keyword)])),
    )
  const { n } = await won.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await won
    .selectAll('o')
    .orderBy('o.id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .$narrowType<Pick<OrderRow, 'state' | 'kind'>>()
    .execute()
  return { rows: (await inOrder(rows, async (o) => await wonItem(db, o))), count: n }
}

// ---- the parcel ----

/** The stations a parcel passes, the first written when it ships. */
const trackScript = (o: Pick<OrderRow, 'company' | 'region_text'>) => groupTrackScript(o.company, o.region_text)
export const TRACK_STEPS = trackScript({ company: '', region_text: '' }).length

/** A parcel's stations, oldest first. */
export async function groupStations(db: Database, orderId: number): Promise<string[]> {
  return (await db.prepare('SELECT station FROM group_tracks WHERE order_id = ? ORDER BY id').all(orderId) as { station: string }[]).map((t) => t.station)
}

async function logisticsNotice(db: Database, o: OrderRow, title: (name: string) => string, now: number) {
  const g = await getGoods(db, o.goods_id)
  await notifyOrder(db, {
    userId: o.user_id,
    category: 'logistics',
    title: title(g?.goods_name ?? '商品'),
    image: g ? firstImage(g.images) : '',
    orderType: ORDER_TYPE.group,
    orderId: o.id,
    now,
  })
}

/** A group order by its number, or by its id. */
export async function findGroupOrder(db: Database, ref: string): Promise<OrderRow | null> {
  const byNo = await db.prepare('SELECT * FROM group_orders WHERE order_no = ?').get(ref) as OrderRow | undefined
  if (byNo) return byNo
  return /^\d{1,15}$/.test(ref) ? await getOrder(db, Number(ref)) : null
}

/**
 * Why an order cannot ship, or null when it can: only a drawn order waiting for shipment ships, and not
 * while a refund request of it waits for review (granted, the parcel would have left with the money back).
 */
async function cannotShip(db: Database, o: OrderRow): Promise<string | null> {
  if (o.state === 'won' && o.order_status === 1 && o.shipping_status === 1) return await refundUnderReview(db, o.id) ? '该订单有待审核的退款申请，请先处理' : null
  if (o.state === 'won') return o.order_status === 5 ? '订单已完成' : '订单已发货'
  if (o.state === 'lost') return '该订单未拼中，无需发货'
  if (o.state === 'cancelled' && o.is_jiang === 1) return '该订单已退款，无需发货'
  return '只有拼中的订单可以发货'
}

/** Ships a drawn order: carrier, tracking number, the first station and a logistics notice. */
export async function shipGroupOrder(db: Database, opts: { orderId: number; company: string; no: string; now: number }): Promise<OrderRow> {
  const { company, no } = parcelInput(opts)
  return await db.transaction(async (tx) => {
      const o = await getOrder(tx, opts.orderId, true)
      if (!o) throw new BusinessError('订单不存在')
      const refused = await cannotShip(tx, o)
      if (refused) throw new BusinessError(refused)
      await tx.prepare(
        `UPDATE group_orders SET shipping_status = 2, company = ?, express_no = ?, shipped_at = ?
         WHERE id = ? AND state = 'won' AND shipping_status = 1`,
      ).run(company, no, opts.now, o.id)
      const shipped: OrderRow = { ...o, shipping_status: 2, company, express_no: no, shipped_at: opts.now }
      await tx.prepare('INSERT INTO group_tracks (order_id, station, created_at) VALUES (?, ?, ?)').run(o.id, trackScript(shipped)[0], opts.now)
      await logisticsNotice(tx, shipped, (name) => `您拼中的「${name}」已发货，${company} ${no}`, opts.now)
      return shipped
    })
}

/** Adds the next station (or the one given) to a shipped order's track; null when the parcel has no station left. */
export async function advanceGroupTrack(db: Database, opts: { orderId: number; station?: string; now: number }): Promise<string | null> {
  const given = stationInput(opts.station)
  return await db.transaction(async (tx) => {
      const o = await getOrder(tx, opts.orderId, true)
      if (!o) throw new BusinessError('订单不存在')
      if (o.state !== 'won' || o.shipping_status !== 2 || o.order_status !== 1) {
        throw new BusinessError(o.state === 'won' && o.order_status === 5 ? '订单已确认收货' : '订单尚未发货')
      }
      const station = stationToAdd(trackScript(o), await groupStations(tx, o.id), given)
      if (!station) return null
      await tx.prepare('INSERT INTO group_tracks (order_id, station, created_at) VALUES (?, ?, ?)').run(o.id, station, opts.now)
      await logisticsNotice(tx, o, (name) => `您拼中的「${name}」：${station}`, opts.now)
      return station
    })
}

/** The ShippingTrack of the user's own order: carrier, number and the stations, newest first. */
export async function groupShipping(db: Database, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  return trackView(o, await db.prepare('SELECT station, created_at FROM group_tracks WHERE order_id = ? ORDER BY id DESC').all(o.id) as Track[])
}

/** The shopper confirms the parcel arrived: the order is complete. */
export async function confirmGroupReceipt(db: Database, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const o = await ownOrder(tx, userId, orderId, true)
    if (o.state === 'won' && o.order_status === 5) throw new BusinessError('订单已确认收货')
    if (o.state !== 'won' || o.shipping_status !== 2) throw new BusinessError('订单尚未发货，不能确认收货')
    await tx.prepare(
      `UPDATE group_orders SET order_status = 5, shipping_status = 3, received_at = ?
       WHERE id = ? AND state = 'won' AND order_status = 1 AND shipping_status = 2`,
    ).run(now, o.id)
  })
}

// ---- the demo's parcel service ----

/**
 * Ships the drawn orders of people (not the demo's bots) decided at least `shipAfterMs` ago, and moves
 * each parcel one station on once its last station is `stepMs` old. Returns what it did.
 */
export async function runGroupDemoShipping(db: Database, now: number, shipAfterMs: number, stepMs: number): Promise<{ shipped: number; advanced: number }> {
  const due = await db
    .prepare(
      `SELECT id FROM group_orders WHERE state = 'won' AND order_status = 1 AND shipping_status = 1 AND closed_at <= ?
         AND user_id NOT IN (SELECT user_id FROM group_robots)
         AND id NOT IN (SELECT order_id FROM group_refund_requests WHERE status = 'pending')
       ORDER BY id LIMIT 50`,
    )
    .all(now - shipAfterMs) as { id: number }[]
  const moving = await db
    .prepare(
      `SELECT o.id FROM group_orders o WHERE o.state = 'won' AND o.order_status = 1 AND o.shipping_status = 2
         AND (SELECT MAX(created_at) FROM group_tracks t WHERE t.order_id = o.id) <= ?
         AND (SELECT COUNT(*) FROM group_tracks t WHERE t.order_id = o.id) < ?
         AND NOT ${signedSql('group_tracks', 'o')}
       ORDER BY o.id LIMIT 50`,
    )
    .all(now - stepMs, TRACK_STEPS) as { id: number }[]
  return await runDemoParcels({
    due: due.map((r) => r.id),
    moving: moving.map((r) => r.id),
    carriers: CARRIERS,
    ship: async (orderId, parcel) => await shipGroupOrder(db, { orderId, ...parcel, now }),
    advance: async (orderId) => await advanceGroupTrack(db, { orderId, now }),
  })
}
