import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detail, goodsOfSize, groupStore, joinGroup, openGroup, saveJoin, saveOpen, shopper, type Shopper } from '../test/group_fixture'
import { removeTempDirs, type Store } from '../test/helpers'

afterAll(removeTempDirs)

let s: Store
beforeAll(async () => {
  s = await groupStore()
})

describe('the shop window', () => {
  it('lists banners for group and points products, and the categories', async () => {
    const banners = (await s.get('demo/getBannerList')).body.data
    expect(banners.length).toBeGreaterThan(1)
    expect(new Set(banners.map((b: { pwd: number }) => b.pwd))).toEqual(new Set([1, 2]))
    expect(banners[0]).toEqual({ id: expect.any(Number), image: expect.stringMatching(/^\/img\//), pwd: expect.any(Number), goods_id: expect.any(Number) })
    const cats = (await s.get('demo/getCategory', { cat_id: 0 })).body.data
    expect(cats).toHaveLength(12)
    expect(cats[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it('pages the goods of a category and searches by keyword, wildcards taken literally', async () => {
    const page = (await s.get('group/getGoodsList', { page: 1, page_size: 2, cat_id: 1, keyword: '' })).body
    // count is the number of goods that match, 5, not the two on this page.
    expect(page).toMatchObject({ code: 1, count: 5 })
    expect(page.data).toHaveLength(2)
    // toEqual pins the exact set of fields. Prices are text with two decimals, and images is one
    // string with the pictures joined by commas, unlike the list in the goods details.
    expect(page.data[0]).toEqual({
      goods_id: expect.any(Number),
      cat_id: 1,
      goods_name: expect.any(String),
      images: expect.stringMatching(/^\/img\/.+,\/img\//),
      pin_people: expect.any(Number),
      goods_min_price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_line_price: expect.stringMatching(/^\d+\.\d\d$/),
      fail_people: expect.stringMatching(/^\d+\.\d\d$/),
    })
    const all = (await s.get('group/getGoodsList', { page: 1, page_size: 50, cat_id: '', keyword: '' })).body
    expect(all.count).toBe(48)
    const found = (await s.get('group/getGoodsList', { page: 1, page_size: 10, keyword: '耳机' })).body
    expect(found.data.map((g: { goods_name: string }) => g.goods_name)).toEqual([expect.stringContaining('耳机')])
    // As a LIKE wildcard, % would match each of the 48 names; taken literally it matches none.
    expect((await s.get('group/getGoodsList', { keyword: '%' })).body).toMatchObject({ data: [], count: 0 })
  })

  it('answers the goods details with pictures as a list, the description and the sales', async () => {
    const d = (await s.get('group/getGoodsDetails', { goods_id: 1 })).body.data
    expect(d).toMatchObject({ goods_id: 1, images: [expect.any(String), expect.any(String), expect.any(String)], is_join: 0, line_min_price: expect.any(String) })
    expect(d.content).toMatch(/<img [^>]*style=/)
    expect(d.sales_initial + d.sales_actual).toBeGreaterThan(0)
    expect((await s.get('group/getGoodsDetails', { goods_id: 99999 })).body).toEqual({ code: 0, msg: '商品不存在' })
  })

  it('prices a group product and refuses an unknown ordinary one', async () => {
    expect((await s.get('goods/getGoodsPrice', { goods_id: 3, attr: '', number: 2 })).body.data).toMatchObject({ goods_price: '179.80' })
    expect((await s.get('goods/getGoodsPrice', { goods_id: 100001, attr: '', number: 1 })).body).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })

  it('lists the seeded open groups at different fill levels, on the home row and per product', async () => {
    const row = (await s.get('group/join_group_list', { goods_id: '' })).body.data
    expect(row.length).toBeGreaterThanOrEqual(6)
    expect(new Set(row.map((g: { join_people: number }) => g.join_people)).size).toBeGreaterThan(2)
    const card = row[0]
    expect(card).toMatchObject({ id: expect.any(Number), goods_id: expect.any(Number), goodsinfo: { images: expect.any(String) }, total_people: expect.any(Number) })
    expect(card.avatar_arr).toHaveLength(card.join_people)
    const groups = (await s.get('group/open_goods_list', { goods_id: card.goods_id })).body.data
    // card is the first of the whole row, so it must also come first in the list of its own
    // product: the two lists have to agree on the order.
    expect(groups[0]).toEqual({
      id: card.id,
      goods_id: card.goods_id,
      user_info: { nickname: expect.any(String), avatar: expect.stringMatching(/^\//) },
      total_people: card.total_people,
      join_people: card.join_people,
      end_time_int: expect.any(Number),
    })
  })
})

describe('groups in progress for a shopper', () => {
  it("leave out the shopper's own groups and the full ones", async () => {
    const t = await groupStore()
    const [a, b, c] = [await shopper(t), await shopper(t), await shopper(t)]
    const { tuanId } = await openGroup(t, a, await goodsOfSize(t, 2))
    const ids = async (who?: Shopper) => (await t.get('group/join_group_list', {}, who?.token)).body.data.map((g: { id: number }) => g.id)
    expect(await ids(b)).toContain(tuanId)
    expect(await ids(a)).not.toContain(tuanId)
    expect((await ids(b))[0]).toBe(tuanId)
    await saveJoin(t, b, tuanId)
    expect(await ids(c)).not.toContain(tuanId)
  })
})

describe('the public group list with many groups', () => {
  /** Statements run while answering one call: the work of a call, whatever the machine's speed. */
  async function workOfOneCall(t: Store, groups: number, token?: string) {
    const leader = (await shopper(t)).userId
    await t.db.transaction(async (tx) => {
      const insert = tx.prepare("INSERT INTO group_tuans (goods_id, leader_id, total_people, created_at, end_at) VALUES (?, ?, 3, ?, ?)")
      const seat = tx.prepare(
        `INSERT INTO group_orders (order_no, user_id, goods_id, kind, tuan_id, state, price_cents, freight_cents, pay_cents, fail_cents, group_ms, created_at, pay_deadline, paid_at)
         VALUES (?, ?, 3, 'open', ?, 'filling', 100, 0, 100, 0, 86400000, ?, ?, ?)`,
      )
      for (let i = 0; i < groups; i++) {
        const id = Number((await insert.run(3, leader, t.clock.now, t.clock.now + 86400000)).lastInsertRowid)
        await seat.run(`MANY${groups}-${i}`, leader, id, t.clock.now, t.clock.now, t.clock.now)
      }
    })
    await t.get('group/join_group_list', {}, token)
    const prepare = t.db.prepare.bind(t.db)
    let runs = 0
    t.db.prepare = ((sql: string) => {
      const stmt = prepare(sql)
      return new Proxy(stmt, {
        get(target, key) {
          const v = Reflect.get(target, key, target)
          if (typeof v !== 'function') return v
          return (...args: unknown[]) => {
            if (key === 'get' || key === 'all' || key === 'run' || key === 'iterate') runs++
            const out = v.apply(target, args)
            return out === target ? new Proxy(target, this) : out
          }
        },
      })
    }) as typeof t.db.prepare
    const body = (await t.get('group/join_group_list', {}, token)).body
    t.db.prepare = prepare
    return { runs, shown: body.data.length as number, first: body.data[0].id as number }
  }

  it.each([false, true])('reads no more for 960 groups than for 20 (with a session: %s)', async (withSession) => {
    const few = await groupStore()
    const many = await groupStore()
    const viewer = async (t: Store) => (withSession ? (await shopper(t)).token : undefined)
    const small = await workOfOneCall(few, 20, await viewer(few))
    const large = await workOfOneCall(many, 960, await viewer(many))
    expect([small.shown, large.shown]).toEqual([10, 10])
    expect(large.first).toBe((await many.db.prepare('SELECT MAX(id) AS id FROM group_tuans').get() as { id: number }).id)
    expect(large.runs).toBeLessThanOrEqual(small.runs)
  })
})

describe('group/group_order_list', () => {
  let t: Store
  let who: Shopper
  beforeAll(async () => {
    t = await groupStore()
    who = await shopper(t)
    // 23 unpaid orders of different products, one paid group
    const goods = await t.db.prepare('SELECT id FROM group_goods ORDER BY id LIMIT 24').all() as { id: number }[]
    for (const g of goods.slice(1)) await saveOpen(t, who, g.id)
    await openGroup(t, who, goods[0].id)
  })

  // Tab 0 takes all orders, tab 1 the unpaid ones, tab 2 the paid one in its filling group; 23 + 1
  // + 0 gives the 24 of tab 0.
  it.each([
    [0, 24],
    [1, 23],
    [2, 1],
    [3, 0],
  ])('tab %i counts %i orders', async (status, count) => {
    expect((await t.get('group/group_order_list', { page: 1, page_size: 10, keyword: '', status }, who.token)).body.count).toBe(count)
  })

  it('pages by 10 newest first, and says 暂无订单 past the end', async () => {
    // The pages can be fetched side by side because reading changes nothing; 23 unpaid orders give
    // 10, 10, 3 and an empty fourth page.
    const pages = await Promise.all([1, 2, 3, 4].map(async (page) => (await t.get('group/group_order_list', { page, page_size: 10, keyword: '', status: 1 }, who.token)).body))
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 3, 0])
    const ids = pages.flatMap((p) => p.data.map((o: { id: number }) => o.id))
    expect(new Set(ids).size).toBe(23)
    // Sorted on a copy, since sort works in place and would otherwise compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((x, y) => y - x))
    // Past the end is still a success: code stays 1 and count tells the full 23.
    expect(pages[3]).toEqual({ code: 1, msg: '暂无订单', data: [], count: 23 })
  })

  it('searches the goods name and says 暂无订单 when nothing matches', async () => {
    const hit = (await t.get('group/group_order_list', { page: 1, keyword: '电饭煲', status: 0 }, who.token)).body
    expect(hit.data.map((o: { goods: { goods_name: string } }) => o.goods.goods_name)).toEqual([expect.stringContaining('电饭煲')])
    expect((await t.get('group/group_order_list', { page: 1, keyword: '不存在的东西', status: 0 }, who.token)).body).toEqual({ code: 1, msg: '暂无订单', data: [], count: 0 })
  })

  it('sends the fields of a card', async () => {
    const [item] = (await t.get('group/group_order_list', { page: 1, status: 1 }, who.token)).body.data
    expect(item).toEqual({
      id: expect.any(Number),
      order_no: expect.stringMatching(/^\d{20}$/),
      status: '待支付',
      createtime_l: expect.any(Number),
      remain_time: item.createtime_l,
      createtime_t: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      is_show_jiang: 0,
      is_jiang: 0,
      goods: { goods_id: expect.any(Number), goods_name: expect.any(String), images: expect.any(String), goods_attr: '', goods_price: expect.any(String), line_price: expect.any(String) },
      pay_price: expect.any(String),
      tuan_id: 0,
      tz_id: who.userId,
      user_id: who.userId,
      is_refund: 0,
    })
  })

  it('counts the badges of the personal centre', async () => {
    // The first two badges match tabs 1 and 2 above: 23 unpaid orders and one in a filling group.
    expect((await t.get('group/get_carnum', {}, who.token)).body.data).toEqual({ counts1: 23, counts2: 1, counts3: 0, counts4: 0, counts5: 0 })
    expect((await t.get('group/get_carnum')).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('group/group_order_detail', () => {
  it('sends the whole record of a joined order', async () => {
    const t = await groupStore()
    const [a, b] = [await shopper(t), await shopper(t)]
    const { tuanId } = await openGroup(t, a, await goodsOfSize(t, 3))
    const { orderId } = await joinGroup(t, b, tuanId)
    const r = await detail(t, b, orderId)
    expect(Object.keys(r).sort()).toEqual(
      [
        'id', 'order_no', 'status', 'order_status', 'pay_status', 'shipping_status', 'payway', 'log_id', 'createtime', 'createtime_l',
        'remain_time', 'c_address', 'address', 'name', 'phone', 'total_price', 'express_price', 'pay_price', 'goods', 'tuan_id', 'tz_id',
        'user_id', 'total_people', 'join_people', 'fail_people', 'avatar_arr', 'get_userid', 'is_show_jiang', 'is_jiang',
        'can_refund', 'is_refund', 'refund_state', 'refund_remark',
      ].sort(),
    )
    expect(r).toMatchObject({ status: '拼团中', order_status: 1, pay_status: 1, payway: 'alipay', total_people: 3, join_people: 2, name: '买家', phone: b.mobile })
    expect(r.avatar_arr.map((m: { user_id: number; id: number }) => [m.user_id, m.id])).toEqual([
      [a.userId, a.userId],
      [b.userId, b.userId],
    ])
  })
})
