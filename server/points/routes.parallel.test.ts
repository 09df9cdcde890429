import { filterInOrder } from '../db/in_order'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'

// Real requests over a socket, sent together, so the server sees them side by side.
afterAll(removeTempDirs)

const CANDLE = 6

let s: Store
let base: string

beforeEach(async () => {
  s = await makeStore({ DEMO: '0' })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/api/`
})
afterEach(() => s.app.close())

/**
 * Data goes into the query string for GET and into a JSON body for POST. The HTTP status is not
 * looked at: success or refusal is read from code in the reply, where 1 means done.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, data: Record<string, unknown> = {}) {
  const res =
    method === 'GET'
      ? await fetch(`${base}${url}?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}`, { headers: { token } })
      : await fetch(`${base}${url}`, { method, headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(data) })
  return (await res.json()) as { code: number; msg: string; data?: { log_id?: number; cart_id?: number } }
}

/**
 * Logs a user in and saves an address, because an order is refused without one.
 */
async function shopper(mobile: string) {
  const token = await s.login(mobile)
  const address = await s.post(
    'user/saveAddressAdd',
    { name: '李四', mobile, province: '330000', city: '330100', district: '330106', address: '文三路1号', is_default: 1 },
    token,
  )
  return { token, addressId: address.body.data.id as number }
}

async function score(mobile: string): Promise<number> {
  return (await s.db.prepare('SELECT score FROM users WHERE mobile = ?').get(mobile) as { score: number }).score
}

describe('under parallel requests', () => {
  it('sells the last pieces once: stock never goes below zero and only buyers who got a piece are charged', async () => {
    const scent = (await s.get('goodsscore/getGoodsDetails', { goods_id: CANDLE })).body.data.attr_list[0].attr[2].id
    const key = String(scent)
    const stock = async () => (await s.db.prepare('SELECT stock FROM points_skus WHERE goods_id = ? AND spec_key = ?').get(CANDLE, key) as { stock: number }).stock
    expect(await stock()).toBe(3)
    const mobiles = Array.from({ length: 8 }, (_v, i) => `1380013${String(8100 + i)}`)
    const buyers = []
    for (const m of mobiles) buyers.push({ mobile: m, ...(await shopper(m)) })

    // each buyer: buy now, place the order, pay — all buyers at once
    const outcomes = await Promise.all(
      buyers.map(async (b) => {
        const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', b.token, { buy_type: 1, goods_id: CANDLE, attrs: key, goods_number: 1, remark: '' })
        const placed = await call('POST', 'scoreorder/saveOrderAdd', b.token, {
          cart_id: String(line.data?.cart_id),
          coupons_id: '',
          note: '',
          address_id: b.addressId,
        })
        if (placed.code !== 1) return placed
        return call('POST', 'demo/pay_balance', b.token, { log_id: placed.data?.log_id })
      }),
    )
    const paid = outcomes.filter((o) => o.code === 1)
    expect(paid).toHaveLength(3)
    expect(outcomes.filter((o) => o.code !== 1).every((o) => o.msg.includes('库存不足'))).toBe(true)
    expect(await stock()).toBe(0)
    const charged = (await filterInOrder(buyers, async (b) => await score(b.mobile) === 2000 - 390))
    expect(charged).toHaveLength(3)
    expect((await filterInOrder(buyers, async (b) => await score(b.mobile) === 2000))).toHaveLength(5)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM points_orders WHERE state = 'paid'").get()).toEqual({ n: 3 })
  })

  it('charges a payment record sent many times at once only once', async () => {
    const b = await shopper('13800138000')
    const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', b.token, { buy_type: 1, goods_id: 10, attrs: '', goods_number: 1 })
    const placed = await call('POST', 'scoreorder/saveOrderAdd', b.token, { cart_id: String(line.data?.cart_id), address_id: b.addressId })
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('POST', 'demo/pay_balance', b.token, { type: 'score', log_id: placed.data?.log_id })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(await score('13800138000')).toBe(2000 - 220)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM score_records WHERE kind = 'order'").get()).toEqual({ n: 1 })
  })

  it('lets parallel transfers from one balance take no more than it holds', async () => {
    const giver = await s.login('13800138000')
    await s.login('13900139000')
    await s.login('13700137000')
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_v, i) => call('GET', 'user/give_score', giver, { phone: i % 2 ? '13900139000' : '13700137000', number: 300 })),
    )
    const done = replies.filter((r) => r.code === 1).length
    expect(done).toBe(6)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '积分不足')).toBe(true)
    expect(await score('13800138000')).toBe(200)
    expect(await score('13900139000') + await score('13700137000')).toBe(4000 + 6 * 300)
    const records = await s.db.prepare("SELECT kind, COUNT(*) AS n FROM score_records WHERE kind LIKE 'transfer%' GROUP BY kind ORDER BY kind").all()
    expect(records).toEqual([
      { kind: 'transfer_in', n: 6 },
      { kind: 'transfer_out', n: 6 },
    ])
  })
})
