// Shoppers made straight in the database (no SMS round trip, no clock moved) and calls over a real socket.
import { inOrder } from '../db/in_order'
import type { AddressInfo } from 'node:net'
import type { OpenStore as Database } from '../db/store'
import { saveAddress } from '../user/address'
import { issueToken } from '../user/auth'
import { chooseWinner } from '../group/admin'
import { shipGroupOrder } from '../group/delivery'
import { joinGroup, openGroup, saveOpen, type Shopper } from './group_fixture'
import { shipOrder } from '../points/orders'
import { findOrCreateUser } from '../user/users'
import { creditWallet } from '../wallet/pots'
import { makeStore, type Store } from './helpers'

export interface Body {
  code: number | string
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it checks
  data?: any
  log_id?: number
}

let nextMobile = 15900000000

/** A new account with a session and a default address, made directly in the store. */
export async function quickShopper(db: Database, now: number, mobile = String(++nextMobile)): Promise<Shopper> {
  const user = await db.transaction(async (tx) => await findOrCreateUser(tx, mobile, now))
  const token = await issueToken(db, user.id, now)
  const addressId = await saveAddress(
    db,
    user.id,
    { name: '买家', mobile, province: '440000', city: '440300', district: '440305', address: `测试路${mobile.slice(-4)}号`, is_default: 1 },
    now,
  )
  return { token, userId: user.id, addressId, mobile }
}

export type Caller = (method: 'GET' | 'POST', url: string, token: string, data?: Record<string, unknown>) => Promise<Body>

/** Starts the store listening on a free port; returns a caller that sends real requests. */
export async function listen(s: Store): Promise<{ base: string; call: Caller }> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  return { base, call: caller(`${base}/api/`) }
}

export function caller(api: string): Caller {
  return async (method, url, token, data = {}) => {
    const res =
      method === 'GET'
        ? await fetch(`${api}${url}?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}`, {
            headers: { token },
          })
        : await fetch(`${api}${url}`, { method, headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(data) })
    return (await res.json()) as Body
  }
}

/** Two shoppers: A owns one of every kind of record, B has just enough of their own to make a request look real. */
export async function world() {
  const s = await makeStore({ DEMO: '0' })
  const now = s.clock.now
  const [a, b, c, d] = (await inOrder([0, 1, 2, 3], async () => await quickShopper(s.db, now)))
  const post = (who: Shopper, url: string, p: Record<string, unknown>) => s.post(url, p, who.token).then((r) => r.body)

  const opened = await openGroup(s, a, 3) // A leads a filling group of three
  const theirs = await openGroup(s, c, 4) // C leads a group of four that A and B join
  const joined = await joinGroup(s, a, theirs.tuanId)
  const bJoined = await joinGroup(s, b, theirs.tuanId)
  const pair = await openGroup(s, a, 7) // a group of two A is drawn in, then shipped
  await chooseWinner(s.db, pair.tuanId, a.userId)
  await joinGroup(s, d, pair.tuanId)
  await shipGroupOrder(s.db, { orderId: pair.orderId, company: '顺丰速运', no: 'SF100200300', now })
  const unpaid = await saveOpen(s, a, 1)
  const cashier = await post(a, 'demo/pay_money', { type: 'alipay', log_id: unpaid.log_id })

  const line = async (who: Shopper, buyNow: 1 | 2) =>
    (await post(who, 'goodsscore/SaveCartGoodsAdd', { buy_type: buyNow, goods_id: 10, attrs: '', goods_number: 1 })).data.cart_id as number
  const cart = await line(a, 2)
  const bCart = await line(b, 2)
  const pointsUnpaid = (await post(a, 'scoreorder/saveOrderAdd', { cart_id: String(await line(a, 1)), address_id: a.addressId })).data
  const pointsPaid = (await post(a, 'scoreorder/saveOrderAdd', { cart_id: String(await line(a, 1)), address_id: a.addressId })).data
  await post(a, 'demo/pay_balance', { type: 'score', log_id: pointsPaid.log_id })
  await shipOrder(s.db, { orderId: pointsPaid.order_id, company: '中通快递', no: 'ZT100200300', now })

  await s.db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(a.userId, `${'a'.repeat(32)}.png`, 'image/png', 70, now)
  await s.db.transaction(async (tx) => await creditWallet(tx, { userId: a.userId, pot: 'money', cents: 5000, title: '拼团赔付', orderNo: 'X1', now }))
  const notice = await s.db.prepare('SELECT id FROM notices WHERE user_id = ? ORDER BY id LIMIT 1').get(a.userId) as { id: number }
  const orderNos = (await s.db.prepare('SELECT order_no FROM group_orders WHERE user_id = ? UNION ALL SELECT order_no FROM points_orders WHERE user_id = ?').all(a.userId, a.userId) as { order_no: string }[]).map((r) => r.order_no)

  const ids = {
    address: a.addressId,
    bAddress: b.addressId,
    openOrder: opened.orderId,
    ownTuan: opened.tuanId,
    joinOrder: joined.orderId,
    bJoinOrder: bJoined.orderId,
    wonOrder: pair.orderId,
    unpaidLog: unpaid.log_id,
    cashierInfo: cashier.data as string,
    cart,
    bCart,
    pointsLog: pointsUnpaid.log_id as number,
    pointsShipped: pointsPaid.order_id as number,
    upload: `/uploads/${'a'.repeat(32)}.png`,
    notice: notice.id,
  }
  return { s, a, b, ids, secrets: [a.mobile, `测试路${a.mobile.slice(-4)}号`, ...orderNos] }
}

export type World = Awaited<ReturnType<typeof world>>
