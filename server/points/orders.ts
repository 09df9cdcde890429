import { lockRow, nextId } from '../db/rows'
import type { Store as Database } from '../db/store'
import { getAddress } from '../user/address'
import { BusinessError } from '../domain/errors'
import { notifyOrder, ORDER_TYPE } from '../domain/notices'
import { createPayLog, getPayLog } from '../pay/logs'
import { goodsRow, kindOf, pointsText, skuOf, takeStock } from './catalogue'
import { ownLines, REMARK_LIMIT, type PricedLine } from './cart'
import { parcelInput, pointsTrackScript, POINTS_CARRIERS, runDemoParcels, signedSql, stationInput, stationToAdd, trackView } from '../domain/parcels'
import { plainText } from '../domain/plain_text'
import { firstImage } from '../domain/images'
import { chinaDigits, chinaTime } from '../domain/time'
import type { Kysely, Selectable } from 'kysely'
import { likeMatch, likePattern } from '../db/sql'
import { countOf, totalOf } from '../db/page'
import { shapedRows } from '../db/shapes'
import type { PointsOrderGoodsTable, Tables } from '../db/tables'

/** The pay log purpose of points orders. */
export const POINTS_PAY_PURPOSE = 'score'

/** A points order is settled from points only; the money cashier must never mark one paid. */
export function refuseCashForPoints(): never {
  throw new BusinessError('积分订单请使用积分支付')
}

/**
 * An order moves one step to the right at a time: payWithPoints sets 'paid', shipOrder 'shipped'
 * and confirmReceipt 'received'. Each of them refuses an order that is not in the state just
 * before.
 */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received'

/**
 * The receiver and address are copied in when the order is placed, so a later edit of the user's
 * address does not change where this order goes. total is goods_amount plus shipping, and payment
 * charges this stored total without pricing the goods again.
 */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  state: OrderState
  goods_amount: number
  shipping: number
  total: number
  pieces: number
  note: string
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  /**
   * Null until the payment record exists. The record needs the order's id, so saveOrder inserts
   * the order first and fills this in before the transaction commits.
   */
  log_id: number | null
  company: string
  express_no: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

type OrderLineRow = Selectable<PointsOrderGoodsTable>

/** What a list shows of an order and of its lines: the address, the payment and the other columns stay unread. */
const LIST_COLUMNS = ['o.id', 'o.order_no', 'o.state', 'o.pieces', 'o.total', 'o.created_at'] as const
const LINE_COLUMNS = ['order_id', 'goods_id', 'goods_name', 'image', 'spec_key', 'attr_name', 'price', 'number', 'remark'] as const

/** List words of the order states. */
const STATUS_WORD: Record<OrderState, string> = { unpaid: '待付款', paid: '待发货', shipped: '待收货', received: '交易完成' }

/** The list filters: 0 all, 1 unpaid, 2 waiting for shipment, 3 shipped, 4 finished. */
export const STATUS_FILTER: Record<number, OrderState | null> = { 0: null, 1: 'unpaid', 2: 'paid', 3: 'shipped', 4: 'received' }

/** Lines still orderable, checked against the catalogue as it is now; the check shows lines short of stock, placing refuses them. */
function orderable(lines: PricedLine[], checkStock = true): PricedLine[] {
  for (const l of lines) {
    // Stops at the first bad line. After this check goods and sku are both present, which the
    // stock check below and the non-null assertions in checkOrder and saveOrder rely on.
    if (!l.goods || !l.goods.on_sale || !l.sku) throw new BusinessError(`${l.goods?.goods_name ?? '商品'}已下架，请从购物车中删除`)
    // Asking for exactly what is left passes: 3 pieces of a stock of 3 are fine, 4 are refused.
    if (checkStock && l.row.goods_number > l.sku.stock) throw new BusinessError(`${l.goods.goods_name}库存不足`)
  }
  return lines
}

/** One parcel per order: it costs the highest shipping of its goods. */
async function shippingOf(db: Database, goodsIds: number[]): Promise<number> {
  let max = 0
  for (const id of goodsIds) if (kindOf(id) === 'points') max = Math.max(max, (await goodsRow(db, id))?.shipping ?? 0)
  return max
}

async function totals(db: Database, lines: PricedLine[]) {
  const goodsAmount = lines.reduce((sum, l) => sum + l.price * l.row.goods_number, 0)
  const shipping = await shippingOf(db, lines.map((l) => l.row.goods_id))
  return { goodsAmount, shipping, total: goodsAmount + shipping, pieces: lines.reduce((n, l) => n + l.row.goods_number, 0) }
}

/** Lines grouped by product, in the order they were named. */
function byProduct<T extends { goods_id: number }>(lines: T[]): { goods: T[] }[] {
  const groups = new Map<number, T[]>()
  // A Map keeps its keys in insertion order, so a product stands where its first line stood: lines
  // of products 9, 4, 9 become a group of two for 9, followed by a group of one for 4.
  for (const l of lines) {
    const g = groups.get(l.goods_id)
    if (g) g.push(l)
    else groups.set(l.goods_id, [l])
  }
  return [...groups.values()].map((goods) => ({ goods }))
}

/** The PointsOrderCheck of `goodsscore/orderChecked`. */
export async function checkOrder(db: Database, userId: number, cartIds: number[]) {
  const lines = orderable(await ownLines(db, userId, cartIds), false)
  const t = await totals(db, lines)
  const score = (await db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }).score
  return {
    cart_goods: byProduct(
      lines.map((l) => ({
        cart_id: l.row.id,
        goods_id: l.row.goods_id,
        goods_name: l.goods!.goods_name,
        images: firstImage(l.goods!.images),
        attr_name: l.attrName,
        goods_price: pointsText(l.price),
        goods_number: l.row.goods_number,
        remark: l.row.remark,
      })),
    ),
    total: { goods_amount: pointsText(t.goodsAmount), shipping: pointsText(t.shipping), total_price: pointsText(t.total) },
    user_score: score,
  }
}

/**
 * The id part keeps orders placed at the same moment apart. It is padded to six digits, so id 42
 * ends in 000042, and a longer id is written out in full.
 */
function orderNo(id: number, now: number): string {
  return `JF${chinaDigits(now)}${String(id).padStart(6, '0')}`
}

/**
 * now comes from the caller, so the order number, the order and its payment record share one time.
 */
export interface SaveInput {
  userId: number
  cartIds: number[]
  note: string
  addressId: number | null
  now: number
}

/** Turns cart lines into an unpaid order with its payment record; the lines leave the cart. */
export async function saveOrder(db: Database, input: SaveInput): Promise<{ orderId: number; orderNo: string; logId: number }> {
  const note = plainText(input.note).trim()
  if ([...note].length > REMARK_LIMIT) throw new BusinessError(`备注不能超过${REMARK_LIMIT}个字`)
  if (input.addressId === null) throw new BusinessError('请选择收货地址')
  return await db.transaction(async (tx) => {
    // the shopper's cart lines leave it once: orders from one cart take turns
    await lockRow(tx, 'users', input.userId)
    const address = await getAddress(tx, input.userId, input.addressId!)
    const lines = orderable(await ownLines(tx, input.userId, input.cartIds))
    const t = await totals(tx, lines)
    const id = await nextId(tx, 'points_orders')
    const no = orderNo(id, input.now)
    await tx.prepare(
      `INSERT INTO points_orders (id, order_no, user_id, goods_amount, shipping, total, pieces, note,
         name, phone, province, city, district, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id, no, input.userId, t.goodsAmount, t.shipping, t.total, t.pieces, note,
      address.name, address.mobile, address.province_text, address.city_text, address.district_text, address.address, input.now,
    )
    const insertLine = tx.prepare(
      `INSERT INTO points_order_goods (order_id, goods_id, goods_name, image, spec_key, attr_name, price, number, remark)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const removeLine = tx.prepare('DELETE FROM points_cart WHERE id = ? AND user_id = ?')
    for (const l of lines) {
      await insertLine.run(id, l.row.goods_id, l.goods!.goods_name, firstImage(l.goods!.images), l.row.spec_key, l.attrName, l.price, l.row.goods_number, l.row.remark)
      await removeLine.run(l.row.id, input.userId)
    }
    // pay logs count in hundredths; for points that is hundredths of a point
    const logId = await createPayLog(
      tx,
      { userId: input.userId, purpose: POINTS_PAY_PURPOSE, refId: id, amountCents: t.total * 100, subject: lines[0].goods!.goods_name },
      input.now,
    )
    await tx.prepare('UPDATE points_orders SET log_id = ? WHERE id = ?').run(logId, id)
    return { orderId: id, orderNo: no, logId }
  })
}

async function orderLines(db: Database, orderId: number): Promise<OrderLineRow[]> {
  return await db.prepare('SELECT * FROM points_order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderLineRow[]
}

/** "「帆布手提袋」" or "「帆布手提袋」等3件商品", for notices. */
function goodsLabel(lines: OrderLineRow[]): string {
  const first = `「${lines[0]?.goods_name ?? '积分商品'}」`
  // The number counts pieces, not lines: 2 pens and 1 mug are two lines and read as 3 pieces. A
  // single line shows just its name, even when its quantity is above one.
  return lines.length > 1 ? `${first}等${lines.reduce((n, l) => n + l.number, 0)}件商品` : first
}

/** Settles an order's payment record from the user's points: points, stock and the record change together or not at all. */
export async function payWithPoints(db: Database, userId: number, logId: number, now: number): Promise<OrderRow> {
  return await db.transaction(async (tx) => {
    // the payment record is taken first: the same payment sent twice is paid once
    const log = await getPayLog(tx, logId, true)
    if (!log || log.user_id !== userId) throw new BusinessError('支付记录不存在')
    if (log.purpose !== POINTS_PAY_PURPOSE) throw new BusinessError('该订单不能使用积分支付')
    if (log.status === 'paid') throw new BusinessError('该订单已支付，请勿重复支付')
    if (log.status !== 'unpaid') throw new BusinessError('该订单已关闭，无法支付')
    const order = await tx.prepare('SELECT * FROM points_orders WHERE id = ? AND user_id = ?').get(log.ref_id, userId) as OrderRow | undefined
    if (!order || order.state !== 'unpaid') throw new BusinessError('订单状态已变更，无法支付')
    const charged = await tx.prepare('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?').run(order.total, userId, order.total)
    if (charged.changes !== 1) throw new BusinessError('积分不足')
    const lines = await orderLines(tx, order.id)
    for (const l of lines) {
      const goods = await goodsRow(tx, l.goods_id)
      const sku = goods?.on_sale ? await skuOf(tx, l.goods_id, l.spec_key) : null
      if (!sku) throw new BusinessError(`${l.goods_name}已下架`)
      if (!await takeStock(tx, sku.id, kindOf(l.goods_id), l.number)) throw new BusinessError(`${l.goods_name}库存不足`)
    }
    await tx.prepare(
      `INSERT INTO score_records (user_id, kind, title, sign, change, order_no, created_at) VALUES (?, 'order', '积分兑换', '-', ?, ?, ?)`,
    ).run(userId, order.total, order.order_no, now)
    await tx.prepare("UPDATE pay_logs SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'").run(now, log.id)
    await tx.prepare("UPDATE points_orders SET state = 'paid', paid_at = ? WHERE id = ?").run(now, order.id)
    await notifyOrder(tx, {
      userId,
      category: 'trade',
      title: `您兑换的${goodsLabel(lines)}已支付成功，共${order.total}积分`,
      image: lines[0]?.image ?? '',
      orderType: ORDER_TYPE.points,
      orderId: order.id,
      now,
    })
    return { ...order, state: 'paid', paid_at: now } as OrderRow
  })
}

function lineView(l: Omit<OrderLineRow, 'id'>) {
  return {
    goods_id: l.goods_id,
    images: l.image,
    goods_name: l.goods_name,
    goods_attr: l.attr_name,
    goods_price: pointsText(l.price),
    total_num: l.number,
    remark: l.remark,
    spec_sku_id: l.spec_key,
  }
}

/**
 * Pages count from 1, and a null state or an empty keyword leaves that filter out.
 */
export interface ListFilter {
  state: OrderState | null
  keyword: string
  page: number
  pageSize: number
}

/** The user's orders, newest first; the keyword matches the order number or a product name. */
export async function listOrders(db: Database, userId: number, f: ListFilter) {
  const named = f.keyword !== ''
  const values = { user: userId, state: f.state ?? '', pattern: likePattern(f.keyword), size: f.pageSize, offset: (f.page - 1) * f.pageSize }
  const matching = (k: Kysely<Tables>, v: typeof values) =>
    k
      .selectFrom('points_orders as o')
      .where('o.user_id', '=', v.user)
      .$if(Boolean(f.state), (b) => b.where('o.state', '=', v.state as OrderState))
      .$if(named, (b) =>
        b.where((eb) =>
          eb.or([
            likeMatch(db.engine, eb.ref('o.order_no'), v.pattern),
            eb.exists(
              eb.selectFrom('points_order_goods as g').select(eb.lit(1).as('one')).whereRef('g.order_id', '=', 'o.id').where((g) => likeMatch(db.engine, g.ref('g.goods_name'), v.pattern)),
            ),
          ]),
        ),
      )
  const shape = `points orders:${Boolean(f.state)}:${named}`
  const rows = await shapedRows(db, shape, values, (k, v) =>
    matching(k, v)
      .select([...LIST_COLUMNS, countOf(matching(k, v)).as('list_count')])
      .orderBy('o.id', 'desc')
      .limit(v.size)
      .offset(v.offset)
      .$narrowType<{ state: OrderState }>(),
  )
  const count = await totalOf(rows, f.page, async () => (await shapedRows(db, `${shape} count`, values, (k, v) => countOf(matching(k, v))))[0])
  const lines = await linesOf(db, rows.map((o) => o.id))
  return {
    rows: rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      status: STATUS_WORD[o.state],
      goods: (lines.get(o.id) ?? []).map(lineView),
      amount: o.pieces,
      pay_price: pointsText(o.total),
      createtime: chinaTime(o.created_at),
    })),
    count,
  }
}

/** The lines of several orders in one read, by order. */
async function linesOf(db: Database, orderIds: number[]): Promise<Map<number, Omit<OrderLineRow, 'id'>[]>> {
  const out = new Map<number, Omit<OrderLineRow, 'id'>[]>()
  if (!orderIds.length) return out
  const rows = await shapedRows(db, `points order lines:${orderIds.length}`, { ids: orderIds }, (k, v) =>
    k.selectFrom('points_order_goods').select(LINE_COLUMNS).where('order_id', 'in', v.ids).orderBy('order_id').orderBy('id'),
  )
  for (const l of rows) {
    const kept = out.get(l.order_id)
    if (kept) kept.push(l)
    else out.set(l.order_id, [l])
  }
  return out
}

export async function ownOrder(db: Database, userId: number, orderId: number): Promise<OrderRow> {
  const o = await db.prepare('SELECT * FROM points_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined
  if (!o) throw new BusinessError('订单不存在')
  return o
}

/** The PointsOrderDetail of `scoreorder/getOrderDetails`. */
export async function orderDetail(db: Database, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  const status = o.state === 'unpaid' ? '待付款' : o.state === 'received' ? '订单已完成' : '订单进行中'
  return {
    id: o.id,
    order_no: o.order_no,
    createtime: chinaTime(o.created_at),
    status,
    shipping_status: o.state === 'shipped' ? 2 : o.state === 'received' ? 3 : 1,
    province: o.province,
    city: o.city,
    district: o.district,
    address: o.address,
    name: o.name,
    phone: o.phone,
    goods: (await orderLines(db, o.id)).map(lineView),
    total_price: pointsText(o.goods_amount),
    express_price: pointsText(o.shipping),
    pay_price: pointsText(o.total),
    note: o.note,
    paytime: o.paid_at ? chinaTime(o.paid_at) : '',
  }
}

/** The ShippingTrack: carrier, number and the track, newest first. */
export async function orderShipping(db: Database, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId)
  const stations = await db.prepare('SELECT station, created_at FROM points_tracks WHERE order_id = ? ORDER BY id DESC').all(o.id)
  return trackView(o, stations as { station: string; created_at: number }[])
}

export async function confirmReceipt(db: Database, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockRow(tx, 'points_orders', orderId)
    const o = await ownOrder(tx, userId, orderId)
    if (o.state === 'received') throw new BusinessError('订单已确认收货')
    if (o.state !== 'shipped') throw new BusinessError(o.state === 'unpaid' ? '订单未支付' : '订单尚未发货')
    await tx.prepare("UPDATE points_orders SET state = 'received', received_at = ? WHERE id = ? AND state = 'shipped'").run(now, o.id)
  })
}

// ---- shipping: the operator's tool and the demo's automation ----

/** The stations a parcel passes, the first written when it ships. */
const TRACK_STEPS = 5
/**
 * The script depends on the carrier, so the row passed in must already hold the company.
 */
const trackScript = (o: OrderRow) => pointsTrackScript(o.company, o)

export async function findOrder(db: Database, ref: string): Promise<OrderRow | null> {
  const byNo = await db.prepare('SELECT * FROM points_orders WHERE order_no = ?').get(ref) as OrderRow | undefined
  if (byNo) return byNo
  if (!/^\d{1,15}$/.test(ref)) return null
  return (await db.prepare('SELECT * FROM points_orders WHERE id = ?').get(Number(ref)) as OrderRow | undefined) ?? null
}

/** Ships a paid order: carrier, tracking number, the first station and a logistics notice. */
export async function shipOrder(db: Database, opts: { orderId: number; company: string; no: string; now: number }): Promise<OrderRow> {
  const { company, no } = parcelInput(opts)
  return await db.transaction(async (tx) => {
    const o = await tx.prepare('SELECT * FROM points_orders WHERE id = ? FOR UPDATE').get(opts.orderId) as OrderRow | undefined
    if (!o) throw new BusinessError('订单不存在')
    if (o.state !== 'paid') throw new BusinessError(o.state === 'unpaid' ? '订单未支付，不能发货' : '订单已发货')
    await tx.prepare("UPDATE points_orders SET state = 'shipped', company = ?, express_no = ?, shipped_at = ? WHERE id = ? AND state = 'paid'").run(
      company,
      no,
      opts.now,
      o.id,
    )
    const shipped: OrderRow = { ...o, state: 'shipped', company, express_no: no, shipped_at: opts.now }
    const station = trackScript(shipped)[0]
    await tx.prepare('INSERT INTO points_tracks (order_id, station, created_at) VALUES (?, ?, ?)').run(o.id, station, opts.now)
    const lines = await orderLines(tx, o.id)
    await notifyOrder(tx, {
      userId: o.user_id,
      category: 'logistics',
      title: `您兑换的${goodsLabel(lines)}已发货，${company} ${no}`,
      image: lines[0]?.image ?? '',
      orderType: ORDER_TYPE.points,
      orderId: o.id,
      now: opts.now,
    })
    return shipped
  })
}

/** Adds the next station (or the one given) to a shipped order's track; null when the parcel has no station left. */
export async function advanceTrack(db: Database, opts: { orderId: number; station?: string; now: number }): Promise<string | null> {
  const given = stationInput(opts.station)
  return await db.transaction(async (tx) => {
    const o = await tx.prepare('SELECT * FROM points_orders WHERE id = ? FOR UPDATE').get(opts.orderId) as OrderRow | undefined
    if (!o) throw new BusinessError('订单不存在')
    if (o.state !== 'shipped') throw new BusinessError(o.state === 'received' ? '订单已确认收货' : '订单尚未发货')
    const stations = (await tx.prepare('SELECT station FROM points_tracks WHERE order_id = ? ORDER BY id').all(o.id) as { station: string }[]).map((t) => t.station)
    const station = stationToAdd(trackScript(o), stations, given)
    if (!station) return null
    await tx.prepare('INSERT INTO points_tracks (order_id, station, created_at) VALUES (?, ?, ?)').run(o.id, station, opts.now)
    const lines = await orderLines(tx, o.id)
    await notifyOrder(tx, {
      userId: o.user_id,
      category: 'logistics',
      title: `您兑换的${goodsLabel(lines)}：${station}`,
      image: lines[0]?.image ?? '',
      orderType: ORDER_TYPE.points,
      orderId: o.id,
      now: opts.now,
    })
    return station
  })
}

/**
 * The demo's parcel service: ships orders paid at least `delayMs` ago and moves each shipped parcel one
 * station on once its last station is `delayMs` old. Returns what it did.
 */
export async function runDemoShipping(db: Database, now: number, delayMs: number): Promise<{ shipped: number; advanced: number }> {
  const paid = await db.prepare("SELECT id FROM points_orders WHERE state = 'paid' AND paid_at <= ? ORDER BY id LIMIT 50").all(now - delayMs) as {
    id: number
  }[]
  const moving = await db
    .prepare(
      `SELECT o.id FROM points_orders o WHERE o.state = 'shipped'
         AND (SELECT MAX(created_at) FROM points_tracks t WHERE t.order_id = o.id) <= ?
         AND (SELECT COUNT(*) FROM points_tracks t WHERE t.order_id = o.id) < ?
         AND NOT ${signedSql('points_tracks', 'o')}
       ORDER BY o.id LIMIT 50`,
    )
    .all(now - delayMs, TRACK_STEPS) as { id: number }[]
  return await runDemoParcels({
    due: paid.map((r) => r.id),
    moving: moving.map((r) => r.id),
    carriers: POINTS_CARRIERS,
    ship: async (orderId, parcel) => await shipOrder(db, { orderId, ...parcel, now }),
    advance: async (orderId) => await advanceTrack(db, { orderId, now }),
  })
}
