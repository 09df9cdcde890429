// Every change the console makes goes through here, so each one is audited in one place and the
// steps that will move money through a payment provider (refunds, withdrawal payouts) have one seam.
import { sql } from 'kysely'
import type { Store as Database } from '../db/store'
import { revokeTokens } from '../user/auth'
import { configEntry, getConfigValue, setConfigValue } from '../domain/config'
import { BusinessError } from '../domain/errors'
import { chinaTime } from '../domain/time'
import { advanceGroupTrack, shipGroupOrder } from '../group/delivery'
import { afterSalesRefund, decideRefundRequest, type AfterSalesCost } from '../group/refund'
import { formatCents } from '../domain/money'
import { signedSql } from '../domain/parcels'
import { publishActivityNotice } from '../domain/notices'
import { cleanRichText } from '../domain/rich_text'
import { advanceTrack, shipOrder } from '../points/orders'
import { approveWithdrawal, payoutOf, rejectWithdrawal, type Approval } from '../wallet/pots'
import { audit, type Operator } from './operators'
import { inDays, sortedBy, type DayRange } from './list_tools'

/**
 * Who makes the change, from where and when. Each audit call below spreads it into the entry, and
 * now also goes to the domain functions, so a change and its audit entry carry the same time.
 */
export interface Actor {
  operator: Pick<Operator, 'id' | 'username'>
  ip: string
  now: number
}

const row = async (db: Database, sql: string, ...args: unknown[]) => await db.prepare(sql).get(...args) as Record<string, unknown> | undefined

// ---- money through a provider: these are the seam the payment work re-points ----

/** Approves a request: marked paid, or its payout queued for the provider (`Payouts.send` sends it). */
export async function approveWithdrawalAction(db: Database, a: Actor, id: number): Promise<Approval> {
  return await db.transaction(async (tx) => {
    const before = await row(tx, "SELECT status FROM wallet_records WHERE id = ? AND kind = 'withdrawal'", id)
    const approval = await approveWithdrawal(tx, id, a.now)
    const payout = await payoutOf(tx, id)
    const after = approval === 'approved' ? { status: 1 } : { status: 0, payout: payout?.status, provider: payout?.provider, out_biz_no: payout?.out_biz_no }
    await audit(tx, { ...a, action: 'withdrawal.approve', target: `#${id}`, before, after })
    return approval
  })
}

export async function rejectWithdrawalAction(db: Database, a: Actor, id: number, reason: string): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await row(tx, "SELECT status FROM wallet_records WHERE id = ? AND kind = 'withdrawal'", id)
    await rejectWithdrawal(tx, id, reason, a.now)
    await audit(tx, { ...a, action: 'withdrawal.reject', target: `#${id}`, before, after: { status: 2, remark: reason.trim() } })
  })
}

const REFUND_KIND: Record<string, string> = { requested: '用户申请', after_sales: '售后退款' }
const PROVIDER_REFUND: Record<string, string> = { pending: '退款中', done: '已退款', failed: '退款失败' }
const REFUND_SORT = { money: 'r.amount_cents', created_at: 'r.created_at' } as const

/** One line of the 退款处理 queue: a shopper's request, or a refund a person decided. */
interface RefundItem {
  id: number
  order_id: number
  state: 'pending' | 'refused' | 'refunded'
  remark: string
  cancel_reason: string
  created_at: number
  amount_cents: number
  provider_status: string | null
  reason: string
}

const REFUND_ITEMS = sql<RefundItem>`(
  SELECT q.id, q.order_id, q.status AS state, q.remark, q.cancel_reason, q.created_at, o.pay_cents AS amount_cents,
         CAST(NULL AS TEXT) AS provider_status, 'requested' AS reason
  FROM group_refund_requests q JOIN group_orders o ON o.id = q.order_id WHERE q.status IN ('pending', 'refused')
  UNION ALL
  SELECT r.id, r.order_id, 'refunded' AS state, '' AS remark, r.cancel_reason, r.created_at, r.amount_cents, pr.status AS provider_status,
         CASE WHEN EXISTS (SELECT 1 FROM group_refund_requests a WHERE a.order_id = r.order_id AND a.status = 'approved') THEN 'requested' ELSE r.reason END AS reason
  FROM group_refunds r LEFT JOIN pay_refunds pr ON pr.source = 'group' AND pr.source_id = r.id
  WHERE r.reason IN ('requested', 'after_sales')
)`

/**
 * What the 退款处理 queue lists: the shoppers' refund requests still waiting for review (first) or turned down,
 * and every refund a person decided (a request granted, an after-sales refund), with its state at the payment
 * provider.
 */
export async function refundRequests(db: Database, p: { page: number; size: number; range: DayRange; sorting: Record<string, unknown> }) {
  const items = inDays(db.kysely.selectFrom(REFUND_ITEMS.as('r')), (eb) => eb.ref('r.created_at'), p.range)
  const { n } = await items.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = items
    .innerJoin('group_orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('group_goods as g', 'g.id', 'o.goods_id')
    .select(['r.id', 'r.order_id', 'r.state', 'r.remark', 'r.reason', 'r.amount_cents', 'r.cancel_reason', 'r.created_at', 'r.provider_status', 'o.order_no', 'u.mobile', 'g.goods_name'])
  const waitingFirst = (b: typeof page) =>
    b.orderBy((eb) => eb.case().when('r.state', '=', 'pending').then(eb.lit(0)).else(eb.lit(1)).end()).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
  const rows = await sortedBy(page, p.sorting, REFUND_SORT, 'r.id', waitingFirst).limit(p.size).offset((p.page - 1) * p.size).execute()
  const statusOf = (r: RefundItem) =>
    r.state === 'pending' ? '待审核' : r.state === 'refused' ? `已拒绝：${r.remark}` : (PROVIDER_REFUND[r.provider_status ?? ''] ?? '已退款')
  return {
    count: Number(n),
    rows: rows.map((r) => ({
      id: r.id,
      order_id: r.order_id,
      order_no: r.order_no,
      mobile: r.mobile,
      goods_name: r.goods_name,
      kind_text: REFUND_KIND[r.reason] ?? r.reason,
      money: formatCents(r.amount_cents),
      reason: r.cancel_reason,
      status_text: statusOf(r),
      pending: r.state === 'pending' ? 1 : 0,
      created_at: chinaTime(r.created_at),
    })),
  }
}

/** Grants a waiting refund request (the order is refunded as after-sales is) or turns it down with a reason. */
export async function decideRefundAction(db: Database, a: Actor, id: number, approve: boolean, reason: string): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await row(tx, 'SELECT status, remark FROM group_refund_requests WHERE id = ?', id)
    const { request: q, cost } = await decideRefundRequest(tx, id, approve, reason, a.now)
    const after = { status: q.status, remark: q.remark, order_id: q.order_id, ...(cost ? costView(cost) : {}) }
    await audit(tx, { ...a, action: approve ? 'refund.approve' : 'refund.reject', target: `#${id}`, before, after })
  })
}

/** After-sales refund of a drawn order not shipped yet; the provider refund follows from the refund row. */
export async function afterSalesRefundAction(db: Database, a: Actor, orderId: number, reason: string): Promise<AfterSalesCost> {
  return await db.transaction(async (tx) => {
    const before = await row(tx, 'SELECT state, shipping_status, closed_at FROM group_orders WHERE id = ?', orderId)
    const r = await afterSalesRefund(tx, orderId, reason, a.now)
    await audit(tx, {
      ...a,
      action: 'group_order.refund',
      target: `#${orderId}`,
      before,
      after: { state: 'cancelled', shipping_status: 0, refund_id: r.id, amount: formatCents(r.amount_cents), reason: r.cancel_reason, ...costView(r.cost) },
    })
    return r.cost
  })
}

/** The cost of an after-sales refund as the console shows it, in yuan texts. */
export function costView(c: AfterSalesCost) {
  return {
    refund: formatCents(c.refund),
    compensations: formatCents(c.compensations),
    team_credited: formatCents(c.team.credited),
    team_reversed: formatCents(c.team.reversed),
    reward_credited: formatCents(c.reward.credited),
    reward_reversed: formatCents(c.reward.reversed),
    loss: formatCents(c.loss),
  }
}

// ---- shipping ----

export async function shipAction(db: Database, a: Actor, kind: 'group' | 'points', orderId: number, company: string, no: string): Promise<void> {
  await db.transaction(async (tx) => {
    const table = kind === 'group' ? 'group_orders' : 'points_orders'
    const before = await row(tx, `SELECT company, express_no FROM ${table} WHERE id = ?`, orderId)
    if (!before) throw new BusinessError('订单不存在')
    if (kind === 'group') await shipGroupOrder(tx, { orderId, company, no, now: a.now })
    else await shipOrder(tx, { orderId, company, no, now: a.now })
    await audit(tx, { ...a, action: `${kind}_order.ship`, target: `#${orderId}`, before, after: { company: company.trim(), express_no: no.trim() } })
  })
}

/** A station from the console; a parcel signed for takes none (the console no longer offers it). */
export async function trackAction(db: Database, a: Actor, kind: 'group' | 'points', orderId: number, station: string): Promise<string> {
  return await db.transaction(async (tx) => {
    const table = kind === 'group' ? 'group_orders' : 'points_orders'
    const signed = await row(tx, `SELECT ${signedSql(kind === 'group' ? 'group_tracks' : 'points_tracks', 'o')} AS signed FROM ${table} o WHERE o.id = ?`, orderId)
    if (signed?.signed) throw new BusinessError('快件已签收，不能再更新物流')
    const next =
      kind === 'group' ? await advanceGroupTrack(tx, { orderId, station, now: a.now }) : await advanceTrack(tx, { orderId, station, now: a.now })
    if (!next) throw new BusinessError('物流已到最后一站，请填写物流信息')
    await audit(tx, { ...a, action: `${kind}_order.track`, target: `#${orderId}`, after: { station: next } })
    return next
  })
}

// ---- shoppers ----

export async function setUserDisabled(db: Database, a: Actor, userId: number, disabled: boolean, reason: string): Promise<void> {
  await db.transaction(async (tx) => {
    const user = await row(tx, "SELECT id, mobile FROM users WHERE id = ? AND mobile NOT LIKE 'robot:%'", userId)
    if (!user) throw new BusinessError('用户不存在')
    const was = !!await row(tx, 'SELECT 1 FROM user_blocks WHERE user_id = ?', userId)
    if (disabled) {
      if (!reason.trim()) throw new BusinessError('请填写停用原因')
      await tx.prepare(`INSERT INTO user_blocks (user_id, reason, operator_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, operator_id = excluded.operator_id, created_at = excluded.created_at`).run(
        userId,
        reason.trim(),
        a.operator.id,
        a.now,
      )
      await revokeTokens(tx, userId)
    } else {
      await tx.prepare('DELETE FROM user_blocks WHERE user_id = ?').run(userId)
    }
    await audit(tx, { ...a, action: disabled ? 'user.disable' : 'user.enable', target: String(user.mobile), before: { disabled: was }, after: { disabled, reason: reason.trim() } })
  })
}

// ---- notices and texts ----

const PICTURE = /^(\/[^\s]*|https?:\/\/\S+)?$/

export async function publishNoticeAction(db: Database, a: Actor, n: { title: string; image: string; content: string }): Promise<number> {
  if (!PICTURE.test(n.image.trim())) throw new BusinessError('图片地址应以 / 或 http(s):// 开头')
  return await db.transaction(async (tx) => {
    const id = await publishActivityNotice(tx, { ...n, now: a.now })
    await audit(tx, { ...a, action: 'notice.publish', target: `#${id}`, after: { title: n.title.trim(), image: n.image.trim() } })
    return id
  })
}

export async function editNoticeAction(db: Database, a: Actor, id: number, n: { title: string; image: string; content: string }): Promise<void> {
  const title = n.title.trim()
  if (!title) throw new BusinessError('请填写通知标题')
  if ([...title].length > 60) throw new BusinessError('通知标题最多60个字')
  if (!PICTURE.test(n.image.trim())) throw new BusinessError('图片地址应以 / 或 http(s):// 开头')
  await db.transaction(async (tx) => {
    const before = await row(tx, 'SELECT title, image, content FROM notices WHERE id = ? AND category = 3', id)
    if (!before) throw new BusinessError('通知不存在')
    const content = cleanRichText(n.content)
    await tx.prepare('UPDATE notices SET title = ?, image = ?, content = ? WHERE id = ?').run(title, n.image.trim(), content, id)
    await audit(tx, { ...a, action: 'notice.edit', target: `#${id}`, before, after: { title, image: n.image.trim(), content } })
  })
}

/** A withdrawn notice leaves every shopper's list. */
export async function withdrawNoticeAction(db: Database, a: Actor, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await row(tx, 'SELECT title, image, content FROM notices WHERE id = ? AND category = 3', id)
    if (!before) throw new BusinessError('通知不存在')
    await tx.prepare('DELETE FROM notices WHERE id = ?').run(id)
    await audit(tx, { ...a, action: 'notice.withdraw', target: `#${id}`, before })
  })
}

// the operator commands' English refusals, as the console says them
const CONFIG_REFUSAL: Record<string, string> = {
  int: '请填写整数',
  money: '请填写金额，例如 100 或 9.90',
  path: '图片地址应以 / 或 http(s):// 开头',
  version: '版本号格式如 1.0.1',
  link: '链接应为 http(s) 地址、以 / 开头的路径，或留空',
}

export async function setConfigAction(db: Database, a: Actor, key: string, value: string): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await getConfigValue(tx, key)
    const error = await setConfigValue(tx, key, value, a.now)
    if (error) throw new BusinessError(CONFIG_REFUSAL[configEntry(key)?.kind ?? ''] ?? '未知的设置项')
    await audit(tx, { ...a, action: 'config.set', target: key, before, after: await getConfigValue(tx, key) })
  })
}
