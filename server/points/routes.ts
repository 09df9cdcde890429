import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { BusinessError } from '../domain/errors'
import { ordinaryGoodsDetail } from '../domain/ordinary_goods'
import { pointsCategories, pointsGoodsDetail, pointsGoodsList, pointsGoodsPrice, specKeyParam } from './catalogue'
import {
  addAgain,
  addToCart,
  cartCount,
  cartGroups,
  cartIdList,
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
import { authed, fail, id, int, ok, paged, params, text } from '../http'
import { StoreCache } from '../db/stamp'
import { KeptJson } from '../http/compress'

/** With DEMO on, a paid order ships and its parcel moves one station on after this long. */

function goodsId(value: unknown): number {
  return id(value, '商品不存在或已下架')
}

/** A number of pieces, 1 when absent; refused outside 1 to the line limit rather than bent into it. */
function quantity(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = /^\d{1,4}$/.test(t) ? Number(t) : NaN
  if (!(n >= 1 && n <= LINE_PIECES_LIMIT)) throw new BusinessError(`购买数量须为1到${LINE_PIECES_LIMIT}件`)
  return n
}

/** `goodsinfo`: the JSON text of [{ goods_id, attrs, goods_number }, ...]. */
function againEntries(value: unknown): AgainEntry[] {
  let list: unknown = value
  if (typeof value === 'string') {
    if (value.length > 20_000) throw new BusinessError('商品信息过长')
    try {
      list = JSON.parse(value)
    } catch {
      throw new BusinessError('商品信息格式错误')
    }
  }
  if (!Array.isArray(list) || !list.length || list.length > 50) throw new BusinessError('商品信息格式错误')
  return list.map((e) => {
    if (!e || typeof e !== 'object') throw new BusinessError('商品信息格式错误')
    const entry = e as Record<string, unknown>
    return { goodsId: goodsId(entry.goods_id), specKey: specKeyParam(entry.attrs ?? ''), number: quantity(entry.goods_number) }
  })
}

/** An address id, or null when it is left empty. */
function optionalAddress(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return id(value, '地址不存在')
}

export function pointsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const orderLists = new StoreCache<KeptJson>(db, 1000)

  // ---- catalogue (open without a session) ----

  app.get('/goodsscore/getGoodsCategory', async () => ok(await pointsCategories(db), '获取成功'))

  app.get('/goodsscore/getGoodsList', async (req) => {
    const p = params(req)
    const { rows, count } = await pointsGoodsList(db, {
      page: int(p.page, 1, 1, 100000, 'page'),
      pageSize: int(p.page_size, 10, 1, 50, 'page_size'),
      catId: int(p.cat_id, 0, 0, 1e9, 'cat_id'),
      keyword: text(p.keyword, 'keyword').trim().slice(0, 50),
      sType: String(int(p.s_type, 0, 0, 99, 's_type') || ''),
      goodsType: String(int(p.goods_type, 0, 0, 99, 'goods_type') || ''),
    })
    return paged(rows, count)
  })

  app.get('/goodsscore/getGoodsDetails', async (req) => ok(await pointsGoodsDetail(db, goodsId(params(req).goods_id)), '获取成功'))

  app.get('/goodsscore/getGoodsPrice', async (req) => {
    const p = params(req)
    return ok(await pointsGoodsPrice(db, goodsId(p.goods_id), specKeyParam(p.attr), quantity(p.number)), '获取成功')
  })

  app.get('/goods/getGoodsDetails', async (req) => ok(await ordinaryGoodsDetail(db, goodsId(params(req).goods_id)), '获取成功'))

  // ---- cart ----

  app.post(
    '/goodsscore/SaveCartGoodsAdd',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const buyType = text(p.buy_type, 'buy_type').trim()
      if (buyType !== '1' && buyType !== '2') return fail('参数buy_type格式错误')
      const cartId = await addToCart(db, {
        userId: user.id,
        goodsId: goodsId(p.goods_id),
        specKey: specKeyParam(p.attrs),
        number: quantity(p.goods_number),
        remark: text(p.remark, 'remark'),
        buyNow: buyType === '1',
        now: ctx.now(),
      })
      return ok({ cart_id: cartId }, buyType === '2' ? '已加入购物车' : '操作成功')
    }),
  )

  app.get('/goodsscore/getCartGoodsList', authed(ctx, async (_req, user) => ok(await cartGroups(db, user.id), '获取成功')))

  app.get('/demo/get_carnum', authed(ctx, async (_req, user) => ok(await cartCount(db, user.id), '获取成功')))

  app.post(
    '/goodsscore/CartGoodsChange',
    authed(ctx, async (req, user) => {
      const p = params(req)
      if (p.goods_number === undefined || p.goods_number === '') return fail('请填写购买数量')
      await changeQuantity(db, user.id, id(p.cart_id, '购物车商品不存在'), quantity(p.goods_number))
      return ok(null, '修改成功')
    }),
  )

  app.post(
    '/goodsscore/SaveCartGoodsDel',
    authed(ctx, async (req, user) => {
      await deleteLines(db, user.id, cartIdList(params(req).cart_id))
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/goodsscore/SaveCartGoodsAddAgain',
    authed(ctx, async (req, user) => {
      const { added, skipped } = await addAgain(db, user.id, againEntries(params(req).goodsinfo), ctx.now())
      if (!added) return fail('商品已下架或库存不足')
      return ok({ added }, skipped ? '部分商品已下架或库存不足，其余已加入购物车' : '已加入购物车')
    }),
  )

  // ---- orders ----

  app.post(
    '/goodsscore/orderChecked',
    authed(ctx, async (req, user) => ok(await checkOrder(db, user.id, cartIdList(params(req).cart_id)), '获取成功')),
  )

  app.post(
    '/scoreorder/saveOrderAdd',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const saved = await saveOrder(db, {
        userId: user.id,
        cartIds: cartIdList(p.cart_id),
        note: text(p.note, 'note'),
        addressId: optionalAddress(p.address_id),
        now: ctx.now(),
      })
      return ok({ log_id: saved.logId, order_id: saved.orderId, order_no: saved.orderNo }, '下单成功')
    }),
  )

  app.post(
    '/demo/pay_balance',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const type = text(p.type, 'type').trim()
      if (type !== '' && type !== 'score') return fail('不支持的支付方式')
      await payWithPoints(db, user.id, id(p.log_id, '支付记录不存在'), ctx.now())
      return ok(null, '支付成功')
    }),
  )

  app.get(
    '/scoreorder/getOrderList',
    authed(ctx, async (req, user, reply, stamp) => {
      const p = params(req)
      const filter = int(p.status, 0, -1, 99, 'status')
      if (!(filter in STATUS_FILTER)) return fail('参数status格式错误')
      const f = {
        state: STATUS_FILTER[filter],
        keyword: text(p.keyword, 'keyword').trim().slice(0, 50),
        page: int(p.page, 1, 1, 100000, 'page'),
        pageSize: int(p.page_size, 10, 1, 50, 'page_size'),
      }
      // depends on nothing but the rows, like the group lists: kept as sent until the store changes
      const kept = await orderLists.get(
        `${user.id}:${f.page}:${f.pageSize}:${filter}:${f.keyword}`,
        async () => {
          const { rows, count } = await listOrders(db, user.id, f)
          return new KeptJson(JSON.stringify(paged(rows, count)))
        },
        stamp,
      )
      return kept.send(req, reply)
    }),
  )

  app.post(
    '/scoreorder/getOrderDetails',
    authed(ctx, async (req, user) => ok(await orderDetail(db, user.id, id(params(req).order_id, '订单不存在')), '获取成功')),
  )

  app.post(
    '/scoreorder/getOrderShipping',
    authed(ctx, async (req, user) => ok(await orderShipping(db, user.id, id(params(req).order_id, '订单不存在')), '获取成功')),
  )

  app.post(
    '/scoreorder/saveOrderConfirm',
    authed(ctx, async (req, user) => {
      await confirmReceipt(db, user.id, id(params(req).order_id, '订单不存在'), ctx.now())
      return ok(null, '确认收货成功')
    }),
  )

  // ---- points records and transfers ----

  app.get(
    '/demo/score_list',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const { list, count } = await scoreRecords(db, user.id, int(p.page, 1, 1, 100000, 'page'), int(p.page_size, 15, 1, 50, 'page_size'))
      return { code: 1, msg: '获取成功', data: { list }, count }
    }),
  )

  app.get(
    '/user/give_people',
    authed(ctx, async (req, user) => {
      const raw = text(params(req).mobile, 'mobile').trim()
      if (!raw) return { ...fail('请输入手机号'), data: [] }
      const mobile = normaliseMobile(raw)
      if (!mobile) return { ...fail('请输入正确手机号'), data: [] }
      const { rows, msg } = await findReceivers(db, user.id, mobile)
      return rows.length ? ok(rows, msg) : { ...fail(msg), data: [] }
    }),
  )

  app.get(
    '/user/give_score',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const raw = text(p.phone, 'phone').trim()
      if (!raw) return fail('请输入手机号')
      const mobile = normaliseMobile(raw)
      if (!mobile) return fail('请输入正确手机号')
      const points = transferAmount(p.number)
      await transferPoints(db, { fromId: user.id, mobile, points, now: ctx.now() })
      return ok({ number: points }, '赠送成功')
    }),
  )
}
