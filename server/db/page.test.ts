import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { pointsText } from '../points/catalogue'

afterAll(removeTempDirs)

// Each list reads its page and its count in one statement: the count must not stand in for a column,
// and a page past the end still says how many there are.
let s: Store
let token: string
const TOTALS = [1500, 320, 77]
beforeAll(async () => {
  s = await makeStore({ DEMO: '0' })
  token = await s.login('13800138000')
  const me = await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number
  const goods = await s.db.prepare('SELECT id FROM group_goods ORDER BY id LIMIT 1').pluck().get() as number
  for (const [i, total] of TOTALS.entries()) {
    await s.db
      .prepare(
        `INSERT INTO points_orders (order_no, user_id, goods_amount, shipping, total, pieces, name, phone, province, city, district, address, created_at)
         VALUES (?, ?, ?, 0, ?, 1, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路 1 号', ?)`,
      )
      .run(`P-${i}`, me, total, total, s.clock.now)
    await s.db
      .prepare(
        `INSERT INTO group_orders (order_no, user_id, goods_id, kind, state, price_cents, freight_cents, pay_cents, fail_cents, group_ms, created_at, pay_deadline, closed_at)
         VALUES (?, ?, ?, 'open', 'cancelled', ?, 0, ?, 0, 3600000, ?, ?, ?)`,
      )
      .run(`G-${i}`, me, goods, total, total, s.clock.now, s.clock.now, s.clock.now)
  }
})

describe('a paged list and its count', () => {
  // The same amount is shown differently by the two lists: 320 is 320 points in one and `3.20` in
  // the other.
  it.each([
    ['scoreorder/getOrderList', (t: number) => pointsText(t)],
    ['group/group_order_list', (t: number) => (t / 100).toFixed(2)],
  ])('%s: every row keeps its own figures, every page the whole count', async (url, price) => {
    const page = (n: number, size: number) => s.get(url, { page: n, page_size: size, status: 0, keyword: '' }, token)
    const all = (await page(1, 10)).body
    expect(all.count).toBe(3)
    // Newest first, so the amounts come back in reverse; the copy is needed because `reverse`
    // would change `TOTALS` itself.
    expect(all.data.map((o: { pay_price: string }) => o.pay_price)).toEqual([...TOTALS].reverse().map(price))
    // Three orders in pages of two leave one row on page 2. Page 3 has no row to carry the count,
    // so it must come from the separate query in `totalOf`.
    expect((await page(2, 2)).body).toMatchObject({ count: 3, data: [expect.anything()] })
    expect((await page(3, 2)).body).toMatchObject({ code: 1, count: 3, data: [] })
  })

  it('the goods list past its end still counts the goods on sale', async () => {
    const all = (await s.get('group/getGoodsList', { page: 1, page_size: 50 })).body.count as number
    // Without this, a count of zero on both pages would pass unnoticed.
    expect(all).toBeGreaterThan(0)
    expect((await s.get('group/getGoodsList', { page: 99, page_size: 50 })).body).toMatchObject({ code: 1, data: [], count: all })
  })
})
