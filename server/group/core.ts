import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'

/** The pay log purpose of group orders. */
export const GROUP_PURPOSE = 'group'

export const DEFAULT_AVATAR = '/img/group/avatar/default.svg'

export type OrderState = 'unpaid' | 'filling' | 'won' | 'lost' | 'failed' | 'cancelled'

export interface GoodsRow {
  id: number
  cat_id: number
  goods_name: string
  images: string
  price_cents: number
  line_price_cents: number
  fail_cents: number
  freight_cents: number
  pin_people: number
  sales_initial: number
  sales_actual: number
  content: string
  group_explain: string
  on_sale: number
  sort: number
}

export interface TuanRow {
  id: number
  goods_id: number
  leader_id: number
  total_people: number
  status: 'filling' | 'success' | 'failed'
  created_at: number
  end_at: number
  decided_at: number | null
  winner_id: number | null
  forced_winner_id: number | null
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  goods_id: number
  kind: 'open' | 'join'
  tuan_id: number | null
  state: OrderState
  payway: string
  pay_log_id: number | null
  price_cents: number
  freight_cents: number
  pay_cents: number
  fail_cents: number
  group_ms: number
  consignee: string
  phone: string
  region_text: string
  street: string
  address_id: number | null
  is_jiang: number
  is_show_jiang: number
  order_status: number
  shipping_status: number
  created_at: number
  pay_deadline: number
  paid_at: number | null
  closed_at: number | null
  company: string
  express_no: string
  shipped_at: number | null
  received_at: number | null
}

/** The status word screens show for an order. */
export function statusWord(o: Pick<OrderRow, 'state' | 'order_status'>): string {
  switch (o.state) {
    case 'unpaid':
      return '待支付'
    case 'filling':
      return '拼团中'
    case 'won':
    case 'lost':
      return o.order_status === 5 ? '交易完成' : '拼团成功'
    case 'failed':
      return '拼团失败'
    default:
      return '已取消'
  }
}

/** Order list tabs by index: 0 all, 1 unpaid, 2 filling, 3 succeeded, 4 failed, 5 cancelled. */
export const TAB_STATES: Record<number, OrderState[] | null> = {
  0: null,
  1: ['unpaid'],
  2: ['filling'],
  3: ['won', 'lost'],
  4: ['failed'],
  5: ['cancelled'],
}

export const seconds = (ms: number) => Math.floor(ms / 1000)

export async function getGoods(db: Database, id: number): Promise<GoodsRow | null> {
  return (await db.prepare('SELECT * FROM group_goods WHERE id = ?').get(id) as GoodsRow | undefined) ?? null
}

/** A product that can be bought now, or the refusal. */
export async function buyableGoods(db: Database, id: number): Promise<GoodsRow> {
  const goods = await getGoods(db, id)
  if (!goods) throw new BusinessError('商品不存在')
  if (!goods.on_sale) throw new BusinessError('该商品已下架')
  return goods
}

/**
 * A group; `lock` takes its row for the rest of the transaction. The group's row is where everything that
 * changes its seats or decides it queues: saving and paying a join, leaving, a refund, the draw, the end.
 */
export async function getTuan(db: Database, id: number, lock = false): Promise<TuanRow | null> {
  const sql = lock ? 'SELECT * FROM group_tuans WHERE id = ? FOR UPDATE' : 'SELECT * FROM group_tuans WHERE id = ?'
  return ((await db.prepare(sql).get(id)) as TuanRow | undefined) ?? null
}

/** An order; `lock` takes its row for the rest of the transaction (its shipping, receipt, address). */
export async function getOrder(db: Database, id: number, lock = false): Promise<OrderRow | null> {
  const sql = lock ? 'SELECT * FROM group_orders WHERE id = ? FOR UPDATE' : 'SELECT * FROM group_orders WHERE id = ?'
  return ((await db.prepare(sql).get(id)) as OrderRow | undefined) ?? null
}

/** The user's own order; another user's is answered like a missing one. */
export async function ownOrder(db: Database, userId: number, id: number, lock = false): Promise<OrderRow> {
  const order = await getOrder(db, id, lock)
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}

/**
 * Members of a group in seat order (the leader first): paid members and unpaid seats still held.
 * Cancelled orders and released seats are not members, except a drawn member who was refunded
 * afterwards: the draw stays as it was.
 */
export async function members(db: Database, tuan: TuanRow, now: number): Promise<OrderRow[]> {
  return await db
    .prepare(
      `SELECT * FROM group_orders WHERE tuan_id = ?
         AND (state IN ('filling', 'won', 'lost', 'failed') OR (state = 'unpaid' AND pay_deadline > ?)
              OR (state = 'cancelled' AND is_jiang = 1))
       ORDER BY (user_id = ?) DESC, id`,
    )
    .all(tuan.id, now, tuan.leader_id) as OrderRow[]
}

/** Seats taken in a filling group: paid members and unpaid seats within their time. */
export async function seatsTaken(db: Database, tuanId: number, now: number): Promise<number> {
  const row = await db
    .prepare(
      `SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ?
         AND (state = 'filling' OR (state = 'unpaid' AND pay_deadline > ?))`,
    )
    .get(tuanId, now) as { n: number }
  return row.n
}

/** Whether the user holds a paid seat in a filling group of the product (which blocks opening another). */
export async function hasFillingGroup(db: Database, userId: number, goodsId: number): Promise<boolean> {
  return !!await db
    .prepare(
      `SELECT 1 FROM group_orders o JOIN group_tuans t ON t.id = o.tuan_id
       WHERE o.user_id = ? AND o.goods_id = ? AND o.state = 'filling' AND t.status = 'filling' LIMIT 1`,
    )
    .get(userId, goodsId)
}

/** Portions of a product bought in groups that went on (paid, not refunded by a failure or a leave). */
export async function salesActual(db: Database, goodsId: number): Promise<number> {
  const row = await db
    .prepare("SELECT COUNT(*) AS n FROM group_orders WHERE goods_id = ? AND state IN ('filling', 'won', 'lost')")
    .get(goodsId) as { n: number }
  return row.n
}

export interface GroupOrderCounts {
  counts1: number // unpaid
  counts2: number // in a group
  counts3: number // group succeeded
  counts4: number // cancelled
  counts5: number // shipped
}

/** The personal centre's order badges. */
export async function groupOrderCounts(db: Database, userId: number): Promise<GroupOrderCounts> {
  const rows = await db
    .prepare('SELECT state, order_status, shipping_status, COUNT(*) AS n FROM group_orders WHERE user_id = ? GROUP BY 1, 2, 3')
    .all(userId) as { state: OrderState; order_status: number; shipping_status: number; n: number }[]
  const c: GroupOrderCounts = { counts1: 0, counts2: 0, counts3: 0, counts4: 0, counts5: 0 }
  for (const r of rows) {
    if (r.state === 'unpaid') c.counts1 += r.n
    else if (r.state === 'filling') c.counts2 += r.n
    else if (r.state === 'won' || r.state === 'lost') c.counts3 += r.n
    else if (r.state === 'cancelled') c.counts4 += r.n
    if (r.state === 'won' && r.order_status === 1 && r.shipping_status === 2) c.counts5 += r.n
  }
  return c
}

