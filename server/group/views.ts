// The reply shapes of the group endpoints, built from the rows.
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import {
  DEFAULT_AVATAR,
  getGoods,
  getTuan,
  hasFillingGroup,
  members,
  salesActual,
  seatsTaken,
  seconds,
  statusWord,
  TAB_STATES,
  type OrderState,
  type GoodsRow,
  type OrderRow,
  type TuanRow,
} from './core'
import { formatCents } from '../domain/money'
import { chinaTime } from '../domain/time'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import { likeMatch, likePattern } from '../db/sql'
import { shapedRows } from '../db/shapes'
import { countOf, totalOf } from '../db/page'
import type { GroupGoodsTable, GroupOrdersTable, Tables } from '../db/tables'

/**
 * Serves both as the type the query row below is cast to and as the shape handed back, so its
 * fields must stay equal to the selected columns.
 */
interface UserBit {
  id: number
  nickname: string
  avatar: string
}

async function userBit(db: Database, id: number): Promise<UserBit> {
  const u = await db.prepare('SELECT id, nickname, avatar FROM users WHERE id = ?').get(id) as UserBit | undefined
  return { id, nickname: u?.nickname ?? '', avatar: u?.avatar || DEFAULT_AVATAR }
}

/** The columns a goods item is made of: the lists leave the long description unread. */
type ItemRow = Pick<GoodsRow, 'id' | 'cat_id' | 'goods_name' | 'images' | 'pin_people' | 'price_cents' | 'line_price_cents' | 'fail_cents'>
const ITEM_COLUMNS = ['id', 'cat_id', 'goods_name', 'images', 'pin_people', 'price_cents', 'line_price_cents', 'fail_cents'] as const

/** `GroupGoodsItem` of the goods lists. */
export function goodsItem(g: ItemRow) {
  // `images` stays the stored comma-separated text here; goodsDetail replaces it with a list.
  return {
    goods_id: g.id,
    cat_id: g.cat_id,
    goods_name: g.goods_name,
    images: g.images,
    pin_people: g.pin_people,
    goods_min_price: formatCents(g.price_cents),
    goods_line_price: formatCents(g.line_price_cents),
    fail_people: formatCents(g.fail_cents),
  }
}

export async function listGoods(db: Database, q: { page: number; size: number; catId: number; keyword: string }) {
  const byCat = q.catId > 0
  const named = q.keyword !== ''
  const values = { on: 1, cat: q.catId, pattern: likePattern(q.keyword), size: q.size, offset: (q.page - 1) * q.size }
  const matching = (k: Kysely<Tables>, v: typeof values) =>
    k
      .selectFrom('group_goods')
      .where('on_sale', '=', v.on)
      .$if(byCat, (b) => b.where('cat_id', '=', v.cat))
      .$if(named, (b) => b.where((eb) => likeMatch(db.engine, eb.ref('goods_name'), v.pattern)))
  const shape = `group goods:${byCat}:${named}`
  const rows = await shapedRows(db, shape, values, (k, v) =>
    matching(k, v)
      .select([...ITEM_COLUMNS, countOf(matching(k, v)).as('list_count')])
      .orderBy('sort')
      .orderBy('id')
      .limit(v.size)
      .offset(v.offset),
  )
  const count = await totalOf(rows, q.page, async () => (await shapedRows(db, `${shape} count`, values, (k, v) => countOf(matching(k, v))))[0])
  return { rows: rows.map(goodsItem), count }
}

/** The record of `group/getGoodsDetails`. */
export async function goodsDetail(db: Database, g: GoodsRow, userId: number | null) {
  return {
    ...goodsItem(g),
    images: g.images.split(',').filter(Boolean),
    line_min_price: formatCents(g.line_price_cents),
    freight_money: formatCents(g.freight_cents),
    sales_actual: await salesActual(db, g.id),
    sales_initial: g.sales_initial,
    content: g.content,
    group_explain: g.group_explain,
    is_join: userId !== null && await hasFillingGroup(db, userId, g.id) ? 1 : 0,
  }
}

/**
 * Filling groups with a free seat, at most `limit`, read in the order given and stopped there: the
 * seat count and the viewer's own membership are tested in the query, so no more groups are read than
 * shown. Without a viewer every group counts.
 */
async function openTuans(
  db: Database,
  q: { now: number; goodsId: number | null; limit: number; order: 'newest' | 'ending'; notMemberId?: number | null },
): Promise<TuanRow[]> {
  const newest = q.order === 'newest'
  const byGoods = Boolean(q.goodsId)
  const viewer = Boolean(q.notMemberId)
  const values = { now: q.now, goods: q.goodsId ?? 0, viewer: q.notMemberId ?? 0, limit: q.limit }
  // the states and flags are the code's own, written into the statement as the planner likes them
  const is = <T extends string | number>(v: T) => sql.lit<T>(v)
  return await shapedRows(db, `open groups:${q.order}:${byGoods}:${viewer}`, values, (k, v) =>
    k
      .selectFrom('group_tuans as t')
      .innerJoin('group_goods as g', 'g.id', 't.goods_id')
      .selectAll('t')
      .where('t.status', '=', is('filling'))
      // newest first walks the (status, id) index and stops at the limit; `+` keeps the planner off end_at
      .where((eb) => eb(newest ? sql<number>`+${eb.ref('t.end_at')}` : eb.ref('t.end_at'), '>', v.now))
      .where('g.on_sale', '=', is(1))
      .$if(byGoods, (b) => b.where('t.goods_id', '=', v.goods))
      .where((eb) =>
        eb(
          eb
            .selectFrom('group_orders as o')
            .select((o) => o.fn.countAll<number>().as('n'))
            .whereRef('o.tuan_id', '=', 't.id')
            .where((o) => o.or([o('o.state', '=', is('filling')), o.and([o('o.state', '=', is('unpaid')), o('o.pay_deadline', '>', v.now)])])),
          '<',
          eb.ref('t.total_people'),
        ),
      )
      .$if(viewer, (b) =>
        b.where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('group_orders as m')
                .select(eb.lit(1).as('one'))
                .whereRef('m.tuan_id', '=', 't.id')
                .where('m.user_id', '=', v.viewer)
                .where((m) =>
                  m.or([
                    m('m.state', 'in', (['filling', 'won', 'lost', 'failed'] as const).map(is)),
                    m.and([m('m.state', '=', is('unpaid')), m('m.pay_deadline', '>', v.now)]),
                    m.and([m('m.state', '=', is('cancelled')), m('m.is_jiang', '=', is(1))]),
                  ]),
                ),
            ),
          ),
        ),
      )
      .$if(newest, (b) => b.orderBy('t.id', 'desc'))
      .$if(!newest, (b) => b.orderBy('t.end_at').orderBy('t.id'))
      .limit(v.limit)
      .$narrowType<Pick<TuanRow, 'status'>>(),
  )
}

/** Groups in progress the user can join (the home page's row): the ten newest. */
export async function joinableGroups(db: Database, now: number, userId: number | null, goodsId: number | null) {
  const tuans = await openTuans(db, { now, goodsId, limit: 10, order: 'newest', notMemberId: userId })
  return inOrder(tuans, async (t) => {
    const seats = await members(db, t, now)
    const g = (await getGoods(db, t.goods_id))!
    return {
      id: t.id,
      goods_id: t.goods_id,
      goodsinfo: { goods_id: g.id, goods_name: g.goods_name, images: g.images, goods_min_price: formatCents(g.price_cents) },
      avatar_arr: await inOrder(seats, async (o) => (await userBit(db, o.user_id)).avatar),
      total_people: t.total_people,
      join_people: seats.length,
      remain_time: seconds(t.end_at),
    }
  })
}

/** Open groups of one product (the goods detail), ending soonest first, at most ten. */
export async function productGroups(db: Database, now: number, goodsId: number) {
  return (await inOrder((await openTuans(db, { now, goodsId, limit: 10, order: 'ending' })), async (t) => {
    const leader = await userBit(db, t.leader_id)
    return {
      id: t.id,
      goods_id: t.goods_id,
      user_info: { nickname: leader.nickname, avatar: leader.avatar },
      total_people: t.total_people,
      join_people: await seatsTaken(db, t.id, now),
      end_time_int: seconds(t.end_at),
    }
  }))
}

/**
 * Indexed by the stored status in groupDetail. A status without an entry would give undefined,
 * which JSON leaves out of the reply.
 */
const TUAN_STATUS = { filling: 0, success: 1, failed: 2 } as const

/** The record of `group/join_group_detail`. */
export async function groupDetail(db: Database, t: TuanRow, userId: number | null, now: number) {
  const g = (await getGoods(db, t.goods_id))!
  const seats = await members(db, t, now)
  return {
    id: t.id,
    tuan_id: t.id,
    goods_id: t.goods_id,
    goodsinfo: {
      goods_id: g.id,
      goods_name: g.goods_name,
      images: g.images.split(',').filter(Boolean),
      goods_min_price: formatCents(g.price_cents),
      goods_line_price: formatCents(g.line_price_cents),
      fail_people: formatCents(g.fail_cents),
    },
    avatar_arr_new: (await inOrder(seats, async (o) => {
      const u = await userBit(db, o.user_id)
      return { avatar: u.avatar, nickname: u.nickname, pay_status: o.state === 'unpaid' ? 0 : 1 }
    })),
    total_people: t.total_people,
    join_people: seats.length,
    remain_time: seconds(t.end_at),
    status: TUAN_STATUS[t.status],
    is_join: userId !== null && seats.some((o) => o.user_id === userId) ? 1 : 0,
    group_explain: g.group_explain || '抽中发货·抽不中获赔付',
  }
}

/**
 * The price comes from the order, so a later change to the goods leaves it alone, while name,
 * pictures and line price are read from the goods as they are now. Without a goods row the texts
 * are empty and the line price is that of 0 cents.
 */
function orderGoods(g: GoodsRow | null, o: OrderRow) {
  return {
    goods_id: o.goods_id,
    goods_name: g?.goods_name ?? '',
    images: g?.images ?? '',
    goods_attr: '',
    goods_price: formatCents(o.price_cents),
    line_price: formatCents(g?.line_price_cents ?? 0),
  }
}

/** End of the order's group; for an unpaid order, when it stops being payable. */
function remainTime(o: Pick<OrderRow, 'state' | 'pay_deadline'>, t: Pick<TuanRow, 'end_at'> | null): number {
  // The earlier of the two ends counts: an order payable until 12:30 in a group that ends at 12:10
  // shows 12:10. Without a group its own deadline stands.
  if (o.state === 'unpaid') return seconds(t ? Math.min(o.pay_deadline, t.end_at) : o.pay_deadline)
  return t ? seconds(t.end_at) : 0
}

/** What an order list item is made of, read in one query with its goods and group. */
type ListRow = Pick<OrderRow, 'id' | 'order_no' | 'state' | 'order_status' | 'pay_deadline' | 'tuan_id' | 'created_at' | 'is_show_jiang' | 'is_jiang'> &
  Pick<OrderRow, 'goods_id' | 'price_cents' | 'pay_cents' | 'user_id'> & {
    goods_name: string | null
    images: string | null
    line_price_cents: number | null
    tuan_end_at: number | null
    tuan_leader_id: number | null
    /** a refund of the order was recorded (1 or true by the engine) */
    refunded: number | boolean
  }

/** An item of `group/group_order_list`. */
function orderItem(o: ListRow) {
  const t = o.tuan_end_at === null ? null : { end_at: o.tuan_end_at, leader_id: o.tuan_leader_id as number }
  return {
    id: o.id,
    order_no: o.order_no,
    status: statusWord(o),
    createtime_l: seconds(o.pay_deadline),
    remain_time: remainTime(o, t),
    createtime_t: chinaTime(o.created_at),
    is_show_jiang: o.is_show_jiang,
    is_jiang: o.is_jiang,
    goods: {
      goods_id: o.goods_id,
      goods_name: o.goods_name ?? '',
      images: o.images ?? '',
      goods_attr: '',
      goods_price: formatCents(o.price_cents),
      line_price: formatCents(o.line_price_cents ?? 0),
    },
    pay_price: formatCents(o.pay_cents),
    tuan_id: o.tuan_id ?? 0,
    tz_id: t?.leader_id ?? o.user_id,
    user_id: o.user_id,
    is_refund: o.refunded ? 1 : 0,
  }
}

const LIST_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.state',
  'o.order_status',
  'o.pay_deadline',
  'o.tuan_id',
  'o.created_at',
  'o.is_show_jiang',
  'o.is_jiang',
  'o.goods_id',
  'o.price_cents',
  'o.pay_cents',
  'o.user_id',
  'g.goods_name',
  'g.images',
  'g.line_price_cents',
  't.end_at as tuan_end_at',
  't.leader_id as tuan_leader_id',
] as const

export async function listOrders(db: Database, userId: number, q: { page: number; size: number; tab: number; keyword: string }) {
  const states = TAB_STATES[q.tab] ?? null
  const named = q.keyword !== ''
  const values = { user: userId, states: states ?? [], pattern: likePattern(q.keyword), size: q.size, offset: (q.page - 1) * q.size }
  type Values = typeof values
  const nameOrNumber = (eb: ExpressionBuilder<Tables & { o: GroupOrdersTable; g: GroupGoodsTable }, 'o' | 'g'>, v: Values) =>
    eb.or([likeMatch(db.engine, eb.ref('g.goods_name'), v.pattern), likeMatch(db.engine, eb.ref('o.order_no'), v.pattern)])
  const mine = (k: Kysely<Tables>, v: Values) =>
    k
      .selectFrom('group_orders as o')
      .where('o.user_id', '=', v.user)
      .$if(states !== null, (b) => b.where('o.state', 'in', v.states))
  // an order's goods row always exists (a foreign key keeps it): the count reads it only to match a name
  const matching = (k: Kysely<Tables>, v: Values) =>
    mine(k, v).$if(named, (b) => b.innerJoin('group_goods as g', 'g.id', 'o.goods_id').where((eb) => nameOrNumber(eb, v)))
  const shape = `group orders:${states?.join(',') ?? 'all'}:${named}`
  const rows = await shapedRows(db, shape, values, (k, v) =>
    mine(k, v)
      .innerJoin('group_goods as g', 'g.id', 'o.goods_id')
      .leftJoin('group_tuans as t', 't.id', 'o.tuan_id')
      .$if(named, (b) => b.where((eb) => nameOrNumber(eb, v)))
      .select((eb) => [
        ...LIST_COLUMNS,
        eb.exists(eb.selectFrom('group_refunds as r').select(eb.lit(1).as('one')).whereRef('r.order_id', '=', 'o.id')).as('refunded'),
        countOf(matching(k, v)).as('list_count'),
      ])
      .orderBy('o.id', 'desc')
      .limit(v.size)
      .offset(v.offset)
      .$narrowType<{ state: OrderState }>(),
  )
  const count = await totalOf(rows, q.page, async () => (await shapedRows(db, `${shape} count`, values, (k, v) => countOf(matching(k, v))))[0])
  return { rows: rows.map(orderItem), count }
}

/** The group order record of `group/group_order_detail`. */
export async function orderRecord(db: Database, o: OrderRow, now: number) {
  const t = o.tuan_id ? await getTuan(db, o.tuan_id) : null
  const g = await getGoods(db, o.goods_id)
  const seats = t ? await members(db, t, now) : []
  return {
    id: o.id,
    order_no: o.order_no,
    status: statusWord(o),
    order_status: o.order_status,
    pay_status: o.paid_at === null ? 0 : 1,
    shipping_status: o.shipping_status,
    payway: o.payway,
    log_id: o.pay_log_id ?? 0,
    createtime: chinaTime(o.created_at),
    createtime_l: seconds(o.pay_deadline),
    remain_time: remainTime(o, t),
    c_address: o.region_text,
    address: o.street,
    name: o.consignee,
    phone: o.phone,
    total_price: formatCents(o.price_cents),
    express_price: formatCents(o.freight_cents),
    pay_price: formatCents(o.pay_cents),
    goods: orderGoods(g, o),
    tuan_id: o.tuan_id ?? 0,
    tz_id: t?.leader_id ?? o.user_id,
    user_id: o.user_id,
    total_people: t?.total_people ?? g?.pin_people ?? 0,
    join_people: seats.length,
    fail_people: formatCents(o.fail_cents),
    // `id` is the member's user id too: the draw strip marks the cells whose `id` is `get_userid`
    avatar_arr: (await inOrder(seats, async (m) => {
      const u = await userBit(db, m.user_id)
      return { avatar: u.avatar, nickname: u.nickname, user_id: m.user_id, id: m.user_id, pay_status: m.state === 'unpaid' ? 0 : 1 }
    })),
    get_userid: t?.winner_id ?? 0,
    is_show_jiang: o.is_show_jiang,
    is_jiang: o.is_jiang,
  }
}
