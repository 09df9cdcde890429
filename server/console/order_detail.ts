// One order whole, as the console's detail shows it: goods, shopper, address, the payments with the
// provider's transaction, the refunds with their state at the provider, the parcel's stations in order,
// the group it belongs to and the operators' entries about it. Nothing here writes.
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { GROUP_PURPOSE, type OrderRow } from '../group/core'
import { firstImage } from '../domain/images'
import { formatCents } from '../domain/money'
import { signedFor } from '../domain/parcels'
import { chinaTime } from '../domain/time'
import { POINTS_PAY_PURPOSE } from '../points/orders'
import { AUDIT_ACTION_TEXT, type AuditAction } from './operators'
import { groupDeliveryWord, GROUP_STATUS_WORD, POINTS_ORDER_WORD } from './queries'

type Row = Record<string, string & number>

const time = (ms: number | null | undefined) => (ms ? chinaTime(ms) : '')
export const PROVIDER_NAME: Record<string, string> = { sandbox: '沙箱收银台', alipay: '支付宝', wechat: '微信支付' }
const PAY_STATUS: Record<string, string> = { unpaid: '待支付', paid: '已支付', closed: '已关闭' }
const RECEIPT_WORD: Record<string, string> = { paid: '支付成功', late: '订单关闭后到账，已原路退回', duplicate: '重复支付，已原路退回' }
const REFUND_REASON: Record<string, string> = { lost: '未中签退款', failed: '拼团失败退款', left: '退出拼团退款', requested: '用户申请退款', after_sales: '售后退款' }
const PROVIDER_REFUND: Record<string, string> = { pending: '退款中', done: '已退款', failed: '退款失败' }

function providerRefund(r: Row | undefined) {
  if (!r) return null
  return {
    provider: PROVIDER_NAME[r.provider] ?? r.provider,
    out_request_no: r.out_request_no,
    trade_no: r.trade_no,
    status: r.status,
    status_text: PROVIDER_REFUND[r.status] ?? r.status,
    attempts: r.attempts,
    last_error: r.last_error,
    done_at: time(r.done_at),
  }
}

/** The payment records of one order, each with what the provider answered. */
async function payments(db: Database, purpose: string, orderId: number, points: boolean) {
  const logs = await db.prepare('SELECT * FROM pay_logs WHERE purpose = ? AND ref_id = ? ORDER BY id').all(purpose, orderId) as Row[]
  return (await inOrder(logs, async (l) => ({
    id: l.id,
    amount: points ? `${l.amount_cents / 100} 积分` : `￥${formatCents(l.amount_cents)}`,
    way: points ? '积分' : (PROVIDER_NAME[l.provider] ?? l.provider),
    trade_no: l.trade_no,
    status_text: PAY_STATUS[l.status] ?? l.status,
    created_at: time(l.created_at),
    paid_at: time(l.paid_at),
    receipts: (await inOrder((await db.prepare('SELECT * FROM pay_receipts WHERE pay_log_id = ? ORDER BY id').all(l.id) as Row[]), async (r) => ({
      provider: PROVIDER_NAME[r.provider] ?? r.provider,
      trade_no: r.trade_no,
      amount: `￥${formatCents(r.amount_cents)}`,
      outcome_text: RECEIPT_WORD[r.outcome] ?? r.outcome,
      created_at: time(r.created_at),
      refund: r.outcome === 'paid' ? null : providerRefund(await db.prepare("SELECT * FROM pay_refunds WHERE source = 'receipt' AND source_id = ?").get(r.id) as Row | undefined),
    }))),
  })))
}

async function auditOf(db: Database, kind: 'group_order' | 'points_order', orderId: number) {
  const rows = await db.prepare('SELECT * FROM audit_log WHERE target = ? AND action LIKE ? ORDER BY id').all(`#${orderId}`, `${kind}.%`) as Row[]
  return rows.map((r) => ({
    created_at: time(r.created_at),
    operator: r.operator_name,
    action_text: AUDIT_ACTION_TEXT[r.action as AuditAction] ?? r.action,
    after: r.after_json,
  }))
}

const stationsOf = async (db: Database, table: 'group_tracks' | 'points_tracks', orderId: number) =>
  (await db.prepare(`SELECT station, created_at FROM ${table} WHERE order_id = ? ORDER BY id`).all(orderId) as Row[]).map((t) => ({
    station: t.station,
    time: time(t.created_at),
  }))

export async function groupOrderDetail(db: Database, orderId: number) {
  const o = await db
    .prepare(
      `SELECT o.*, u.mobile, u.nickname, u.user_sn, g.goods_name, g.images
       FROM group_orders o JOIN users u ON u.id = o.user_id JOIN group_goods g ON g.id = o.goods_id WHERE o.id = ?`,
    )
    .get(orderId) as (OrderRow & Row) | undefined
  if (!o) return null
  const refund = await db.prepare('SELECT * FROM group_refunds WHERE order_id = ?').get(o.id) as Row | undefined
  const t = o.tuan_id
    ? (await db
        .prepare(
          `SELECT t.*, (SELECT mobile FROM users WHERE id = t.winner_id) AS winner_mobile,
             (SELECT COUNT(*) FROM group_orders m WHERE m.tuan_id = t.id AND m.state IN ('filling', 'won', 'lost')) AS paid_people
           FROM group_tuans t WHERE t.id = ?`,
        )
        .get(o.tuan_id) as Row | undefined)
    : undefined
  const stations = await stationsOf(db, 'group_tracks', o.id)
  return {
    kind: 'group',
    id: o.id,
    order_no: o.order_no,
    status_text: groupDeliveryWord({ ...o, refund_cents: refund?.amount_cents ?? null }),
    role_text: o.kind === 'open' ? '团长（开团）' : '团员（参团）',
    goods: [{ goods_id: o.goods_id, goods_name: o.goods_name, image: firstImage(o.images), price: `￥${formatCents(o.price_cents)}`, number: 1 }],
    sums: { price: formatCents(o.price_cents), freight: formatCents(o.freight_cents), pay: formatCents(o.pay_cents), compensation: formatCents(o.fail_cents) },
    shopper: { user_id: o.user_id, mobile: String(o.mobile).startsWith('robot:') ? '机器人' : o.mobile, nickname: o.nickname, user_sn: o.user_sn },
    address: { consignee: o.consignee, phone: o.phone, address: `${o.region_text} ${o.street}`.trim() },
    times: { created_at: time(o.created_at), paid_at: time(o.paid_at), closed_at: time(o.closed_at), shipped_at: time(o.shipped_at), received_at: time(o.received_at) },
    payments: await payments(db, GROUP_PURPOSE, o.id, false),
    refunds: refund
      ? [
          {
            reason_text: REFUND_REASON[refund.reason] ?? refund.reason,
            remark: refund.cancel_reason,
            amount: formatCents(refund.amount_cents),
            created_at: time(refund.created_at),
            provider: providerRefund(await db.prepare("SELECT * FROM pay_refunds WHERE source = 'group' AND source_id = ?").get(refund.id) as Row | undefined),
          },
        ]
      : [],
    parcel: { company: o.company, express_no: o.express_no, signed: signedFor(stations.map((s) => s.station)), stations },
    group: t
      ? {
          id: t.id,
          status_text: GROUP_STATUS_WORD[t.status] ?? t.status,
          people: `${t.paid_people}/${t.total_people}`,
          winner_mobile: t.winner_mobile ?? '',
          drawn: t.winner_id === o.user_id && ['won', 'cancelled'].includes(o.state) ? 1 : 0,
          created_at: time(t.created_at),
          decided_at: time(t.decided_at),
        }
      : null,
    audit: await auditOf(db, 'group_order', o.id),
  }
}

export async function pointsOrderDetail(db: Database, orderId: number) {
  const o = await db.prepare('SELECT o.*, u.mobile, u.nickname, u.user_sn FROM points_orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?').get(orderId) as
    | Row
    | undefined
  if (!o) return null
  const lines = await db.prepare('SELECT * FROM points_order_goods WHERE order_id = ? ORDER BY id').all(o.id) as Row[]
  const stations = await stationsOf(db, 'points_tracks', o.id)
  return {
    kind: 'points',
    id: o.id,
    order_no: o.order_no,
    status_text: POINTS_ORDER_WORD[o.state] ?? o.state,
    role_text: '',
    goods: lines.map((l) => ({ goods_id: l.goods_id, goods_name: l.goods_name, attr: l.attr_name, image: l.image, price: `${l.price} 积分`, number: l.number, remark: l.remark })),
    sums: { price: String(o.goods_amount), freight: String(o.shipping), pay: String(o.total), compensation: '' },
    note: o.note,
    shopper: { user_id: o.user_id, mobile: o.mobile, nickname: o.nickname, user_sn: o.user_sn },
    address: { consignee: o.name, phone: o.phone, address: `${o.province}${o.city}${o.district} ${o.address}` },
    times: { created_at: time(o.created_at), paid_at: time(o.paid_at), closed_at: '', shipped_at: time(o.shipped_at), received_at: time(o.received_at) },
    payments: await payments(db, POINTS_PAY_PURPOSE, o.id, true),
    refunds: [],
    parcel: { company: o.company, express_no: o.express_no, signed: signedFor(stations.map((s) => s.station)), stations },
    group: null,
    audit: await auditOf(db, 'points_order', o.id),
  }
}
