import { lockRow, nextId } from '../db/rows'
import type { Store as Database } from '../db/store'
import { getAddress, type AddressRecord } from '../user/address'
import { BusinessError } from '../domain/errors'
import {
  buyableGoods,
  getGoods,
  getOrder,
  getTuan,
  GROUP_PURPOSE,
  hasFillingGroup,
  ownOrder,
  seatsTaken,
  type GoodsRow,
  type OrderRow,
  type TuanRow,
} from './core'
import { drawGroup, refundOrder, type Pick, cryptoPick } from './draw'
import { notifyOrder, ORDER_TYPE } from '../domain/notices'
import { closePayLog, createPayLog, type PayLog } from '../pay/logs'
import { firstImage } from '../domain/images'
import { chinaDigits } from '../domain/time'

/** Time rules of new orders, from the settings. */
export interface OrderTimes {
  payMs: number
  groupMs: number
}

/** The order times the settings give: how long a shopper has to pay, how long a group stays open. */
export function orderTimes(ctx: { settings: { groupPayMinutes: number; groupHours: number } }): OrderTimes {
  return { payMs: ctx.settings.groupPayMinutes * 60_000, groupMs: ctx.settings.groupHours * 3600_000 }
}

/** Where an order goes: the consignee's details as they were when chosen. */
export interface Consignee {
  addressId: number | null
  name: string
  phone: string
  region: string
  street: string
  /** province code, for the shipping cost */
  province: string
}

export function consigneeOf(a: AddressRecord): Consignee {
  return {
    addressId: a.id,
    name: a.name,
    phone: a.mobile,
    region: `${a.province_text}${a.city_text}${a.district_text}`,
    street: a.address,
    province: a.province,
  }
}

/** The user's own address, or null when none was given. */
export async function chosenAddress(db: Database, userId: number, addressId: number | null): Promise<Consignee | null> {
  if (addressId === null) return null
  try {
    return consigneeOf(await getAddress(db, userId, addressId))
  } catch {
    throw new BusinessError('收货地址不存在，请重新选择')
  }
}

// Xinjiang and Tibet cost more to reach.
const REMOTE_PROVINCES = new Set(['650000', '540000'])
const REMOTE_SURCHARGE_CENTS = 1000

/** Shipping of one piece of a product to an address (the product's own rate without one). */
export function shippingCents(goods: GoodsRow, to: Consignee | null): number {
  return goods.freight_cents + (to && REMOTE_PROVINCES.has(to.province) ? REMOTE_SURCHARGE_CENTS : 0)
}

/** Order numbers: the China time of the order and its id. */
export function orderNo(now: number, id: number): string {
  return `${chinaDigits(now)}${String(id).padStart(6, '0')}`
}

// ---- opening a group -------------------------------------------------------------------------

export async function checkOpen(db: Database, userId: number, goodsId: number, to: Consignee | null) {
  const goods = await buyableGoods(db, goodsId)
  if (await hasFillingGroup(db, userId, goodsId)) throw new BusinessError('您已有该商品正在进行的拼团')
  return { goods, shipping: shippingCents(goods, to) }
}

export interface Saved {
  order: OrderRow
  logId: number
}

/** Writes the address, shipping and pay log of an unpaid order; a new log when the amount changed. */
async function reprice(db: Database, order: OrderRow, goods: GoodsRow, to: Consignee, payway: string, now: number): Promise<Saved> {
  const freight = shippingCents(goods, to)
  const pay = order.price_cents + freight
  let logId = order.pay_log_id
  if (!logId || pay !== order.pay_cents) {
    if (logId) await closePayLog(db, logId)
    logId = await createPayLog(db, { userId: order.user_id, purpose: GROUP_PURPOSE, refId: order.id, amountCents: pay, subject: goods.goods_name }, now)
  }
  await db.prepare(
    `UPDATE group_orders SET freight_cents = ?, pay_cents = ?, pay_log_id = ?, payway = ?,
       address_id = ?, consignee = ?, phone = ?, region_text = ?, street = ? WHERE id = ?`,
  ).run(freight, pay, logId, payway, to.addressId, to.name, to.phone, to.region, to.street, order.id)
  return { order: (await getOrder(db, order.id))!, logId }
}

async function insertOrder(
  db: Database,
  o: { userId: number; goods: GoodsRow; kind: 'open' | 'join'; tuanId: number | null; to: Consignee; payway: string; times: OrderTimes; now: number },
): Promise<Saved> {
  // the id is known before the row is written: it names the order
  const next = await nextId(db, 'group_orders')
  const id = Number(
    (await db
      .prepare(
        `INSERT INTO group_orders (id, order_no, user_id, goods_id, kind, tuan_id, payway, price_cents, freight_cents, pay_cents,
           fail_cents, group_ms, created_at, pay_deadline)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?, ?)`,
      )
      .run(next, orderNo(o.now, next), o.userId, o.goods.id, o.kind, o.tuanId, o.payway, o.goods.price_cents, o.goods.fail_cents, o.times.groupMs, o.now, o.now + o.times.payMs))
      .lastInsertRowid,
  )
  return await reprice(db, (await getOrder(db, id))!, o.goods, o.to, o.payway, o.now)
}

/**
 * Saves an opening order. Tapping pay again while an earlier opening order of the same product is
 * unpaid and in time takes that order up again (new address), so one attempt never becomes two groups.
 */
export async function saveOpenOrder(
  db: Database,
  o: { userId: number; goodsId: number; to: Consignee; payway: string; times: OrderTimes; now: number },
): Promise<Saved> {
  return await db.transaction(async (tx) => {
    // one shopper's openings take turns: one filling group and one pending order per product
    await lockRow(tx, 'users', o.userId)
    const { goods } = await checkOpen(tx, o.userId, o.goodsId, o.to)
    const pending = await tx
      .prepare(
        `SELECT * FROM group_orders WHERE user_id = ? AND goods_id = ? AND kind = 'open' AND state = 'unpaid'
           AND pay_deadline > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(o.userId, o.goodsId, o.now) as OrderRow | undefined
    if (pending) return await reprice(tx, pending, goods, o.to, o.payway, o.now)
    return await insertOrder(tx, { ...o, goods, kind: 'open', tuanId: null })
  })
}

// ---- joining a group -------------------------------------------------------------------------

async function heldSeat(db: Database, userId: number, tuanId: number, now: number): Promise<OrderRow | null> {
  return (
    (await db
      .prepare(
        `SELECT * FROM group_orders WHERE tuan_id = ? AND user_id = ?
           AND (state IN ('filling', 'won', 'lost') OR (state = 'unpaid' AND pay_deadline > ?))`,
      )
      .get(tuanId, userId, now) as OrderRow | undefined) ?? null
  )
}

/**
 * Unpaid seats one shopper may hold across the store at once (one per group at most). Joining goes
 * straight to the cashier, so a shopper needs one seat being paid and one more for a retry elsewhere
 * while an abandoned seat runs out its payment time; more only keeps others out of full groups.
 */
export const UNPAID_SEATS_LIMIT = 2
export const UNPAID_SEATS_REFUSAL = '您有未支付的参团订单，请先完成支付或等待其失效后再参团'

async function checkSeatHolds(db: Database, userId: number, now: number): Promise<void> {
  const { n } = await db
    .prepare("SELECT COUNT(*) AS n FROM group_orders WHERE user_id = ? AND kind = 'join' AND state = 'unpaid' AND pay_deadline > ?")
    .get(userId, now) as { n: number }
  if (n >= UNPAID_SEATS_LIMIT) throw new BusinessError(UNPAID_SEATS_REFUSAL)
}

/** The refusals of a join; the user's own unpaid seat in the group is answered with that order. */
export async function checkJoin(db: Database, userId: number, tuanId: number, to: Consignee | null, now: number) {
  const tuan = await getTuan(db, tuanId)
  if (!tuan) throw new BusinessError('拼团不存在')
  if (tuan.status !== 'filling' || now >= tuan.end_at) throw new BusinessError('该拼团已结束')
  const goods = await getGoods(db, tuan.goods_id)
  if (!goods || !goods.on_sale) throw new BusinessError('该商品已下架，无法参团')
  const mine = await heldSeat(db, userId, tuan.id, now)
  if (mine && mine.state !== 'unpaid') throw new BusinessError('您已参与过该团')
  if (!mine && await seatsTaken(db, tuan.id, now) >= tuan.total_people) throw new BusinessError('该团已满员，请选择其他拼团')
  if (!mine) await checkSeatHolds(db, userId, now)
  return { tuan, goods, shipping: shippingCents(goods, to), pending: mine }
}

/** Takes a seat with an unpaid order; the seat is held until the payment deadline. */
export async function saveJoinOrder(
  db: Database,
  o: { userId: number; tuanId: number; to: Consignee; payway: string; times: OrderTimes; now: number },
): Promise<Saved> {
  return await db.transaction(async (tx) => {
    // the group's seats, then the shopper's seats elsewhere: joins of one group queue on its row
    await getTuan(tx, o.tuanId, true)
    await lockRow(tx, 'users', o.userId)
    const { tuan, goods, pending } = await checkJoin(tx, o.userId, o.tuanId, o.to, o.now)
    if (pending) return await reprice(tx, pending, goods, o.to, o.payway, o.now)
    return await insertOrder(tx, { ...o, goods, kind: 'join', tuanId: tuan.id })
  })
}

// ---- payment -------------------------------------------------------------------------------

let pickForDraw: Pick = cryptoPick

/** Tests decide who is drawn; returns the function that restores the random draw. */
export function setDrawPick(pick: Pick): () => void {
  pickForDraw = pick
  return () => {
    pickForDraw = cryptoPick
  }
}

async function drawWhenFull(db: Database, tuan: TuanRow, now: number) {
  const paid = await db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND state = 'filling'").get(tuan.id) as { n: number }
  if (paid.n >= tuan.total_people) await drawGroup(db, (await getTuan(db, tuan.id))!, now, pickForDraw)
}

/**
 * A group order's payment arrived (inside the paying transaction). Opening creates the group with the
 * payer in seat 0; joining takes the held seat; the last seat paid draws. A payment earns nobody team
 * income or rewards: the draw pays those for the order that stands.
 */
export async function onGroupPaid(db: Database, log: PayLog, now: number): Promise<void> {
  const paying = await getOrder(db, log.ref_id)
  // a join waits for its group's row, an opening for its shopper's; the order is read again under it
  if (paying?.kind === 'join' && paying.tuan_id) await getTuan(db, paying.tuan_id, true)
  else if (paying) await lockRow(db, 'users', paying.user_id)
  const order = paying && (await getOrder(db, paying.id))
  if (!order || order.user_id !== log.user_id || order.pay_log_id !== log.id) throw new BusinessError('该支付已失效，请重新下单')
  if (order.state !== 'unpaid' || now >= order.pay_deadline) throw new BusinessError('该订单已失效')
  if (order.kind === 'open') {
    if (await hasFillingGroup(db, order.user_id, order.goods_id)) throw new BusinessError('您已有该商品正在进行的拼团')
    const goods = (await getGoods(db, order.goods_id))!
    const tuanId = Number(
      (await db
        .prepare('INSERT INTO group_tuans (goods_id, leader_id, total_people, created_at, end_at) VALUES (?, ?, ?, ?, ?)')
        .run(order.goods_id, order.user_id, goods.pin_people, now, now + order.group_ms)).lastInsertRowid,
    )
    await db.prepare("UPDATE group_orders SET tuan_id = ?, state = 'filling', paid_at = ? WHERE id = ?").run(tuanId, now, order.id)
    await drawWhenFull(db, (await getTuan(db, tuanId))!, now)
    return
  }
  const tuan = (await getTuan(db, order.tuan_id!))!
  if (tuan.status !== 'filling' || now >= tuan.end_at) throw new BusinessError('该拼团已结束')
  await db.prepare("UPDATE group_orders SET state = 'filling', paid_at = ? WHERE id = ?").run(now, order.id)
  await drawWhenFull(db, tuan, now)
}

// ---- after payment ---------------------------------------------------------------------------

/** A member other than the leader leaves a filling group: the seat is freed and the payment refunded. */
export async function leaveGroup(db: Database, userId: number, orderId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const seen = await ownOrder(tx, userId, orderId)
    // a leave queues with the joins, payments and the draw of its group
    if (seen.tuan_id) await getTuan(tx, seen.tuan_id, true)
    const order = await ownOrder(tx, userId, orderId)
    if (order.state !== 'filling') throw new BusinessError('只有拼团中的订单可以取消拼团')
    const tuan = (await getTuan(tx, order.tuan_id!))!
    if (tuan.leader_id === userId) throw new BusinessError('团长不能取消拼团')
    await tx.prepare("UPDATE group_orders SET state = 'cancelled', closed_at = ? WHERE id = ?").run(now, order.id)
    await refundOrder(tx, order, 'left', now)
    const goods = await getGoods(tx, order.goods_id)
    await notifyOrder(tx, {
      userId,
      category: 'trade',
      title: `您已取消拼团「${goods?.goods_name ?? '商品'}」，货款已原路退回`,
      image: goods ? firstImage(goods.images) : '',
      orderType: ORDER_TYPE.group,
      orderId: order.id,
      now,
    })
  })
}

/** Changes the delivery address of the user's own unpaid order. */
export async function changeOrderAddress(db: Database, userId: number, orderId: number, addressId: number, now: number): Promise<OrderRow> {
  return await db.transaction(async (tx) => {
    const order = await ownOrder(tx, userId, orderId, true)
    if (order.state !== 'unpaid' || now >= order.pay_deadline) throw new BusinessError('只有待支付的订单可以修改地址')
    const to = (await chosenAddress(tx, userId, addressId))!
    return (await reprice(tx, order, (await getGoods(tx, order.goods_id))!, to, order.payway, now)).order
  })
}
