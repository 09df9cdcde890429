import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { BusinessError } from '../domain/errors'
import { ordinaryGoodsDetail } from '../domain/ordinary_goods'
import { pointsCategories, pointsGoodsDetail, pointsGoodsList, pointsGoodsPrice, specKeyParam } from './catalogue'
import { S } from './schemas'
import {
  addAgain,
  addToCart,
  cartCount,
  cartGroups,
  changeQuantity,
  deleteLines,
  LINE_PIECES_LIMIT,
  type AgainEntry,
} from './cart'
import {
  checkOrder,
  confirmReceipt,
  listOrders,
  orderDetail,
  orderShipping,
  payWithPoints,
  saveOrder,
  STATUS_FILTER,
} from './orders'
import { findReceivers, scoreRecords, transferAmount, transferPoints } from './score'
import { normaliseMobile } from '../sms/codes'
import { authed, fail, id, ok, paged, type Typed } from '../http'
import { StoreCache } from '../db/stamp'
import { KeptJson } from '../http/compress'

/** With DEMO on, a paid order ships and its parcel moves one station on after this long. */

function goodsId(value: unknown): number {
  return id(value, '商品不存在或已下架')
}

/** A number of pieces, 1 when absent; refused outside 1 to the line limit rather than bent into it. */
function quantity(value: unknown): number {
  // Only a missing, null or empty value counts as 1. A 0 or a string of spaces goes on to the
  // checks below and is refused.
  if (value === undefined || value === null || value === '') return 1
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // One to four plain digits pass, so "12" gives 12, while "1.5", "-2" and "1e3" become NaN.
  const n = /^\d{1,4}$/.test(t) ? Number(t) : NaN
  // The range test is negated as a whole because every comparison with NaN is false; written as n
  // < 1 || n > limit, it would let NaN through.
  if (!(n >= 1 && n <= LINE_PIECES_LIMIT)) throw new BusinessError(`购买数量须为1到${LINE_PIECES_LIMIT}件`)
  return n
}

/** `goodsinfo`: the JSON text of [{ goods_id, attrs, goods_number }, ...]. */
function againEntries(value: unknown): AgainEntry[] {
  // A value that is already an array skips the parsing and meets the same checks below.
  let list: unknown = value
  if (typeof value === 'string') {
    // The length is tested before JSON.parse so that an oversized text is never parsed.
    if (value.length > 20_000) throw new BusinessError('商品信息过长')
    try {
      list = JSON.parse(value)
    } catch {
      throw new BusinessError('商品信息格式错误')
    }
  }
  // JSON.parse can also yield null, a number or a plain object, so the shape is checked here,
  // along with a size of 1 to 50 entries.
  if (!Array.isArray(list) || !list.length || list.length > 50) throw new BusinessError('商品信息格式错误')
  // One malformed entry throws and rejects the whole list before addAgain runs, unlike unavailable
  // goods, which addAgain reports as skipped.
  return list.map((e) => {
    if (!e || typeof e !== 'object') throw new BusinessError('商品信息格式错误')
    const entry = e as Record<string, unknown>
    // An absent attrs is read as an empty key, and an absent goods_number becomes 1 through
    // quantity.
    return { goodsId: goodsId(entry.goods_id), specKey: specKeyParam(entry.attrs ?? ''), number: quantity(entry.goods_number) }
  })
}

export function pointsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const orderLists = new StoreCache<KeptJson>(db, 1000)

  // ---- catalogue (open without a session) ----

  app.get('/goodsscore/getGoodsCategory', { schema: S.categories }, async () => ok(await pointsCategories(db), '获取成功'))

  app.get('/goodsscore/getGoodsList', { schema: S.goodsList }, async (req: Typed<typeof S.goodsList>) => {
    const p = req.query
    const { rows, count } = await pointsGoodsList(db, {
      page: p.page,
      pageSize: p.page_size,
      catId: p.cat_id,
      keyword: p.keyword.trim().slice(0, 50),
      sType: String(p.s_type || ''),
      goodsType: String(p.goods_type || ''),
    })
    return paged(rows, count)
  })

  app.get('/goodsscore/getGoodsDetails', { schema: S.goodsDetail }, async (req: Typed<typeof S.goodsDetail>) =>
    ok(await pointsGoodsDetail(db, req.query.goods_id), '获取成功'),
  )

  app.get('/goodsscore/getGoodsPrice', { schema: S.goodsPrice }, async (req: Typed<typeof S.goodsPrice>) => {
    const p = req.query
    return ok(await pointsGoodsPrice(db, p.goods_id, p.attr, p.number), '获取成功')
  })

  app.get('/goods/getGoodsDetails', { schema: S.ordinaryDetail }, async (req: Typed<typeof S.ordinaryDetail>) =>
    ok(await ordinaryGoodsDetail(db, req.query.goods_id), '获取成功'),
  )

  // ---- cart ----

  app.post(
    '/goodsscore/SaveCartGoodsAdd',
    authed(ctx, S.cartAdd, async (req, user) => {
      const p = req.body
      const buyType = p.buy_type
      const cartId = await addToCart(db, {
        userId: user.id,
        goodsId: p.goods_id,
        specKey: p.attrs,
        number: p.goods_number,
        remark: p.remark,
        buyNow: buyType === '1',
        now: ctx.now(),
      })
      return ok({ cart_id: cartId }, buyType === '2' ? '已加入购物车' : '操作成功')
    }),
  )

  app.get('/goodsscore/getCartGoodsList', authed(ctx, S.cart, async (_req, user) => ok(await cartGroups(db, user.id), '获取成功')))

  app.get('/demo/get_carnum', authed(ctx, S.cartCount, async (_req, user) => ok(await cartCount(db, user.id), '获取成功')))

  app.post(
    '/goodsscore/CartGoodsChange',
    authed(ctx, S.cartChange, async (req, user) => {
      const p = req.body
      if (p.goods_number === undefined || p.goods_number === '') return fail('请填写购买数量')
      await changeQuantity(db, user.id, id(p.cart_id, '购物车商品不存在'), quantity(p.goods_number))
      return ok(null, '修改成功')
    }),
  )

  app.post(
    '/goodsscore/SaveCartGoodsDel',
    authed(ctx, S.cartDelete, async (req, user) => {
      await deleteLines(db, user.id, req.body.cart_id)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/goodsscore/SaveCartGoodsAddAgain',
    authed(ctx, S.addAgain, async (req, user) => {
      const { added, skipped } = await addAgain(db, user.id, againEntries(req.body.goodsinfo), ctx.now())
      if (!added) return fail('商品已下架或库存不足')
      return ok({ added }, skipped ? '部分商品已下架或库存不足，其余已加入购物车' : '已加入购物车')
    }),
  )

  // ---- orders ----

  app.post(
    '/goodsscore/orderChecked',
    authed(ctx, S.orderCheck, async (req, user) => ok(await checkOrder(db, user.id, req.body.cart_id), '获取成功')),
  )

  app.post(
    '/scoreorder/saveOrderAdd',
    authed(ctx, S.orderSave, async (req, user) => {
      const p = req.body
      const saved = await saveOrder(db, {
        userId: user.id,
        cartIds: p.cart_id,
        note: p.note,
        addressId: p.address_id ?? null,
        now: ctx.now(),
      })
      return ok({ log_id: saved.logId, order_id: saved.orderId, order_no: saved.orderNo }, '下单成功')
    }),
  )

  app.post(
    '/demo/pay_balance',
    authed(ctx, S.payPoints, async (req, user) => {
      await payWithPoints(db, user.id, req.body.log_id, ctx.now())
      return ok(null, '支付成功')
    }),
  )

  app.get(
    '/scoreorder/getOrderList',
    authed(ctx, S.orderList, async (req, user, reply, stamp) => {
      const p = req.query
      const filter = p.status
      const f = { state: STATUS_FILTER[filter], keyword: p.keyword.trim().slice(0, 50), page: p.page, pageSize: p.page_size }
      // depends on nothing but the rows, like the group lists: kept as sent until the store changes
      const kept = await orderLists.get(
        `${user.id}:${f.page}:${f.pageSize}:${filter}:${f.keyword}`,
        async () => {
          const { rows, count } = await listOrders(db, user.id, f)
          return KeptJson.of(reply, paged(rows, count))
        },
        stamp,
      )
      return kept.send(req, reply)
    }),
  )

  app.post(
    '/scoreorder/getOrderDetails',
    authed(ctx, S.orderDetail, async (req, user) => ok(await orderDetail(db, user.id, req.body.order_id), '获取成功')),
  )

  app.post(
    '/scoreorder/getOrderShipping',
    authed(ctx, S.orderShipping, async (req, user) => ok(await orderShipping(db, user.id, req.body.order_id), '获取成功')),
  )

  app.post(
    '/scoreorder/saveOrderConfirm',
    authed(ctx, S.confirmReceipt, async (req, user) => {
      await confirmReceipt(db, user.id, req.body.order_id, ctx.now())
      return ok(null, '确认收货成功')
    }),
  )

  // ---- points records and transfers ----

  app.get(
    '/demo/score_list',
    authed(ctx, S.records, async (req, user) => {
      const { list, count } = await scoreRecords(db, user.id, req.query.page, req.query.page_size)
      return { code: 1, msg: '获取成功', data: { list }, count }
    }),
  )

  app.get(
    '/user/give_people',
    authed(ctx, S.receivers, async (req, user) => {
      const raw = req.query.mobile.trim()
      if (!raw) return { ...fail('请输入手机号'), data: [] }
      const mobile = normaliseMobile(raw)
      if (!mobile) return { ...fail('请输入正确手机号'), data: [] }
      const { rows, msg } = await findReceivers(db, user.id, mobile)
      return rows.length ? ok(rows, msg) : { ...fail(msg), data: [] }
    }),
  )

  app.get(
    '/user/give_score',
    authed(ctx, S.give, async (req, user) => {
      const p = req.query
      const raw = p.phone.trim()
      if (!raw) return fail('请输入手机号')
      const mobile = normaliseMobile(raw)
      if (!mobile) return fail('请输入正确手机号')
      const points = transferAmount(p.number)
      await transferPoints(db, { fromId: user.id, mobile, points, now: ctx.now() })
      return ok({ number: points }, '赠送成功')
    }),
  )
}
