import { inOrder } from '../db/in_order'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chooseWinner } from '../group/admin'
import { shipGroupOrder } from '../group/delivery'
import { joinGroup, openGroup, saveOpen, type Shopper } from '../test/group_fixture'
import { shipOrder } from '../points/orders'
import { creditWallet, potCents, type Pot } from '../wallet/pots'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { listen, quickShopper, type Body, type Caller } from '../test/world'
import { assertInvariants, printFigure } from '../test/invariants'

// 200 requests of one kind sent together over real sockets, then the books are checked.
const N = 200
afterAll(removeTempDirs)

let s: Store
let call: Caller
beforeEach(async () => {
  s = await makeStore({ DEMO: '0' })
  ;({ call } = await listen(s))
})
afterEach(async () => {
  figure.invariants += await assertInvariants(s.db)
  await s.app.close()
})

// a fault here is a request that arrived too late for what it asked: it must be turned away
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => printFigure('races', figure))

const crowd = (n: number) => inOrder(Array.from({ length: n }), async () => await quickShopper(s.db, s.clock.now))
const all = async (jobs: (() => Promise<Body>)[]) => {
  figure.cases += jobs.length
  const replies = await Promise.all(jobs.map((j) => j()))
  figure.faults += replies.filter((r) => r.code !== 1).length
  return replies
}
const accepted = (replies: Body[]) => replies.filter((r) => r.code === 1).length
const one = async <T>(sql: string, ...args: unknown[]) => await s.db.prepare(sql).get(...args) as T

async function payThroughCashier(who: Shopper, logId: number): Promise<Body> {
  const info = await call('POST', 'demo/pay_money', who.token, { type: 'alipay', log_id: logId })
  if (info.code !== 1) return info
  return call('POST', 'demo/sandbox_confirm', who.token, { order_info: info.data })
}

describe(`${N} requests at once`, () => {
  it('join the last two seats: two members get in, the group draws once, the others are turned away', async () => {
    const [leader, ...early] = await crowd(8)
    const { tuanId } = await openGroup(s, leader, 6) // a group of ten
    for (const who of early.slice(0, 7)) await joinGroup(s, who, tuanId)
    const late = await crowd(N)
    const replies = await all(
      late.map((who) => async () => {
        const saved = await call('POST', 'group/join_order_save', who.token, { tuan_id: tuanId, address_id: who.addressId })
        return saved.code === 1 ? payThroughCashier(who, saved.log_id!) : saved
      }),
    )
    expect(accepted(replies)).toBe(2)
    expect(await one('SELECT status FROM group_tuans WHERE id = ?', tuanId)).toEqual({ status: 'success' })
    expect(await one("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND state IN ('won', 'lost')", tuanId)).toEqual({ n: 10 })
    expect(await one('SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND is_jiang = 1', tuanId)).toEqual({ n: 1 })
  })

  it('pay one group payment: it is counted once', async () => {
    const [who] = await crowd(1)
    const saved = await saveOpen(s, who, 2)
    const info = await call('POST', 'demo/pay_money', who.token, { type: 'alipay', log_id: saved.log_id })
    const replies = await all(Array.from({ length: N }, () => () => call('POST', 'demo/sandbox_confirm', who.token, { order_info: info.data })))
    expect(accepted(replies)).toBe(1)
    expect(await one('SELECT COUNT(*) AS n FROM group_tuans WHERE leader_id = ?', who.userId)).toEqual({ n: 1 })
    expect(await one("SELECT COUNT(*) AS n FROM pay_logs WHERE user_id = ? AND status = 'paid'", who.userId)).toEqual({ n: 1 })
  })

  it('pay one points payment: points are taken once', async () => {
    const [who] = await crowd(1)
    const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', who.token, { buy_type: 1, goods_id: 10, attrs: '', goods_number: 1 })
    const placed = await call('POST', 'scoreorder/saveOrderAdd', who.token, { cart_id: String(line.data.cart_id), address_id: who.addressId })
    const replies = await all(Array.from({ length: N }, () => () => call('POST', 'demo/pay_balance', who.token, { type: 'score', log_id: placed.data.log_id })))
    expect(accepted(replies)).toBe(1)
    expect(await one("SELECT COUNT(*) AS n FROM score_records WHERE user_id = ? AND kind = 'order'", who.userId)).toEqual({ n: 1 })
  })

  it('transfer points from one balance: no more leaves than it holds', async () => {
    const [giver, x, y] = await crowd(3)
    const replies = await all(
      Array.from({ length: N }, (_v, i) => () => call('GET', 'user/give_score', giver.token, { phone: (i % 2 ? x : y).mobile, number: 15 })),
    )
    expect(accepted(replies)).toBe(Math.floor(2000 / 15))
    expect(await one('SELECT score FROM users WHERE id = ?', giver.userId)).toEqual({ score: 2000 % 15 })
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '积分不足')).toBe(true)
  })

  it.each<[Pot, string]>([
    ['money', 'demo/alipay_tx'],
    ['team', 'demo/alipayteam_tx'],
    ['active', 'demo/alipayactive_tx'],
  ])('withdraw from one %s pot: it is never overdrawn', async (pot, url) => {
    const [who] = await crowd(1)
    await s.db.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot, cents: 10_000, title: '测试入账', now: s.clock.now }))
    const replies = await all(
      Array.from({ length: N }, () => () => call('POST', url, who.token, { money: '0.75', name: '张三', phone: '13800138000', pay_id: 1 })),
    )
    expect(accepted(replies)).toBe(Math.floor(10_000 / 75))
    expect(await potCents(s.db, who.userId, pot)).toBe(10_000 % 75)
  })

  it('buy the last three pieces: three buyers are charged, stock ends at zero', async () => {
    const key = '23' // goods 6 in this scent has three left
    const stock = async () => (await one<{ stock: number }>('SELECT stock FROM points_skus WHERE goods_id = 6 AND spec_key = ?', key)).stock
    expect(await stock()).toBe(3)
    const buyers = await crowd(N)
    const replies = await all(
      buyers.map((b) => async () => {
        const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', b.token, { buy_type: 1, goods_id: 6, attrs: key, goods_number: 1 })
        if (line.code !== 1) return line
        const placed = await call('POST', 'scoreorder/saveOrderAdd', b.token, { cart_id: String(line.data.cart_id), address_id: b.addressId })
        if (placed.code !== 1) return placed
        return call('POST', 'demo/pay_balance', b.token, { type: 'score', log_id: placed.data.log_id })
      }),
    )
    expect(accepted(replies)).toBe(3)
    expect(await stock()).toBe(0)
    expect(await one("SELECT COUNT(*) AS n FROM points_orders WHERE state = 'paid'")).toEqual({ n: 3 })
  })

  it('confirm receipt of one parcel: it completes once', async () => {
    const [winner, other] = await crowd(2)
    const pair = await openGroup(s, winner, 7)
    await chooseWinner(s.db, pair.tuanId, winner.userId)
    await joinGroup(s, other, pair.tuanId)
    await shipGroupOrder(s.db, { orderId: pair.orderId, company: '顺丰速运', no: 'SF100200300', now: s.clock.now })
    const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', winner.token, { buy_type: 1, goods_id: 10, attrs: '', goods_number: 1 })
    const placed = await call('POST', 'scoreorder/saveOrderAdd', winner.token, { cart_id: String(line.data.cart_id), address_id: winner.addressId })
    await call('POST', 'demo/pay_balance', winner.token, { type: 'score', log_id: placed.data.log_id })
    await shipOrder(s.db, { orderId: placed.data.order_id, company: '中通快递', no: 'ZT100200300', now: s.clock.now })
    const notices = async () => (await one<{ n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?', winner.userId)).n
    const before = await notices()

    const group = await all(Array.from({ length: N }, () => () => call('POST', 'group/saveOrderConfirm', winner.token, { order_id: pair.orderId })))
    const points = await all(Array.from({ length: N }, () => () => call('POST', 'scoreorder/saveOrderConfirm', winner.token, { order_id: placed.data.order_id })))
    expect([accepted(group), accepted(points)]).toEqual([1, 1])
    expect(await one('SELECT order_status, shipping_status FROM group_orders WHERE id = ?', pair.orderId)).toEqual({ order_status: 5, shipping_status: 3 })
    expect(await one('SELECT state FROM points_orders WHERE id = ?', placed.data.order_id)).toEqual({ state: 'received' })
    expect(await notices() - before).toBeLessThanOrEqual(2)
  })
})
