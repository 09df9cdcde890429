import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { ordinaryGoodsPrice } from '../domain/ordinary_goods'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'

afterAll(removeTempDirs)

// Seeded goods these tests lean on: 9 pens (one group, 120 points), 4 mug (three groups, from 130),
// 6 candle (one group, shipping 10, the third scent has 3 left), 10 storage box (no groups, 220).
const PENS = 9
const MUG = 4
const CANDLE = 6
const BOX = 10

let s: Store
let token: string

/**
 * Makes a further user with an address of their own, for tests that need more than the default
 * one.
 */
async function shopper(mobile: string) {
  const t = await s.login(mobile)
  const address = await s.post(
    'user/saveAddressAdd',
    { name: '张三', mobile, province: '330000', city: '330100', district: '330106', address: '文三路100号', is_default: 1 },
    t,
  )
  return { token: t, addressId: address.body.data.id as number }
}

/** The option key of the options at these positions, read from the detail. */
async function keyOf(goodsId: number, picks: number[] = []) {
  // Ids from 100001 up are ordinary goods, which have their own detail endpoint; the points
  // endpoint refuses them.
  const url = goodsId >= 100001 ? 'goods/getGoodsDetails' : 'goodsscore/getGoodsDetails'
  const groups = (await s.get(url, { goods_id: goodsId })).body.data.attr_list as {
    attr: { id: number }[]
  }[]
  // A group without a pick takes its first option, and a product without groups gives an empty
  // key. For the mug, picks 1, 1, 1 join the ids of the second option of each of its three groups.
  return groups.map((g, i) => g.attr[picks[i] ?? 0].id).join('_')
}

/**
 * buyType 2 adds to the cart and 1 makes a buy-now line. The reply is returned unchecked, so a
 * test can also expect a refusal.
 */
async function addLine(goodsId: number, number: number, opts: { picks?: number[]; buyType?: number; t?: string; remark?: string } = {}) {
  const res = await s.post(
    'goodsscore/SaveCartGoodsAdd',
    { buy_type: opts.buyType ?? 2, goods_id: goodsId, attrs: await keyOf(goodsId, opts.picks), goods_number: number, remark: opts.remark ?? '' },
    opts.t ?? token,
  )
  return res.body
}

async function score(t = token): Promise<number> {
  return (await s.get('user/set_personal', {}, t)).body.data.score
}

/**
 * Sends the ids as one comma-separated text and returns the reply without judging it, so the same
 * helper serves accepted and refused orders.
 */
async function placeOrder(cartIds: number[], addressId: number, t = token) {
  return (await s.post('scoreorder/saveOrderAdd', { cart_id: cartIds.join(','), coupons_id: '', note: '', address_id: addressId }, t)).body
}

async function skuStock(goodsId: number, key: string): Promise<number> {
  return (await s.db.prepare('SELECT stock FROM points_skus WHERE goods_id = ? AND spec_key = ?').get(goodsId, key) as { stock: number }).stock
}

beforeEach(async () => {
  s = await makeStore({ DEMO: '0' })
  token = await s.login('13800138000')
})

describe('catalogue', () => {
  it('lists the categories and the goods of one, with the lowest price as points text', async () => {
    const cats = (await s.get('goodsscore/getGoodsCategory', { cat_id: 0, type: '' })).body.data
    expect(cats.map((c: { name: string }) => c.name)).toEqual(['数码配件', '居家生活', '文具办公', '户外运动'])
    const all = (await s.get('goodsscore/getGoodsList', { page: 1, page_size: 8, cat_id: 0, keyword: '', s_type: 1, goods_type: 1 })).body
    expect(all.data).toHaveLength(8)
    // count covers all matches and not just the page, so it has to exceed the 8 rows returned.
    expect(all.count).toBeGreaterThan(8)
    const office = (await s.get('goodsscore/getGoodsList', { page: 1, page_size: 8, cat_id: 3, keyword: '笔', s_type: 1, goods_type: 1 })).body
    // Category and keyword apply together: both products are in category 3 and have 笔 in their
    // names.
    expect(office.data.map((g: { goods_id: number }) => g.goods_id)).toEqual([8, PENS])
    expect(office.data[1]).toMatchObject({ goods_name: expect.stringContaining('中性笔'), goods_min_price: '120.00' })
    // The list packs the images into one comma-separated text, so the first is split off.
    expect(office.data[1].images.split(',')[0]).toMatch(/^\/img\/points\/g9_1\.svg$/)
  })

  it('takes the keyword as text, not as a pattern', async () => {
    // As a wildcard, % would match every product. An empty result shows it is searched for
    // literally.
    expect((await s.get('goodsscore/getGoodsList', { cat_id: 0, keyword: '%' })).body).toMatchObject({ data: [], count: 0 })
  })

  it('answers the detail with its groups and the price of a choice for a quantity', async () => {
    const detail = (await s.get('goodsscore/getGoodsDetails', { goods_id: MUG })).body.data
    expect(detail.attr_list.map((g: { spec_name: string }) => g.spec_name)).toEqual(['颜色', '容量', '图案'])
    expect(detail.images).toHaveLength(3)
    expect(detail.goods_min_price).toBe('130.00')
    expect(detail.content).toContain('<img')
    // The second options bring the mug from 130 to 160 points a piece. price is for one piece and
    // goods_price for the three asked for, so 480.
    const price = await s.get('goodsscore/getGoodsPrice', { goods_id: MUG, attr: await keyOf(MUG, [1, 1, 1]), number: 3 })
    expect(price.body.data).toEqual({ goods_price: '480.00', price: '160.00', stock_num: 40 })
    // A product without groups takes an empty key as a valid choice.
    const plain = await s.get('goodsscore/getGoodsPrice', { goods_id: BOX, attr: '', number: 1 })
    expect(plain.body.data.goods_price).toBe('220.00')
  })

  // Each entry bends a valid mug key in one way. '1_2_3' has the right number of parts but not the
  // mug's options, and the reversed key has the right options in the wrong order, so a check of
  // the count or of membership alone would let one of them through.
  it.each([
    ['too few options', (k: string) => k.split('_').slice(0, 2).join('_')],
    ['an option of another product', () => '1_2_3'],
    ['options out of order', (k: string) => k.split('_').reverse().join('_')],
    ['not a key', () => '12;DROP'],
  ])('refuses a price for %s', async (_name, bend) => {
    const res = await s.get('goodsscore/getGoodsPrice', { goods_id: MUG, attr: bend(await keyOf(MUG)), number: 1 })
    expect(res.body).toEqual({ code: 0, msg: '请选择正确的商品规格' })
  })

  it('keeps points goods and ordinary goods apart', async () => {
    expect((await s.get('goodsscore/getGoodsDetails', { goods_id: 100001 })).body.code).toBe(0)
    expect((await s.get('goods/getGoodsDetails', { goods_id: MUG })).body.code).toBe(0)
    const rice = (await s.get('goods/getGoodsDetails', { goods_id: 100001 })).body.data
    expect(rice).toMatchObject({ goods_min_price: '59.00', goods_type: 2, s_type: '1,2,3', end_time: expect.any(Number) })
    const key = rice.attr_list.map((g: { attr: { id: number }[] }) => g.attr[1].id).join('_')
    expect(await ordinaryGoodsPrice(s.db, 100001, key, 2)).toBe((5900 + 5000 + 1000) * 2)
    expect(await ordinaryGoodsPrice(s.db, 100001, '', 1)).toBeNull()
    expect(await ordinaryGoodsPrice(s.db, MUG, '', 1)).toBeNull()
  })
})

describe('cart', () => {
  it('merges the same choice, keeps buy-now lines out of the list and the count', async () => {
    const first = await addLine(PENS, 2)
    const again = await addLine(PENS, 1)
    // The same product with the same options adds to the existing line: 2 and then 1 give one line
    // of 3 under the first id.
    expect(again.data.cart_id).toBe(first.data.cart_id)
    await addLine(PENS, 1, { picks: [1] })
    const now = await addLine(MUG, 1, { buyType: 1 })
    expect(now).toMatchObject({ code: 1, data: { cart_id: expect.any(Number) } })
    // Counts lines, not pieces: the black and the blue pens make 2 although they are 4 pieces. The
    // buy-now mug is left out.
    expect((await s.get('demo/get_carnum', {}, token)).body.data).toBe(2)
    const groups = (await s.get('goodsscore/getCartGoodsList', {}, token)).body.data
    // Both pen lines belong to one product, so they share a group, with the blue line that was
    // added last in front.
    expect(groups).toHaveLength(1)
    expect(groups[0].goods).toEqual([
      expect.objectContaining({ attr_name: '蓝色', goods_number: 1, goods_price: '120.00', stock_num: 200 }),
      expect.objectContaining({ cart_id: first.data.cart_id, attr_name: '黑色', goods_number: 3 }),
    ])
  })

  it('refuses quantities above the stock when adding and when changing', async () => {
    // The third scent has 3 pieces, so 4 are too many even for an empty cart.
    expect(await addLine(CANDLE, 4, { picks: [2] })).toEqual({ code: 0, msg: '库存不足' })
    const line = await addLine(CANDLE, 2, { picks: [2] })
    // 2 pieces alone would fit, but with the 2 already in the cart they make 4. The check has to
    // use the merged quantity.
    expect(await addLine(CANDLE, 2, { picks: [2] })).toEqual({ code: 0, msg: '库存不足' })
    const change = (n: unknown) => s.post('goodsscore/CartGoodsChange', { cart_id: line.data.cart_id, goods_number: n }, token)
    expect((await change(4)).body).toEqual({ code: 0, msg: '库存不足' })
    // Changing sets the quantity rather than adding to it. 0 is refused and does not delete the
    // line, and 3 passes because it is exactly the stock.
    expect((await change(0)).body.code).toBe(0)
    expect((await change(3)).body.code).toBe(1)
  })

  it('asks for the text of a customised product', async () => {
    // Product 100003 needs a remark, and without one nothing is added.
    expect(await addLine(100003, 1)).toEqual({ code: 0, msg: '定制必须备注' })
    expect((await addLine(100003, 1, { remark: '生日快乐' })).code).toBe(1)
  })

  it('puts the lines of an order back, leaving out what is gone', async () => {
    // Product 999 does not exist. It is skipped without failing the others, so 2 of the 3 entries
    // are added.
    const goodsinfo = JSON.stringify([
      { goods_id: PENS, attrs: await keyOf(PENS), goods_number: 2 },
      { goods_id: 999, attrs: '', goods_number: 1 },
      { goods_id: BOX, attrs: '', goods_number: 1 },
    ])
    const res = await s.post('goodsscore/SaveCartGoodsAddAgain', { goodsinfo }, token)
    expect(res.body).toMatchObject({ code: 1, data: { added: 2 } })
    expect((await s.get('demo/get_carnum', {}, token)).body.data).toBe(2)
    // Text that does not parse as JSON must come back as a normal refusal.
    expect((await s.post('goodsscore/SaveCartGoodsAddAgain', { goodsinfo: 'not json' }, token)).body.code).toBe(0)
  })

  it('deletes the listed lines', async () => {
    const a = (await addLine(PENS, 1)).data.cart_id
    const b = (await addLine(MUG, 1)).data.cart_id
    expect((await s.post('goodsscore/SaveCartGoodsDel', { cart_id: `${a}` }, token)).body.code).toBe(1)
    const left = (await s.get('goodsscore/getCartGoodsList', {}, token)).body.data
    expect(left.flatMap((g: { goods: { cart_id: number }[] }) => g.goods.map((l) => l.cart_id))).toEqual([b])
  })
})

describe('points orders', () => {
  let addressId: number
  // Runs after the outer hook, so the store and the token it uses are already those of the current
  // test.
  beforeEach(async () => {
    addressId = (
      await s.post(
        'user/saveAddressAdd',
        { name: '张三', mobile: '13800138000', province: '330000', city: '330100', district: '330106', address: '文三路100号', is_default: 1 },
        token,
      )
    ).body.data.id
  })

  it('checks, places and pays an order: points, stock, records and a notice change together', async () => {
    const pens = (await addLine(PENS, 2)).data.cart_id
    const mug = (await addLine(MUG, 1)).data.cart_id
    const check = (await s.post('goodsscore/orderChecked', { cart_id: `${pens},${mug}`, note: '', address_id: '' }, token)).body.data
    expect(check.total).toEqual({ goods_amount: '370.00', shipping: '0.00', total_price: '370.00' })
    expect(check.user_score).toBe(2000)
    expect(check.cart_goods.flatMap((g: { goods: { goods_number: number }[] }) => g.goods.map((l) => l.goods_number))).toEqual([2, 1])

    const placed = await placeOrder([pens, mug], addressId)
    expect(placed).toMatchObject({ code: 1, data: { log_id: expect.any(Number), order_id: expect.any(Number) } })
    expect((await s.get('demo/get_carnum', {}, token)).body.data).toBe(0)

    const pensKey = await keyOf(PENS)
    const before = await skuStock(PENS, pensKey)
    expect((await s.post('demo/pay_balance', { type: 'score', log_id: placed.data.log_id }, token)).body).toEqual({
      code: 1,
      msg: '支付成功',
      data: null,
    })
    expect(await s.post('demo/pay_balance', { log_id: placed.data.log_id }, token)).toMatchObject({ body: { code: 0 } })
    expect(await score()).toBe(2000 - 370)
    expect(await skuStock(PENS, pensKey)).toBe(before - 2)
    const records = (await s.get('demo/score_list', { page: 1, page_size: 15 }, token)).body
    expect(records.count).toBe(2)
    expect(records.data.list[0]).toMatchObject({ title: '积分兑换', sign: '-', change_money: '370.00' })
    const notice = await s.db.prepare('SELECT category, order_type, order_id, title FROM notices WHERE user_id IS NOT NULL').all()
    expect(notice).toEqual([{ category: 2, order_type: 1, order_id: placed.data.order_id, title: expect.stringContaining('中性笔') }])
  })

  it('charges the highest shipping of the order once', async () => {
    const a = (await addLine(CANDLE, 1)).data.cart_id
    const b = (await addLine(CANDLE, 1, { picks: [1] })).data.cart_id
    const check = (await s.post('goodsscore/orderChecked', { cart_id: `${a},${b}` }, token)).body.data
    // Both lines have shipping of 10. Charged once this gives 770; added up per line it would be
    // 780.
    expect(check.total).toEqual({ goods_amount: '760.00', shipping: '10.00', total_price: '770.00' })
  })

  it('refuses to pay with too few points and leaves everything as it was', async () => {
    await s.db.prepare('UPDATE users SET score = 100').run()
    const placed = await placeOrder([(await addLine(CANDLE, 1, { picks: [2] })).data.cart_id], addressId)
    const key = await keyOf(CANDLE, [2])
    expect((await s.post('demo/pay_balance', { log_id: placed.data.log_id }, token)).body).toEqual({ code: 0, msg: '积分不足' })
    expect(await score()).toBe(100)
    expect(await skuStock(CANDLE, key)).toBe(3)
    const list = (await s.get('scoreorder/getOrderList', { page: 1, page_size: 10, keyword: '', status: 0 }, token)).body
    expect(list.data[0].status).toBe('待付款')
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id IS NOT NULL').get()).toEqual({ n: 0 })
  })

  it('never lets the money cashier settle a points order', async () => {
    const placed = await placeOrder([(await addLine(PENS, 1)).data.cart_id], addressId)
    // The cashier does issue payment details for a points record. The refusal comes at the
    // confirmation, the step that would mark it paid.
    const info = (await s.post('demo/pay_money', { type: 'alipay', log_id: placed.data.log_id, pay_id: '' }, token)).body.data
    const res = await s.post('demo/sandbox_confirm', { order_info: info }, token)
    expect(res.body).toEqual({ code: 0, msg: '积分订单请使用积分支付' })
    // The refused attempt must not close the record: it can still be paid with points afterwards.
    expect((await s.post('demo/pay_balance', { log_id: placed.data.log_id }, token)).body.code).toBe(1)
  })

  it('follows an order from payment to receipt through the list filters, the detail and the track', async () => {
    const placed = await placeOrder([(await addLine(PENS, 1)).data.cart_id], addressId)
    const orderId = placed.data.order_id
    const ids = async (status: number) =>
      (await s.get('scoreorder/getOrderList', { page: 1, page_size: 10, keyword: '', status }, token)).body.data.map((o: { id: number }) => o.id)
    const detail = async () => (await s.post('scoreorder/getOrderDetails', { order_id: orderId }, token)).body.data
    expect(await detail()).toMatchObject({ status: '待付款', shipping_status: 1 })
    expect(await ids(0)).toEqual([orderId])
    expect(await ids(2)).toEqual([])

    await s.post('demo/pay_balance', { log_id: placed.data.log_id }, token)
    expect(await ids(2)).toEqual([orderId])
    expect(await detail()).toMatchObject({ status: '订单进行中', shipping_status: 1, province: '浙江省', city: '杭州市', name: '张三' })
    expect((await s.post('scoreorder/saveOrderConfirm', { order_id: orderId }, token)).body).toEqual({ code: 0, msg: '订单尚未发货' })

    const { shipOrder, advanceTrack } = await import('./orders')
    await shipOrder(s.db, { orderId, company: '顺丰速运', no: 'SF1234567890', now: s.clock.now })
    s.advance(60_000)
    await advanceTrack(s.db, { orderId, now: s.clock.now })
    expect(await ids(3)).toEqual([orderId])
    expect(await detail()).toMatchObject({ status: '订单进行中', shipping_status: 2 })
    const track = (await s.post('scoreorder/getOrderShipping', { order_id: orderId }, token)).body.data
    expect(track).toMatchObject({ company: '顺丰速运', no: 'SF1234567890' })
    expect(track.list).toHaveLength(2)
    expect(track.list[0].AcceptStation).toContain('杭州转运中心')
    expect(track.list[0].AcceptTime > track.list[1].AcceptTime).toBe(true)
    const notices = await s.db.prepare('SELECT category FROM notices WHERE user_id IS NOT NULL ORDER BY id').all()
    expect(notices).toEqual([{ category: 2 }, { category: 1 }, { category: 1 }])

    expect((await s.post('scoreorder/saveOrderConfirm', { order_id: orderId }, token)).body.code).toBe(1)
    expect(await ids(4)).toEqual([orderId])
    expect(await detail()).toMatchObject({ status: '订单已完成', shipping_status: 3 })
  })

  it('pages the list and finds orders by product name or number', async () => {
    // The first order holds a storage box and the other two hold pens, so a search for the box has
    // one match.
    for (let i = 0; i < 3; i++) await placeOrder([(await addLine(i === 0 ? BOX : PENS, 1)).data.cart_id], addressId)
    // Three orders at two a page leave one for page 2, while count stays at 3.
    const page2 = (await s.get('scoreorder/getOrderList', { page: 2, page_size: 2, keyword: '', status: 0 }, token)).body
    expect(page2.count).toBe(3)
    expect(page2.data).toHaveLength(1)
    const box = (await s.get('scoreorder/getOrderList', { page: 1, page_size: 10, keyword: '收纳', status: 0 }, token)).body
    expect(box.count).toBe(1)
    // The same keyword field takes the order number, here the one found through the product name.
    const byNo = (await s.get('scoreorder/getOrderList', { page: 1, page_size: 10, keyword: box.data[0].order_no, status: 0 }, token)).body
    expect(byNo.data[0].id).toBe(box.data[0].id)
  })

  it('refuses an order without an address, short of stock or with lines that are gone', async () => {
    const line = (await addLine(PENS, 1)).data.cart_id
    expect(await placeOrder([line], 0)).toEqual({ code: 0, msg: '请选择收货地址' })
    await s.db.prepare('UPDATE points_skus SET stock = 0 WHERE goods_id = ?').run(PENS)
    // the check still shows the line, so the shopper sees what placing then refuses
    expect((await s.post('goodsscore/orderChecked', { cart_id: `${line}` }, token)).body.code).toBe(1)
    expect((await placeOrder([line], addressId)).msg).toContain('库存不足')
    await s.db.prepare('UPDATE points_goods SET on_sale = 0 WHERE id = ?').run(PENS)
    expect((await placeOrder([line], addressId)).msg).toContain('已下架')
    expect((await s.get('demo/get_carnum', {}, token)).body.data).toBe(1)
  })
})

describe('ownership', () => {
  it("refuses every use of another user's cart lines, orders and payment records", async () => {
    const me = await shopper('13900139000')
    // One line becomes an unpaid order and the other stays in the cart, so the calls below have
    // something of each sort to reach for.
    const line = (await addLine(PENS, 1, { t: me.token })).data.cart_id
    const other = (await addLine(MUG, 1, { t: me.token })).data.cart_id
    const placed = await placeOrder([line], me.addressId, me.token)
    // Has a valid address, so the attempt to order fails because of the foreign cart line and not
    // for want of an address.
    const intruder = await shopper('13700137000')
    const calls: [string, 'get' | 'post', Record<string, unknown>][] = [
      ['goodsscore/CartGoodsChange', 'post', { cart_id: other, goods_number: 2 }],
      ['goodsscore/SaveCartGoodsDel', 'post', { cart_id: `${other}` }],
      ['goodsscore/orderChecked', 'post', { cart_id: `${other}` }],
      ['scoreorder/saveOrderAdd', 'post', { cart_id: `${other}`, address_id: intruder.addressId }],
      ['demo/pay_balance', 'post', { log_id: placed.data.log_id }],
      ['scoreorder/getOrderDetails', 'post', { order_id: placed.data.order_id }],
      ['scoreorder/getOrderShipping', 'post', { order_id: placed.data.order_id }],
      ['scoreorder/saveOrderConfirm', 'post', { order_id: placed.data.order_id }],
    ]
    for (const [url, method, body] of calls) {
      // The url is passed as the message, so a failure names the endpoint that let the call
      // through.
      expect((await s[method](url, body, intruder.token)).body.code, url).toBe(0)
    }
    // nor may an order go to another user's address
    expect((await placeOrder([other], intruder.addressId, me.token)).msg).toBe('地址不存在')
    const mine = (await s.get('scoreorder/getOrderList', { page: 1, page_size: 10, keyword: '', status: 0 }, intruder.token)).body
    expect(mine).toMatchObject({ data: [], count: 0 })
    // The owner's balance and remaining cart line are untouched, so the refused calls had no side
    // effect either.
    expect(await score(me.token)).toBe(2000)
    expect((await s.get('demo/get_carnum', {}, me.token)).body.data).toBe(1)
  })

  it('asks for a session', async () => {
    expect((await s.get('goodsscore/getCartGoodsList')).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('points records and transfers', () => {
  let other: string
  beforeEach(async () => {
    other = await s.login('13900139000')
  })

  it('starts every account with a welcome grant', async () => {
    const list = (await s.get('demo/score_list', { page: 1, page_size: 15 }, other)).body
    expect(list).toMatchObject({ code: 1, count: 1, data: { list: [{ title: '新人积分', sign: '+', change_money: '2000.00' }] } })
    expect(list.data.list[0].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('looks up a receiver by mobile', async () => {
    // The number is found with the country code 86 in front as well.
    const found = (await s.get('user/give_people', { mobile: '8613900139000' }, token)).body
    expect(found).toMatchObject({ code: 1, data: [{ nickname: '用户9000', user_sn: expect.any(String), avatar: '' }] })
    // An unknown number and the user's own number both give an empty list, so the message is what
    // tells them apart.
    expect((await s.get('user/give_people', { mobile: '13700137000' }, token)).body).toMatchObject({ data: [], msg: '该手机号尚未注册' })
    expect((await s.get('user/give_people', { mobile: '13800138000' }, token)).body).toMatchObject({ data: [], msg: '不能赠送给自己' })
  })

  it('moves points to another user with a record on both sides', async () => {
    const res = await s.get('user/give_score', { phone: '13900139000', number: 250 }, token)
    expect(res.body).toMatchObject({ code: 1, msg: '赠送成功' })
    // The 250 points leave one balance and reach the other: 2000 becomes 1750 and 2250.
    expect([await score(), await score(other)]).toEqual([1750, 2250])
    const mine = (await s.get('demo/score_list', { page: 1, page_size: 15 }, token)).body.data.list[0]
    const theirs = (await s.get('demo/score_list', { page: 1, page_size: 15 }, other)).body.data.list[0]
    // Each record names the other side, with the middle of the mobile number masked.
    expect(mine).toMatchObject({ title: '赠送给139****9000', sign: '-', change_money: '250.00' })
    expect(theirs).toMatchObject({ title: '收到138****8000赠送', sign: '+', change_money: '250.00' })
  })

  // The rows cover the receiver first and then the amount. 2001 is one more than the balance, so
  // it is well formed and fails on the points alone.
  it.each([
    [{ phone: '13800138000', number: 10 }, '不能赠送给自己'],
    [{ phone: '13700137000', number: 10 }, '接收方不存在，请确认手机号'],
    [{ phone: '1390013900', number: 10 }, '请输入正确手机号'],
    [{ phone: '', number: 10 }, '请输入手机号'],
    [{ phone: '13900139000', number: 0 }, '赠送积分须为正整数'],
    [{ phone: '13900139000', number: -5 }, '赠送积分须为正整数'],
    [{ phone: '13900139000', number: '1.5' }, '赠送积分须为正整数'],
    [{ phone: '13900139000', number: '' }, '赠送积分须为正整数'],
    [{ phone: '13900139000', number: 2001 }, '积分不足'],
  ])('refuses %j', async (query, msg) => {
    expect((await s.get('user/give_score', query, token)).body).toEqual({ code: 0, msg })
    // Both balances are read, since a refusal must neither take from the giver nor add to the
    // receiver.
    expect([await score(), await score(other)]).toEqual([2000, 2000])
  })

  it('pages the records', async () => {
    for (let i = 0; i < 16; i++) await s.get('user/give_score', { phone: '13900139000', number: 1 }, token)
    const page2 = (await s.get('demo/score_list', { page: 2, page_size: 15 }, token)).body
    expect(page2.count).toBe(17)
    // 16 transfers and the welcome grant are 17 records, so page 2 holds 2. The grant is the
    // oldest and therefore the last.
    expect(page2.data.list).toHaveLength(2)
    expect(page2.data.list[1].title).toBe('新人积分')
  })
})

describe('cart line ids', () => {
  it('are never given again once a line is ordered, so an old confirmation cannot order another product', async () => {
    const me = await shopper('13800138009')
    // Ordering deletes this line from the cart, which frees its id. It is also the highest one,
    // the case where a plain SQLite row id would be handed out again.
    const first = (await addLine(PENS, 1, { buyType: 1, t: me.token })).data.cart_id as number
    expect((await placeOrder([first], me.addressId, me.token)).code).toBe(1)
    const next = (await addLine(BOX, 1, { buyType: 1, t: me.token })).data.cart_id as number
    expect(next).not.toBe(first)
    // the confirmation still showing the pens asks again: nothing of the box is checked or ordered
    expect((await s.post('goodsscore/orderChecked', { cart_id: `${first}` }, me.token)).body.code).toBe(0)
    expect((await placeOrder([first], me.addressId, me.token)).code).toBe(0)
  })

  it('keep the lines of a cart made before they were remembered, and start above them', async () => {
    const { SqliteStore } = await import('../db/sqlite')
    const { migrate, migrations } = await import('../db/schema')
    const db = new SqliteStore(':memory:')
    await migrate(db, migrations.filter((m) => m.version < 210))
    await db.prepare("INSERT INTO users (id, mobile, user_sn, nickname, created_at) VALUES (1, '13800138000', '1', 'a', 0)").run()
    const line = db.prepare("INSERT INTO points_cart (id, user_id, goods_id, spec_key, goods_number, remark, created_at, updated_at) VALUES (?, 1, 9, '', 1, 'r', 0, 0)")
    await line.run(7)
    await line.run(3)
    await migrate(db)
    expect(await db.prepare('SELECT id, remark FROM points_cart ORDER BY id').all()).toEqual([
      { id: 3, remark: 'r' },
      { id: 7, remark: 'r' },
    ])
    await db.prepare('DELETE FROM points_cart WHERE id = 7').run()
    const id = Number(
      (await db.prepare("INSERT INTO points_cart (user_id, goods_id, spec_key, goods_number, created_at, updated_at) VALUES (1, 9, '', 1, 0, 0)").run()).lastInsertRowid,
    )
    expect(id).toBeGreaterThan(7)
    await db.close()
  })
})
