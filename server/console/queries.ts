// What the console reads: lists with paging and the dashboard's figures. Nothing here writes.
import { sql } from 'kysely'
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { likeWords, notLike } from '../db/sql'
import { statusWord, type OrderRow, type OrderState } from '../group/core'
import { chinaDayStart, chinaTime } from '../domain/time'
import { formatCents } from '../domain/money'
import { payoutProvider, type Pot } from '../wallet/pots'
import { signedStations } from '../domain/parcels'
import { inDays, sortedBy, type DayRange } from './list_tools'
import { AUDIT_ACTION_TEXT, type AuditAction } from './operators'
import { smsBudgetLow, type SmsBudget } from '../sms/budget'

export interface Page {
  page: number
  size: number
}

const offset = (p: Page) => (p.page - 1) * p.size
const DAY_MS = 24 * 3600 * 1000
/** Bots fill demo groups; their seats are no sales. */
const REAL_USER = "u.mobile NOT LIKE 'robot:%'"
/** REAL_USER's pattern, for a built list */
const ROBOT = 'robot:%'

/**
 * The dashboard's figures for today and each of the last 30 days (China days). Sales are the group orders
 * paid that day; refunds the money sent back that day, whatever day it was paid (a member not drawn, a group
 * that failed, a member who left, a shopper's request, an after-sales refund); net sales the one less the
 * other. The demo's robots neither buy nor get refunds.
 */
export async function dashboard(db: Database, now: number) {
  const today = chinaDayStart(now)
  const from = today - 29 * DAY_MS
  const days = Array.from({ length: 30 }, (_, i) => from + i * DAY_MS)
  const series = () => new Array<number>(30).fill(0)
  // a row stamped after today (a clock moved back, another instance ahead) is outside the 30 days, not a 31st
  const add = (to: number[], ms: number, n = 1) => {
    const day = Math.floor((ms - from) / DAY_MS)
    if (day >= 0 && day < to.length) to[day] += n
  }
  const paid = series()
  const sales = series()
  const refunds = series()
  const opened = series()
  const filled = series()
  const failed = series()
  const group = await db
    .prepare(`SELECT o.paid_at, o.pay_cents FROM group_orders o JOIN users u ON u.id = o.user_id WHERE o.paid_at >= ? AND ${REAL_USER}`)
    .all(from) as { paid_at: number; pay_cents: number }[]
  for (const r of group) {
    add(paid, r.paid_at)
    add(sales, r.paid_at, r.pay_cents)
  }
  const refunded = await db
    .prepare(`SELECT r.created_at, r.amount_cents FROM group_refunds r JOIN users u ON u.id = r.user_id WHERE r.created_at >= ? AND ${REAL_USER}`)
    .all(from) as { created_at: number; amount_cents: number }[]
  for (const r of refunded) add(refunds, r.created_at, r.amount_cents)
  const points = await db.prepare('SELECT paid_at FROM points_orders WHERE paid_at >= ?').all(from) as { paid_at: number }[]
  for (const r of points) add(paid, r.paid_at)
  for (const r of await db.prepare('SELECT created_at FROM group_tuans WHERE created_at >= ?').all(from) as { created_at: number }[]) add(opened, r.created_at)
  for (const r of await db.prepare("SELECT status, decided_at FROM group_tuans WHERE decided_at >= ? AND status <> 'filling'").all(from) as {
    status: string
    decided_at: number
  }[])
    add(r.status === 'success' ? filled : failed, r.decided_at)
  const waiting = await db
    .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(change_cents), 0) AS cents FROM wallet_records WHERE kind = 'withdrawal' AND status = 0")
    .get() as { n: number; cents: number }
  const net = sales.map((c, i) => c - refunds[i])
  const last = 29
  return {
    today: {
      paid_orders: paid[last],
      sales: formatCents(sales[last]),
      refunds: formatCents(refunds[last]),
      net_sales: formatCents(net[last]),
      groups_opened: opened[last],
      groups_filled: filled[last],
      groups_failed: failed[last],
    },
    withdrawals_waiting: waiting.n,
    withdrawals_waiting_money: formatCents(Number(waiting.cents)),
    days: days.map((d) => chinaTime(d).slice(5, 10)),
    paid_orders: paid,
    sales: sales.map((c) => c / 100),
    refunds: refunds.map((c) => c / 100),
    net_sales: net.map((c) => c / 100),
    groups_opened: opened,
    groups_filled: filled,
    groups_failed: failed,
  }
}

export const GROUP_STATUS_WORD: Record<string, string> = { filling: '拼团中', success: '已成团', failed: '拼团失败' }

const GROUP_SORT = { created_at: 't.created_at', end_time: 't.end_at' } as const
/** The seats a group's paid count takes. */
const PAID_SEATS: OrderState[] = ['filling', 'won', 'lost']

export async function groupList(db: Database, q: Page & { status: string; keyword: string; sorting: Record<string, unknown> }) {
  const kw = q.keyword
  const groups = db.kysely
    .selectFrom('group_tuans as t')
    .innerJoin('group_goods as g', 'g.id', 't.goods_id')
    .$if(q.status !== '', (b) => b.where('t.status', '=', q.status))
    .$if(kw !== '', (b) => b.where((eb) => eb.or([likeWords(db.engine, eb.ref('g.goods_name'), kw), eb(eb.cast('t.id', 'text'), '=', kw)])))
  const { n } = await groups.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = groups.selectAll('t').select((eb) => [
    'g.goods_name',
    eb.selectFrom('group_orders as o').select((o) => o.fn.countAll<number>().as('n')).whereRef('o.tuan_id', '=', 't.id').where('o.state', 'in', PAID_SEATS).as('paid_people'),
    eb.selectFrom('users as w').select('w.mobile').whereRef('w.id', '=', 't.winner_id').as('winner_mobile'),
  ])
  const rows = await sortedBy(page, q.sorting, GROUP_SORT, 't.id', (b) => b.orderBy('t.id', 'desc')).limit(q.size).offset(offset(q)).execute()
  return {
    count: n,
    rows: rows.map((t) => ({
      id: t.id,
      goods_name: t.goods_name,
      status: t.status,
      status_text: GROUP_STATUS_WORD[t.status],
      total_people: t.total_people,
      paid_people: t.paid_people,
      created_at: chinaTime(t.created_at),
      end_time: chinaTime(t.end_at),
      decided_at: t.decided_at ? chinaTime(t.decided_at) : '',
      winner_id: t.winner_id,
      winner_mobile: String(t.winner_mobile ?? '').startsWith('robot:') ? '机器人' : (t.winner_mobile ?? ''),
    })),
  }
}

/** A group with its seats, each seat's payment and the draw's result; read only. */
export async function groupSeats(db: Database, tuanId: number) {
  const t = await db.prepare('SELECT t.*, g.goods_name FROM group_tuans t JOIN group_goods g ON g.id = t.goods_id WHERE t.id = ?').get(tuanId) as
    | (Record<string, unknown> & { status: string; winner_id: number | null; created_at: number; end_at: number; decided_at: number | null })
    | undefined
  if (!t) return null
  const seats = await db
    .prepare(
      `SELECT o.id, o.order_no, o.user_id, o.kind, o.state, o.order_status, o.pay_cents, o.paid_at, o.created_at, u.mobile, u.nickname,
         p.status AS pay_status, r.amount_cents AS refund_cents
       FROM group_orders o JOIN users u ON u.id = o.user_id LEFT JOIN pay_logs p ON p.id = o.pay_log_id
       LEFT JOIN group_refunds r ON r.order_id = o.id
       WHERE o.tuan_id = ? ORDER BY o.id`,
    )
    .all(tuanId) as (OrderRow & { mobile: string; nickname: string; pay_status: string | null; refund_cents: number | null })[]
  return {
    id: tuanId,
    goods_name: t.goods_name,
    status: t.status,
    status_text: GROUP_STATUS_WORD[t.status],
    total_people: t.total_people,
    created_at: chinaTime(t.created_at),
    end_time: chinaTime(t.end_at),
    decided_at: t.decided_at ? chinaTime(t.decided_at) : '',
    winner_id: t.winner_id,
    seats: seats.map((o) => ({
      order_id: o.id,
      order_no: o.order_no,
      user_id: o.user_id,
      nickname: o.nickname,
      mobile: o.mobile.startsWith('robot:') ? '机器人' : o.mobile,
      leader: o.kind === 'open' ? 1 : 0,
      status_text: groupDeliveryWord(o),
      pay_money: formatCents(o.pay_cents),
      paid: o.paid_at ? 1 : 0,
      paid_at: o.paid_at ? chinaTime(o.paid_at) : '',
      refund_money: o.refund_cents ? formatCents(o.refund_cents) : '',
      drawn: t.winner_id === o.user_id && ['won', 'cancelled'].includes(o.state) ? 1 : 0,
    })),
  }
}

/** The console's order states: the stored state and, for a drawn order, where its parcel is (shipped or not, done or not). */
const GROUP_ORDER_STATES: Record<string, { state: OrderState; shipping?: 1 | 2; done?: boolean }> = {
  unpaid: { state: 'unpaid' },
  filling: { state: 'filling' },
  to_ship: { state: 'won', shipping: 1 },
  shipped: { state: 'won', shipping: 2, done: false },
  done: { state: 'won', done: true },
  lost: { state: 'lost' },
  failed: { state: 'failed' },
  cancelled: { state: 'cancelled' },
}

/** What the console calls an order: a refunded one says so, a drawn one says where its parcel is. */
export function groupDeliveryWord(o: OrderRow & { refund_cents?: number | null }): string {
  if (o.state === 'cancelled' && o.refund_cents) return '已退款'
  if (o.state === 'lost') return '未中签'
  if (o.state !== 'won') return statusWord(o)
  if (o.order_status === 5) return '已完成'
  return o.shipping_status === 2 ? '已发货' : '待发货'
}

export interface OrderFilter extends Page {
  state: string
  keyword: string
  range: DayRange
  /** the list's sort and order parameters */
  sorting: Record<string, unknown>
}

const GROUP_ORDER_SORT = { created_at: 'o.created_at', pay_money: 'o.pay_cents' } as const

export async function groupOrders(db: Database, q: OrderFilter) {
  const kw = q.keyword.trim()
  // an unknown state lists every order
  const f = Object.hasOwn(GROUP_ORDER_STATES, q.state) ? GROUP_ORDER_STATES[q.state] : null
  const orders = inDays(
    db.kysely
      .selectFrom('group_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('group_goods as g', 'g.id', 'o.goods_id')
      .leftJoin('group_refunds as r', 'r.order_id', 'o.id')
      .where('u.mobile', notLike(db.engine), ROBOT)
      .where((eb) =>
        eb.and([
          ...(f ? [eb('o.state', '=', f.state)] : []),
          ...(f?.shipping ? [eb('o.shipping_status', '=', f.shipping)] : []),
          ...(f?.done === undefined ? [] : [eb('o.order_status', f.done ? '=' : '<>', 5)]),
        ]),
      )
      .$if(kw !== '', (b) =>
        b.where((eb) =>
          eb.or([
            likeWords(db.engine, eb.ref('o.order_no'), kw),
            likeWords(db.engine, eb.ref('u.mobile'), kw),
            likeWords(db.engine, eb.ref('o.consignee'), kw),
            eb('o.express_no', '=', kw),
          ]),
        ),
      ),
    (eb) => eb.ref('o.created_at'),
    q.range,
  )
  const { n } = await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = orders
    .selectAll('o')
    .select((eb) => ['u.mobile', 'g.goods_name', 'r.amount_cents as refund_cents', eb.exists(signedStations(db, 'group_tracks', eb.ref('o.id'))).as('signed')])
    .$narrowType<{ state: OrderState; kind: OrderRow['kind'] }>()
  const rows = await sortedBy(page, q.sorting, GROUP_ORDER_SORT, 'o.id', (b) => b.orderBy('o.id', 'desc')).limit(q.size).offset(offset(q)).execute()
  return {
    count: n,
    rows: rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      tuan_id: o.tuan_id,
      goods_name: o.goods_name,
      mobile: o.mobile,
      status_text: groupDeliveryWord(o),
      can_ship: o.state === 'won' && o.shipping_status === 1 ? 1 : 0,
      // a parcel signed for moves no further
      can_track: o.state === 'won' && o.shipping_status === 2 && o.order_status !== 5 && !o.signed ? 1 : 0,
      // a drawn order waiting for shipment may be refunded as after-sales
      can_refund: o.state === 'won' && o.shipping_status === 1 && o.order_status === 1 && o.paid_at !== null ? 1 : 0,
      pay_money: formatCents(o.pay_cents),
      refund_money: o.refund_cents ? formatCents(o.refund_cents) : '',
      consignee: o.consignee,
      phone: o.phone,
      address: `${o.region_text} ${o.street}`.trim(),
      company: o.company,
      express_no: o.express_no,
      created_at: chinaTime(o.created_at),
      paid_at: o.paid_at ? chinaTime(o.paid_at) : '',
    })),
  }
}

export const POINTS_ORDER_WORD: Record<string, string> = { unpaid: '待支付', paid: '待发货', shipped: '已发货', received: '已完成' }
const POINTS_ORDER_SORT = { created_at: 'o.created_at', total: 'o.total' } as const

export async function pointsOrders(db: Database, q: OrderFilter) {
  const kw = q.keyword.trim()
  const orders = inDays(
    db.kysely
      .selectFrom('points_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      // an unknown state lists every order
      .$if(Object.hasOwn(POINTS_ORDER_WORD, q.state), (b) => b.where('o.state', '=', q.state))
      .$if(kw !== '', (b) =>
        b.where((eb) =>
          eb.or([
            likeWords(db.engine, eb.ref('o.order_no'), kw),
            likeWords(db.engine, eb.ref('u.mobile'), kw),
            likeWords(db.engine, eb.ref('o.name'), kw),
            eb('o.express_no', '=', kw),
          ]),
        ),
      ),
    (eb) => eb.ref('o.created_at'),
    q.range,
  )
  const { n } = await orders.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = orders.selectAll('o').select((eb) => [
    'u.mobile',
    eb.exists(signedStations(db, 'points_tracks', eb.ref('o.id'))).as('signed'),
    eb
      .selectFrom('points_order_goods as l')
      .select(sql<string>`string_agg(l.goods_name || ' ×' || l.number, '；')`.as('goods'))
      .whereRef('l.order_id', '=', 'o.id')
      .as('goods'),
  ])
  const rows = await sortedBy(page, q.sorting, POINTS_ORDER_SORT, 'o.id', (b) => b.orderBy('o.id', 'desc')).limit(q.size).offset(offset(q)).execute()
  return {
    count: n,
    rows: rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      goods_name: o.goods ?? '',
      mobile: o.mobile,
      status_text: POINTS_ORDER_WORD[o.state],
      can_ship: o.state === 'paid' ? 1 : 0,
      can_track: o.state === 'shipped' && !o.signed ? 1 : 0,
      total: o.total,
      consignee: o.name,
      phone: o.phone,
      address: `${o.province}${o.city}${o.district} ${o.address}`,
      company: o.company,
      express_no: o.express_no,
      created_at: chinaTime(o.created_at),
      paid_at: o.paid_at ? chinaTime(o.paid_at) : '',
    })),
  }
}

export const POT_NAME: Record<Pot, string> = { money: '余额', active: '活动余额', team: '团队收益' }
export const WITHDRAWAL_WORD = ['审核中', '审核通过', '已驳回']
const PAYOUT_WORD: Record<string, string> = { queued: '打款中', paying: '打款中', failed: '打款失败', done: '已打款' }

const WITHDRAWAL_SORT = { money: 'w.change_cents', created_at: 'w.created_at' } as const

export async function withdrawals(db: Database, q: Page & { status: string; keyword: string; range: DayRange; sorting: Record<string, unknown> }) {
  const status = /^[012]$/.test(q.status) ? Number(q.status) : null
  const kw = q.keyword.trim()
  const requests = inDays(
    db.kysely
      .selectFrom('wallet_records as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .where('w.kind', '=', 'withdrawal')
      .$if(status !== null, (b) => b.where('w.status', '=', status))
      .$if(kw !== '', (b) =>
        b.where((eb) => eb.or([likeWords(db.engine, eb.ref('u.mobile'), kw), eb('u.user_sn', '=', kw), likeWords(db.engine, eb.ref('w.account_name'), kw)])),
      ),
    (eb) => eb.ref('w.created_at'),
    q.range,
  )
  const { n } = await requests.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const auto = await payoutProvider(db) !== null
  const page = requests
    .leftJoin('wallet_payouts as p', 'p.record_id', 'w.id')
    .selectAll('w')
    .select(['u.mobile', 'u.user_sn', 'p.status as payout_status', 'p.reason as payout_reason'])
  const rows = await sortedBy(page, q.sorting, WITHDRAWAL_SORT, 'w.id', (b) => b.orderBy('w.id', 'desc')).limit(q.size).offset(offset(q)).execute()
  return {
    count: n,
    rows: rows.map((w) => ({
      id: w.id,
      user_id: w.user_id,
      mobile: w.mobile,
      user_sn: w.user_sn,
      pot: w.pot,
      pot_text: POT_NAME[w.pot as Pot],
      money: formatCents(w.change_cents),
      account: `支付宝 ${w.account_name} ${w.account_phone}`,
      status: w.status,
      status_text: WITHDRAWAL_WORD[w.status ?? 0],
      remark: w.remark,
      created_at: chinaTime(w.created_at),
      reviewed_at: w.reviewed_at ? chinaTime(w.reviewed_at) : '',
      // '' when no payout was sent (the store pays by hand, or the request is not approved yet)
      payout_status: w.payout_status ?? '',
      payout_text: PAYOUT_WORD[w.payout_status ?? ''] ?? '',
      payout_reason: w.payout_status === 'failed' ? w.payout_reason : '',
      auto_payout: auto,
    })),
  }
}

/**
 * One pot's records, newest first. A rejected withdrawal put its amount back in the pot without a record of its
 * own; the ledger shows that as a line of its own at the time of the review, so the lines add up.
 */
export async function ledger(db: Database, userId: number, pot: Pot, p: Page) {
  const lines = `SELECT id, title, sign, change_cents, order_no, kind, status, remark, created_at, 0 AS given_back
      FROM wallet_records WHERE user_id = @user AND pot = @pot
    UNION ALL
    SELECT id, '提现驳回退回' AS title, '+' AS sign, change_cents, order_no, kind, status, remark, reviewed_at AS created_at, 1 AS given_back
      FROM wallet_records WHERE user_id = @user AND pot = @pot AND kind = 'withdrawal' AND status = 2 AND reviewed_at IS NOT NULL`
  const args = { user: userId, pot, size: p.size, offset: offset(p) }
  const { n } = await db.prepare(`SELECT COUNT(*) AS n FROM (${lines}) l`).get(args) as { n: number }
  const rows = await db
    .prepare(`SELECT * FROM (${lines}) l ORDER BY l.created_at DESC, l.id DESC, l.given_back DESC LIMIT @size OFFSET @offset`)
    .all(args) as Record<string, string & number>[]
  return {
    count: n,
    rows: rows.map((w) => ({
      id: w.id,
      title: w.title,
      change: `${w.sign}${formatCents(w.change_cents)}`,
      order_no: w.order_no,
      status_text: w.given_back ? '' : w.kind === 'withdrawal' ? WITHDRAWAL_WORD[w.status] : '',
      remark: w.given_back ? `提现#${w.id}已驳回，金额退回账户` : w.remark,
      created_at: chinaTime(w.created_at),
    })),
  }
}

/**
 * Expects a row from USER_SELECT, as blocked_at comes from its join. A cancelled account that is
 * also blocked reads as cancelled in status_text while disabled stays 1.
 */
function userRow(u: Record<string, string & number>) {
  return {
    id: u.id,
    mobile: u.mobile,
    user_sn: u.user_sn,
    nickname: u.nickname,
    status: u.status,
    disabled: u.blocked_at ? 1 : 0,
    status_text: u.status === 'cancelled' ? '已注销' : u.blocked_at ? '已停用' : '正常',
    money: formatCents(u.money_cents),
    active_money: formatCents(u.active_money_cents),
    team_money: formatCents(u.team_money_cents),
    score: u.score,
    created_at: chinaTime(u.created_at),
  }
}

/**
 * The left join keeps users without a block, with blocked_at NULL. The alias keeps the block's
 * created_at from colliding with the user's own.
 */
const USER_SELECT = 'SELECT u.*, b.created_at AS blocked_at, b.reason AS blocked_reason FROM users u LEFT JOIN user_blocks b ON b.user_id = u.id'

const USER_SORT = { created_at: 'u.created_at', money: 'u.money_cents', score: 'u.score' } as const

export async function users(db: Database, q: Page & { keyword: string; sorting: Record<string, unknown> }) {
  const kw = q.keyword.trim()
  const found = db.kysely
    .selectFrom('users as u')
    .where('u.mobile', notLike(db.engine), ROBOT)
    .$if(kw !== '', (b) =>
      b.where((eb) => eb.or([likeWords(db.engine, eb.ref('u.mobile'), kw), eb('u.user_sn', '=', kw), likeWords(db.engine, eb.ref('u.nickname'), kw)])),
    )
  const { n } = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ids = await sortedBy(found.select('u.id'), q.sorting, USER_SORT, 'u.id', (b) => b.orderBy('u.id', 'desc')).limit(q.size).offset(offset(q)).execute()
  const one = db.prepare(`${USER_SELECT} WHERE u.id = ?`)
  return { count: n, rows: (await inOrder(ids, async ({ id }) => userRow(await one.get(id) as Record<string, string & number>))) }
}

export async function userDetail(db: Database, userId: number) {
  const u = await db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(userId) as Record<string, string & number> | undefined
  if (!u) return null
  const team = await db
    .prepare("SELECT id, mobile, nickname, created_at FROM users WHERE inviter_id = ? AND status = 'active' ORDER BY id DESC LIMIT 50")
    .all(userId) as { id: number; mobile: string; nickname: string; created_at: number }[]
  const inviter = u.inviter_id ? (await db.prepare('SELECT id, mobile, nickname FROM users WHERE id = ?').get(u.inviter_id) ?? null) : null
  return {
    ...userRow(u),
    blocked_reason: u.blocked_reason ?? '',
    inviter,
    team: team.map((m) => ({ ...m, created_at: chinaTime(m.created_at) })),
    group_orders: await groupOrdersOf(db, userId),
    points_orders: (await db.prepare('SELECT id, order_no, state, total, created_at FROM points_orders WHERE user_id = ? ORDER BY id DESC LIMIT 50').all(userId) as Record<
      string,
      string & number
    >[]).map((o) => ({ id: o.id, order_no: o.order_no, status_text: POINTS_ORDER_WORD[o.state], total: o.total, created_at: chinaTime(o.created_at) })),
  }
}

async function groupOrdersOf(db: Database, userId: number) {
  const rows = await db
    .prepare('SELECT o.*, g.goods_name FROM group_orders o JOIN group_goods g ON g.id = o.goods_id WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 50')
    .all(userId) as (OrderRow & { goods_name: string })[]
  return rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    goods_name: o.goods_name,
    status_text: groupDeliveryWord(o),
    pay_money: formatCents(o.pay_cents),
    created_at: chinaTime(o.created_at),
  }))
}

export async function activityNotices(db: Database, p: Page) {
  const { n } = await db.prepare('SELECT COUNT(*) AS n FROM notices WHERE category = 3').get() as { n: number }
  const rows = await db.prepare('SELECT id, title, image, content, created_at FROM notices WHERE category = 3 ORDER BY id DESC LIMIT ? OFFSET ?').all(
    p.size,
    offset(p),
  ) as { id: number; title: string; image: string; content: string; created_at: number }[]
  return { count: n, rows: rows.map((r) => ({ ...r, created_at: chinaTime(r.created_at) })) }
}

/** The audit log, newest first; the keyword matches the operator, the target, an action's key or its words. */
export async function auditLog(db: Database, q: Page & { keyword: string; range: DayRange }) {
  const kw = q.keyword.trim()
  // the actions whose words hold the keyword
  const named = (Object.keys(AUDIT_ACTION_TEXT) as AuditAction[]).filter((a) => AUDIT_ACTION_TEXT[a].includes(kw))
  const entries = inDays(
    db.kysely.selectFrom('audit_log').$if(kw !== '', (b) =>
      b.where((eb) =>
        eb.or([
          likeWords(db.engine, eb.ref('operator_name'), kw),
          likeWords(db.engine, eb.ref('action'), kw),
          likeWords(db.engine, eb.ref('target'), kw),
          ...(named.length ? [eb('action', 'in', named)] : []),
          // a request id (from a log line or a provider's record) finds the change it made
          eb('request_id', '=', kw),
        ]),
      ),
    ),
    (eb) => eb.ref('created_at'),
    q.range,
  )
  const { n } = await entries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await entries.selectAll().orderBy('id', 'desc').limit(q.size).offset(offset(q)).execute()
  return {
    count: n,
    rows: rows.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      action_text: AUDIT_ACTION_TEXT[r.action as AuditAction] ?? r.action,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
      ip: r.ip,
      request_id: r.request_id,
      created_at: chinaTime(r.created_at),
    })),
  }
}

/** Failed console logins in the last hour from which the owner is warned. */
export const LOGIN_BURST = 5
const HOUR_MS = 3600 * 1000

/** What the owner should look at now: a burst of failed console logins in the last hour, the SMS budget running low. */
export async function securityAlerts(db: Database, now: number, sms: SmsBudget): Promise<{ kind: string; text: string }[]> {
  const alerts: { kind: string; text: string }[] = []
  const failed = await db
    .prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT ip) AS addresses FROM audit_log WHERE action = 'session.login_failed' AND created_at > ?")
    .get(now - HOUR_MS) as { n: number; addresses: number }
  if (failed.n >= LOGIN_BURST) alerts.push({ kind: 'login', text: `最近1小时后台登录失败${failed.n}次，来自${failed.addresses}个地址，详见操作日志` })
  const low = await smsBudgetLow(db, sms, now)
  if (low) alerts.push({ kind: 'sms', text: `短信验证码预算即将用完：最近1小时已发送${low.all}条（每小时${low.perHour}条），其中未注册号码${low.fresh}条（上限${low.newShare}条）` })
  return alerts
}
