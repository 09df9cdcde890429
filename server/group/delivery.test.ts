import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../admin'
import { DEMO_GROUP_TRACK_MS } from '../jobs'
import { removeTempDirs, type Store, tickJobs } from '../test/helpers'
import { fillGroup } from './bots'
import { runGroupDemoShipping, shipGroupOrder, TRACK_STEPS } from './delivery'
import { detail, goodsOfSize, groupStore, joinGroup, openGroup, shopper, type Shopper } from '../test/group_fixture'
import { setDrawPick } from './orders'
import { chinaTime } from '../domain/time'

afterAll(removeTempDirs)

/**
 * Undoes the current draw override. It is kept at file level so that the hook below can clear it
 * even when a test fails halfway.
 */
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

/** A group of two, a the leader, b joining; the member at `seat` is drawn. */
async function decided(s: Store, a: Shopper, b: Shopper, seat = 0) {
  restore?.()
  restore = setDrawPick(() => seat)
  const open = await openGroup(s, a, await goodsOfSize(s, 2))
  const join = await joinGroup(s, b, open.tuanId)
  return { won: seat === 0 ? open.orderId : join.orderId, lost: seat === 0 ? join.orderId : open.orderId, tuanId: open.tuanId }
}

/**
 * Sends a fixed admin token, so it suits only stores created with the matching `ADMIN_TOKEN`. It
 * returns the body alone, without the HTTP status.
 */
function adminPost(s: Store, url: string, payload: Record<string, unknown>) {
  return s.app.inject({ method: 'POST', url: `/api/admin/${url}`, payload, headers: { 'admin-token': 'secret' } }).then((r) => r.json())
}

async function order(s: Store, id: number) {
  return await s.db.prepare('SELECT state, order_status, shipping_status, company, express_no FROM group_orders WHERE id = ?').get(id) as {
    state: string
    order_status: number
    shipping_status: number
    company: string
    express_no: string
  }
}

const logistics = async (s: Store, who: Shopper) =>
  await s.db.prepare('SELECT order_type, order_id, title FROM notices WHERE user_id = ? AND category = 1 ORDER BY id').all(who.userId) as {
    order_type: number
    order_id: number
    title: string
  }[]

describe('the result of the draw', () => {
  it('is unseen until the owner reads the order; another user can neither read it nor mark it', async () => {
    const s = await groupStore()
    const [a, b] = [await shopper(s), await shopper(s)]
    const { won } = await decided(s, a, b)
    expect((await s.get('group/group_order_detail', { order_id: won }, b.token)).body).toEqual({ code: 0, msg: '订单不存在' })
    expect((await s.get('group/group_order_list', { status: 3 }, a.token)).body.data[0]).toMatchObject({ id: won, is_show_jiang: 0 })
    expect((await detail(s, a, won)).is_show_jiang).toBe(0)
    expect((await detail(s, a, won)).is_show_jiang).toBe(1)
    expect((await s.get('group/group_order_list', { status: 3 }, a.token)).body.data[0]).toMatchObject({ id: won, is_show_jiang: 1 })
  })

  it('is told in a notice: won, or not won with the compensation', async () => {
    const s = await groupStore()
    const [a, b] = [await shopper(s), await shopper(s)]
    const { won, lost } = await decided(s, a, b)
    const trade = async (who: Shopper) => await s.db.prepare('SELECT order_type, order_id, title FROM notices WHERE user_id = ? AND category = 2').all(who.userId)
    const fail = (await detail(s, b, lost)).fail_people
    expect(await trade(a)).toEqual([{ order_type: 2, order_id: won, title: expect.stringMatching(/^恭喜您拼中「.+」，商品即将为您发货$/) }])
    expect(await trade(b)).toEqual([{ order_type: 2, order_id: lost, title: expect.stringContaining(`未拼中，货款已原路退回，赔付￥${fail}已存入余额`) }])
  })
})

describe('a drawn order on its way', () => {
  let s: Store
  let a: Shopper
  let b: Shopper
  let won: number
  let lost: number
  beforeEach(async () => {
    s = await groupStore({ ADMIN_TOKEN: 'secret' })
    ;[a, b] = [await shopper(s), await shopper(s)]
    ;({ won, lost } = await decided(s, a, b))
  })

  it('ships, tracks and is received by its owner only after shipping', async () => {
    const confirm = () => s.post('group/saveOrderConfirm', { order_id: won }, a.token)
    expect((await confirm()).body).toEqual({ code: 0, msg: '订单尚未发货，不能确认收货' })
    expect((await s.get('group/getGroupShipping', { order_id: won }, a.token)).body.data).toEqual({ company: '', no: '', list: [] })

    const shipped = await adminPost(s, 'group/ship', { order_id: won, company: '顺丰速运', no: 'SF1234567890' })
    expect(shipped).toMatchObject({ code: 1, data: { order_id: won, company: '顺丰速运', no: 'SF1234567890' } })
    expect(await detail(s, a, won)).toMatchObject({ status: '拼团成功', order_status: 1, pay_status: 1, shipping_status: 2, is_jiang: 1, can_refund: 0 })
    s.advance(60_000)
    expect(await adminPost(s, 'group/track', { order_id: won })).toMatchObject({ code: 1, data: { station: expect.stringContaining('杭州转运中心') } })

    const track = (await s.get('group/getGroupShipping', { order_id: String(won) }, a.token)).body
    expect(track).toEqual({
      code: 1,
      msg: '获取成功',
      data: {
        company: '顺丰速运',
        no: 'SF1234567890',
        list: [
          { AcceptTime: chinaTime(s.clock.now), AcceptStation: expect.stringContaining('杭州转运中心') },
          { AcceptTime: chinaTime(s.clock.now - 60_000), AcceptStation: '【杭州市】顺丰速运已揽收，商家已发货' },
        ],
      },
    })
    expect(await logistics(s, a)).toEqual([
      { order_type: 2, order_id: won, title: expect.stringMatching(/^您拼中的「.+」已发货，顺丰速运 SF1234567890$/) },
      { order_type: 2, order_id: won, title: expect.stringContaining('杭州转运中心') },
    ])

    // nobody else reads the parcel or signs for it
    expect((await s.get('group/getGroupShipping', { order_id: won }, b.token)).body).toEqual({ code: 0, msg: '订单不存在' })
    expect((await s.post('group/saveOrderConfirm', { order_id: won }, b.token)).body).toEqual({ code: 0, msg: '订单不存在' })
    expect(await order(s, won)).toMatchObject({ order_status: 1, shipping_status: 2 })

    expect((await confirm()).body).toEqual({ code: 1, msg: '确认收货成功', data: null })
    expect(await detail(s, a, won)).toMatchObject({ status: '交易完成', order_status: 5, pay_status: 1, shipping_status: 3 })
    expect((await confirm()).body).toEqual({ code: 0, msg: '订单已确认收货' })
    expect(await adminPost(s, 'group/track', { order_id: won })).toEqual({ code: 0, msg: '订单已确认收货' })
  })

  it.each([
    ['the order not drawn', () => ({ order_id: lost, company: '顺丰速运', no: 'SF1234567890' }), '该订单未拼中，无需发货'],
    ['an order shipped already', () => ({ order_id: won, company: '中通快递', no: 'ZT1234567890' }), '订单已发货'],
    ['without a carrier', () => ({ order_id: won, company: ' ', no: 'SF1234567890' }), '请填写快递公司（20字以内）'],
    ['a tracking number with a space', () => ({ order_id: won, company: '顺丰速运', no: 'SF 123456' }), '快递单号应为6到32位字母、数字或-'],
    ['an unknown order', () => ({ order_id: 99999, company: '顺丰速运', no: 'SF1234567890' }), '订单不存在'],
  ])('refuses to ship %s', async (_case, body, msg) => {
    await shipGroupOrder(s.db, { orderId: won, company: '顺丰速运', no: 'SF0000000001', now: s.clock.now })
    expect(await adminPost(s, 'group/ship', body())).toEqual({ code: 0, msg })
  })

  it('refuses to ship or receive an order still in its group', async () => {
    const c = await shopper(s)
    const { orderId } = await openGroup(s, c, await goodsOfSize(s, 3))
    expect(await adminPost(s, 'group/ship', { order_id: orderId, company: '顺丰速运', no: 'SF1234567890' })).toEqual({ code: 0, msg: '只有拼中的订单可以发货' })
    expect((await s.post('group/saveOrderConfirm', { order_id: orderId }, c.token)).body).toEqual({ code: 0, msg: '订单尚未发货，不能确认收货' })
    expect(await adminPost(s, 'group/track', { order_id: orderId })).toEqual({ code: 0, msg: '订单尚未发货' })
  })

  it('ships and tracks through the operator commands by order number', async () => {
    const no = (await detail(s, a, won)).order_no as string
    const admin = async (...argv: string[]) => {
      const out: string[] = []
      const err: string[] = []
      const code = await runAdmin(argv, { db: s.db, out: (l) => out.push(l), err: (l) => err.push(l) })
      return { code, out: out.join('\n'), err: err.join('\n') }
    }
    expect(await admin('group', 'ship', no, '圆通速递', 'YT1234567890')).toMatchObject({ code: 0, out: `${no} shipped with 圆通速递 YT1234567890` })
    expect(await admin('group', 'ship', no, '中通快递', 'ZT1234567890')).toMatchObject({
      code: 1,
      err: expect.stringMatching(new RegExp(`^Refused: ${no} was already shipped with 圆通速递 YT1234567890 on .* UTC\\+8; 中通快递 ZT1234567890 was not recorded$`)),
    })
    for (let i = 1; i < TRACK_STEPS; i++) expect((await admin('group', 'track', String(won))).code).toBe(0)
    expect(await admin('group', 'track', no)).toMatchObject({ code: 1, err: expect.stringContaining('has reached its last station') })
    expect(await admin('group', 'track', no, '【深圳】', '已放入快递柜')).toMatchObject({ code: 0, out: `${no}: 【深圳】 已放入快递柜` })
    const list = (await s.get('group/getGroupShipping', { order_id: won }, a.token)).body.data.list
    expect(list).toHaveLength(TRACK_STEPS + 1)
    expect(list[1].AcceptStation).toBe('【广东省深圳市南山区】快件已签收，感谢使用圆通速递')
    expect((await admin('group', 'orders', 'won')).out).toMatch(new RegExp(`${no}\\s+won\\s+待收货.*圆通速递 YT1234567890`))
    expect(await admin('group', 'orders', 'sent')).toMatchObject({ code: 2 })
    expect(await admin('group', 'ship', '424242', '圆通速递', 'YT1234567890')).toMatchObject({ code: 1, err: 'Refused: No group order 424242' })
  })

  it('answers the admin routes only with the admin token', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/admin/group/ship', payload: { order_id: won, company: '顺丰速运', no: 'SF1234567890' } })
    expect(res.statusCode).toBe(401)
    expect((await order(s, won)).shipping_status).toBe(1)
  })
})

describe('group/my_order_list', () => {
  let s: Store
  let a: Shopper
  let orders: number[]
  // three won orders, one in each delivery state
  beforeEach(async () => {
    s = await groupStore()
    a = await shopper(s)
    orders = []
    for (let i = 0; i < 3; i++) orders.push((await decided(s, a, await shopper(s))).won)
    // also an order a did not win, which the list leaves out
    await decided(s, a, await shopper(s), 1)
    await shipGroupOrder(s.db, { orderId: orders[1], company: '顺丰速运', no: 'SF1234567891', now: s.clock.now })
    await shipGroupOrder(s.db, { orderId: orders[2], company: '顺丰速运', no: 'SF1234567892', now: s.clock.now })
    expect((await s.post('group/saveOrderConfirm', { order_id: orders[2] }, a.token)).body.code).toBe(1)
  })

  // The given parameters come last and override the defaults, so each case names just what it
  // varies.
  const list = (params: Record<string, unknown>) => s.post('group/my_order_list', { page: 1, page_size: 10, keyword: '', ...params }, a.token).then((r) => r.body)
  const ids = (body: { data?: { id: number }[] }) => (body.data ?? []).map((o) => o.id)

  // Each row pairs a tab with indexes into `orders`, not ids, because the orders do not exist yet
  // when the table is built. Tab 0 expects 2, 1, 0: everything, newest first.
  it.each([
    [0, [2, 1, 0]],
    [1, [0]],
    [2, [1]],
    [3, [2]],
  ])('tab %i lists the won orders in its delivery state, newest first', async (status, which) => {
    const body = await list({ status })
    expect(ids(body)).toEqual(which.map((i) => orders[i]))
    expect(body.count).toBe(which.length)
  })

  it('sends the fields of a card, with the state triple', async () => {
    const body = await list({ status: 0 })
    expect(body.data.map((o: { order_status: number; pay_status: number; shipping_status: number; status: string }) => [o.order_status, o.pay_status, o.shipping_status, o.status])).toEqual([
      [5, 1, 3, '交易完成'],
      [1, 1, 2, '拼团成功'],
      [1, 1, 1, '拼团成功'],
    ])
    // The last card is the oldest order, the one not yet shipped. The image pattern allows no
    // comma, so a card must carry a single picture path.
    expect(body.data[2]).toEqual({
      id: orders[0],
      order_no: expect.stringMatching(/^\d{20}$/),
      order_status: 1,
      pay_status: 1,
      shipping_status: 1,
      status: '拼团成功',
      goods_id: expect.any(Number),
      goods: { goods_id: expect.any(Number), goods_name: expect.any(String), images: expect.stringMatching(/^\/img\/[^,]+$/), goods_price: expect.stringMatching(/^\d+\.\d\d$/) },
      goods_attr: '',
      pay_price: expect.stringMatching(/^\d+\.\d\d$/),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('pages with count, and says 暂无订单 past the end and for an unmatched keyword', async () => {
    const p1 = await list({ status: 0, page_size: 2 })
    const p2 = await list({ status: 0, page_size: 2, page: 2 })
    // Three orders at two per page give two and then one, while the count stays at the full three
    // on both pages.
    expect([ids(p1), p1.count, ids(p2), p2.count]).toEqual([[orders[2], orders[1]], 3, [orders[0]], 3])
    expect(await list({ status: 0, page_size: 2, page: 3 })).toEqual({ code: 1, msg: '暂无订单', data: [], count: 3 })
    // A percent sign is searched for literally. Taken as a wildcard it would match every order and
    // the count would be 3.
    expect(await list({ status: 0, keyword: '%' })).toEqual({ code: 1, msg: '暂无订单', data: [], count: 0 })
  })

  it('searches the order number and the goods name', async () => {
    const no = (await detail(s, a, orders[1])).order_no as string
    expect(ids(await list({ status: 0, keyword: no }))).toEqual([orders[1]])
    const name = (await detail(s, a, orders[1])).goods.goods_name as string
    // Tab 2 holds just the shipped order, so other orders for goods with the same name cannot
    // enter the result.
    expect(ids(await list({ status: 2, keyword: name.slice(0, 2) }))).toEqual([orders[1]])
  })

  it("shows nobody else's orders and asks for a session", async () => {
    const c = await shopper(s)
    // The store holds won orders of another shopper at this point, so the empty list shows that
    // rows are limited to the caller.
    expect((await s.post('group/my_order_list', { status: 0 }, c.token)).body).toEqual({ code: 1, msg: '暂无订单', data: [], count: 0 })
    expect((await s.post('group/my_order_list', { status: 0 })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('the demo parcel service', () => {
  it("ships a person's drawn order after the delay, never a bot's, and moves it one station per step", async () => {
    const s = await groupStore()
    const [a, b, c] = [await shopper(s), await shopper(s), await shopper(s)]
    // a group a bot wins
    restore = setDrawPick(() => 1)
    const open = await openGroup(s, c, await goodsOfSize(s, 2))
    await fillGroup(s.db, open.tuanId, null, s.clock.now, { times: { payMs: 900_000, groupMs: 86_400_000 }, paySecret: s.settings.paySecret })
    const { won, lost } = await decided(s, a, b)
    const decidedAt = s.clock.now
    const DEMO_GROUP_SHIP_MS = s.settings.groupShipSeconds * 1000
    const run = async (at: number) => await runGroupDemoShipping(s.db, decidedAt + at, DEMO_GROUP_SHIP_MS, DEMO_GROUP_TRACK_MS)

    expect(await run(DEMO_GROUP_SHIP_MS - 1)).toEqual({ shipped: 0, advanced: 0 })
    expect(await run(DEMO_GROUP_SHIP_MS)).toEqual({ shipped: 1, advanced: 0 })
    expect(await order(s, won)).toMatchObject({ shipping_status: 2, express_no: expect.stringMatching(/^[A-Z]{2}\d{12}$/) })
    expect((await order(s, lost)).shipping_status).toBe(0)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE state = 'won' AND shipping_status = 1").get()).toEqual({ n: 1 })
    expect(await run(DEMO_GROUP_SHIP_MS + DEMO_GROUP_TRACK_MS - 1)).toEqual({ shipped: 0, advanced: 0 })
    for (let i = 1; i <= TRACK_STEPS + 2; i++) await run(DEMO_GROUP_SHIP_MS + i * DEMO_GROUP_TRACK_MS)
    const list = (await s.get('group/getGroupShipping', { order_id: won }, a.token)).body.data.list
    expect(list).toHaveLength(TRACK_STEPS)
    expect(list[0].AcceptStation).toContain('已签收')
    expect(await logistics(s, a)).toHaveLength(TRACK_STEPS)
    // receipt stays the shopper's
    expect(await order(s, won)).toMatchObject({ order_status: 1, shipping_status: 2 })
  })

  describe('with DEMO on, the app', () => {
    afterEach(() => vi.useRealTimers())

    it.each([
      ['1', 2],
      ['0', 1],
    ])('DEMO=%s: runs the service on a timer from ready until close', async (demo, shippingStatus) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const s = await groupStore({ DEMO: demo })
      const [a, b] = [await shopper(s), await shopper(s)]
      const { won } = await decided(s, a, b)
      await s.app.ready()
      // a person has minutes, not seconds, to ask for a refund before the parcel leaves
      s.advance(60_000)
      await tickJobs(s.app, 5_000)
      expect((await order(s, won)).shipping_status).toBe(1)
      s.advance(s.settings.groupShipSeconds * 1000)
      await tickJobs(s.app, 5_000)
      expect((await order(s, won)).shipping_status).toBe(shippingStatus)
      await s.app.close()
      s.advance(DEMO_GROUP_TRACK_MS)
      await tickJobs(s.app, 60_000)
      expect(await s.db.prepare('SELECT COUNT(*) AS n FROM group_tracks WHERE order_id = ?').get(won)).toEqual({ n: shippingStatus === 2 ? 1 : 0 })
    })
  })
})
