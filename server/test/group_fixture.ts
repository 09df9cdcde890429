// Test helpers of the group store: shoppers with an address, opening, joining and paying through the API.
import type { Reply, Store } from './helpers'
import { makeStore } from './helpers'

export interface Shopper {
  token: string
  userId: number
  addressId: number
  mobile: string
}

/** A store without the demo's bots, unless the test asks for them. */
export async function groupStore(env: Record<string, string> = {}): Promise<Store> {
  return await makeStore({ DEMO: '0', ...env })
}

let nextMobile = 13700000000

export async function shopper(s: Store, province = ['440000', '440300', '440305']): Promise<Shopper> {
  const mobile = String(++nextMobile)
  const token = await s.login(mobile)
  const userId = (await s.get('user/set_personal', {}, token)).body.data.id as number
  const [p, c, d] = province
  const saved = await s.post(
    'user/saveAddressAdd',
    { name: '买家', mobile, province: p, city: c, district: d, address: '测试路1号', is_default: 1 },
    token,
  )
  if (saved.body.code !== 1) throw new Error(`address refused: ${saved.body.msg}`)
  return { token, userId, addressId: saved.body.data.id as number, mobile }
}

/** Pays a log through the sandbox cashier as the shopper would. */
export async function pay(s: Store, who: Shopper, logId: number): Promise<Reply['body']> {
  const info = await s.post('demo/pay_money', { type: 'alipay', log_id: logId, pay_id: 'sandbox-alipay' }, who.token)
  if (info.body.code !== 1) return info.body
  return (await s.post('demo/sandbox_confirm', { order_info: info.body.data }, who.token)).body
}

/** A save reply: the payment log id sits beside code, msg and data. */
export type SaveReply = Reply['body'] & { log_id: number }

export async function saveOpen(s: Store, who: Shopper, goodsId: number): Promise<SaveReply> {
  return (await s.post('group/group_saveorder', { goods_id: goodsId, address_id: who.addressId, pay_id: 'sandbox-alipay' }, who.token)).body as SaveReply
}

export async function saveJoin(s: Store, who: Shopper, tuanId: number): Promise<SaveReply> {
  return (await s.post('group/join_order_save', { tuan_id: tuanId, address_id: who.addressId }, who.token)).body as SaveReply
}

/** Opens and pays a group; returns its order and group ids. */
export async function openGroup(s: Store, who: Shopper, goodsId: number) {
  const saved = await saveOpen(s, who, goodsId)
  if (saved.code !== 1) throw new Error(`open refused: ${saved.msg}`)
  const paid = await pay(s, who, saved.log_id)
  if (paid.code !== 1) throw new Error(`open payment refused: ${paid.msg}`)
  const record = await detail(s, who, saved.data.order_id)
  return { orderId: saved.data.order_id as number, logId: saved.log_id as number, tuanId: record.tuan_id as number }
}

export async function joinGroup(s: Store, who: Shopper, tuanId: number) {
  const saved = await saveJoin(s, who, tuanId)
  if (saved.code !== 1) throw new Error(`join refused: ${saved.msg}`)
  const paid = await pay(s, who, saved.log_id)
  if (paid.code !== 1) throw new Error(`join payment refused: ${paid.msg}`)
  return { orderId: saved.data.order_id as number, logId: saved.log_id as number }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it checks
export async function detail(s: Store, who: Shopper, orderId: number): Promise<any> {
  return (await s.get('group/group_order_detail', { order_id: orderId }, who.token)).body.data
}

/** A product of the seeded catalogue with the given group size. */
export async function goodsOfSize(s: Store, size: number): Promise<number> {
  const row = await s.db.prepare('SELECT id FROM group_goods WHERE pin_people = ? AND on_sale = 1 ORDER BY id LIMIT 1').get(size) as
    | { id: number }
    | undefined
  if (!row) throw new Error(`no product of size ${size}`)
  return row.id
}

/** Money of a group: paid in, refunded, and the paid amount of the drawn order. */
export async function groupMoney(s: Store, tuanId: number) {
  const paidIn = await s.db
    .prepare(
      `SELECT COALESCE(SUM(l.amount_cents), 0) AS n FROM pay_logs l JOIN group_orders o ON o.pay_log_id = l.id
       WHERE o.tuan_id = ? AND l.status = 'paid'`,
    )
    .get(tuanId) as { n: number }
  const refunded = await s.db
    .prepare('SELECT COALESCE(SUM(r.amount_cents), 0) AS n FROM group_refunds r JOIN group_orders o ON o.id = r.order_id WHERE o.tuan_id = ?')
    .get(tuanId) as { n: number }
  const kept = await s.db.prepare("SELECT COALESCE(SUM(pay_cents), 0) AS n FROM group_orders WHERE tuan_id = ? AND state = 'won'").get(tuanId) as {
    n: number
  }
  return { paidIn: paidIn.n, refunded: refunded.n, kept: kept.n }
}
