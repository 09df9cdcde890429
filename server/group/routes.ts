import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { StoreCache } from '../db/stamp'
import { KeptJson } from '../http/compress'
import { userForToken } from '../user/auth'
import { BusinessError } from '../domain/errors'
import { getGoods, getTuan, groupOrderCounts, ownOrder } from './core'
import { expireIfDue } from './draw'
import { confirmGroupReceipt, groupShipping, listWonOrders } from './delivery'
import { refundFlags, refundOrderView, requestRefund } from './refund'
import {
  changeOrderAddress,
  checkJoin,
  checkOpen,
  chosenAddress,
  leaveGroup,
  orderTimes,
  saveJoinOrder,
  saveOpenOrder,
} from './orders'
import { goodsDetail, goodsItem, groupDetail, joinableGroups, listGoods, listOrders, orderRecord, productGroups } from './views'
import { formatCents } from '../domain/money'
import { ordinaryGoodsPrice } from '../domain/ordinary_goods'
import { authed, fail, id, int, ok, paged, params, text, tokenOf, type Envelope } from '../http'

/** An optional id: absent or empty is null, anything else must be an id. */
function optionalId(value: unknown, msg: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return id(value, msg)
}

/** "sandbox-wxpay" pays with WeChat Pay; any other channel with Alipay. */
function payWayOf(payId: string): string {
  return payId === 'sandbox-wxpay' ? 'wxpay' : 'alipay'
}

function withLogId(env: Envelope, logId: number): Envelope & { log_id: number } {
  return Object.assign(env, { log_id: logId })
}

export function groupRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  /** Every read that could see an expired order or group applies the clock first. */
  const fresh = async () => {
    const now = ctx.now()
    await expireIfDue(db, now)
    return now
  }
  // the two busiest lists depend on nothing but the rows: their replies are kept as sent, compressed too
  const lists = new StoreCache<KeptJson>(db, 1000)
  const viewer = async (req: FastifyRequest) => (await userForToken(db, tokenOf(req), ctx.now()))?.id ?? null

  // ---- the shop window ----

  app.get('/demo/getBannerList', async () =>
    ok(await db.prepare('SELECT id, image, pwd, goods_id FROM group_banners ORDER BY sort, id').all(), '获取成功'),
  )

  // Categories are one level deep; cat_id (0 from the home page) names no parent. One with nothing on sale
  // is left out: as the home's first tab it would open on an empty box.
  app.get('/demo/getCategory', async () =>
    ok(
      await db
        .prepare('SELECT c.id, c.name FROM group_categories c WHERE EXISTS (SELECT 1 FROM group_goods g WHERE g.cat_id = c.id AND g.on_sale = 1) ORDER BY c.sort, c.id')
        .all(),
      '获取成功',
    ),
  )

  app.get('/group/getGoodsList', async (req, reply) => {
    const p = params(req)
    const q = {
      page: int(p.page, 1, 1, 100000, 'page'),
      size: int(p.page_size, 10, 1, 50, 'page_size'),
      catId: int(p.cat_id, 0, 0, 1e9, 'cat_id'),
      keyword: text(p.keyword, 'keyword').trim().slice(0, 50),
    }
    const kept = await lists.get(`goods:${q.page}:${q.size}:${q.catId}:${q.keyword}`, async () => {
      const { rows, count } = await listGoods(db, q)
      return new KeptJson(JSON.stringify(paged(rows, count)))
    })
    return kept.send(req, reply)
  })

  app.get('/group/join_group_list', async (req) => {
    const now = await fresh()
    const goodsId = optionalId(params(req).goods_id, '商品不存在')
    return ok(await joinableGroups(db, now, await viewer(req), goodsId), '获取成功')
  })

  app.get('/group/getGoodsDetails', async (req) => {
    await fresh()
    const goods = await getGoods(db, id(params(req).goods_id, '商品不存在'))
    if (!goods) return fail('商品不存在')
    if (!goods.on_sale) return fail('该商品已下架')
    return ok(await goodsDetail(db, goods, await viewer(req)), '获取成功')
  })

  app.get('/group/open_goods_list', async (req) => {
    const now = await fresh()
    return ok(await productGroups(db, now, id(params(req).goods_id, '商品不存在')), '获取成功')
  })

  app.get('/goods/getGoodsPrice', async (req) => {
    const p = params(req)
    const goodsId = id(p.goods_id, '商品不存在')
    const number = int(p.number, 1, 1, 999, 'number')
    const attr = text(p.attr, 'attr').trim()
    const group = await getGoods(db, goodsId)
    const cents = group ? group.price_cents * number : await ordinaryGoodsPrice(db, goodsId, attr, number)
    if (cents === null) return fail('商品不存在或已下架')
    return ok({ goods_id: goodsId, number, goods_price: formatCents(cents) }, '获取成功')
  })

  // ---- opening a group ----

  app.get(
    '/group/grouporder_checked',
    authed(ctx, async (req, user) => {
      await fresh()
      const p = params(req)
      const to = await chosenAddress(db, user.id, optionalId(p.address_id, '收货地址不存在，请重新选择'))
      const { goods, shipping } = await checkOpen(db, user.id, id(p.goods_id, '商品不存在'), to)
      return ok({ goods: { ...goodsItem(goods), freight_money: formatCents(shipping) }, shipping_total: formatCents(shipping) }, '获取成功')
    }),
  )

  app.post(
    '/group/group_saveorder',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      const p = params(req)
      const goodsId = id(p.goods_id, '商品不存在')
      const addressId = optionalId(p.address_id, '请选择收货地址')
      if (addressId === null) return fail('请选择收货地址')
      const to = (await chosenAddress(db, user.id, addressId))!
      const payway = payWayOf(text(p.pay_id, 'pay_id').trim())
      const { order, logId } = await saveOpenOrder(db, { userId: user.id, goodsId, to, payway, times: orderTimes(ctx), now })
      return withLogId(ok({ order_id: order.id, order_no: order.order_no, log_id: logId }, '下单成功'), logId)
    }),
  )

  // ---- joining a group ----

  app.get('/group/join_group_detail', async (req) => {
    const now = await fresh()
    const tuan = await getTuan(db, id(params(req).tuan_id, '拼团不存在'))
    if (!tuan) return fail('拼团不存在')
    return ok(await groupDetail(db, tuan, await viewer(req), now), '获取成功')
  })

  app.get(
    '/group/join_order_checked',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      const p = params(req)
      const to = await chosenAddress(db, user.id, optionalId(p.address_id, '收货地址不存在，请重新选择'))
      const { tuan, goods, shipping } = await checkJoin(db, user.id, id(p.tuan_id, '拼团不存在'), to, now)
      const goodsinfo = { ...goodsItem(goods), freight_money: formatCents(shipping) }
      return ok(
        {
          tuaninfo: { tuan_id: tuan.id, goods_id: tuan.goods_id, total_people: tuan.total_people, remain_time: Math.floor(tuan.end_at / 1000), goodsinfo },
          shipping_total: formatCents(shipping),
        },
        '获取成功',
      )
    }),
  )

  app.post(
    '/group/join_order_save',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      const p = params(req)
      const tuanId = id(p.tuan_id, '拼团不存在')
      const addressId = optionalId(p.address_id, '请选择收货地址')
      if (addressId === null) return fail('请选择收货地址')
      const to = (await chosenAddress(db, user.id, addressId))!
      const { order, logId } = await saveJoinOrder(db, { userId: user.id, tuanId, to, payway: 'alipay', times: orderTimes(ctx), now })
      return withLogId(ok({ order_id: order.id, order_no: order.order_no, log_id: logId }, '下单成功'), logId)
    }),
  )

  // ---- the user's orders ----

  app.get(
    '/group/group_order_list',
    authed(ctx, async (req, user, reply, stamp) => {
      // the session's read of the stamp serves the sweep and the kept list; a sweep hands on a new one
      const current = await expireIfDue(db, ctx.now(), stamp)
      const q = orderListQuery(params(req), 5)
      const kept = await lists.get(
        `orders:${user.id}:${q.page}:${q.size}:${q.tab}:${q.keyword}`,
        async () => {
          const { rows, count } = await listOrders(db, user.id, q)
          return new KeptJson(JSON.stringify(orderListReply(rows, count)))
        },
        current,
      )
      return kept.send(req, reply)
    }),
  )

  app.get(
    '/group/group_order_detail',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      const order = await ownOrder(db, user.id, id(params(req).order_id, '订单不存在'))
      const record = { ...await orderRecord(db, order, now), ...await refundFlags(db, order) }
      // the draw plays once: later reads say the result has been seen
      if ((order.state === 'won' || order.state === 'lost') && !order.is_show_jiang) {
        await db.prepare('UPDATE group_orders SET is_show_jiang = 1 WHERE id = ?').run(order.id)
      }
      return ok(record, '获取成功')
    }),
  )

  app.post(
    '/group/cancel_group',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      await leaveGroup(db, user.id, id(params(req).order_id, '订单不存在'), now)
      return ok(null, '已取消拼团，货款将原路退回')
    }),
  )

  app.get(
    '/group/up_address',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      const p = params(req)
      const orderId = id(p.id, '订单不存在')
      const addressId = optionalId(p.add_id, '请选择收货地址')
      if (addressId === null) throw new BusinessError('请选择收货地址')
      await changeOrderAddress(db, user.id, orderId, addressId, now)
      return ok(null, '地址修改成功')
    }),
  )

  app.get(
    '/group/get_carnum',
    authed(ctx, async (_req, user) => {
      await fresh()
      return ok(await groupOrderCounts(db, user.id), '获取成功')
    }),
  )

  // ---- delivery of a drawn order, and refunds ----

  app.post(
    '/group/my_order_list',
    authed(ctx, async (req, user) => {
      await fresh()
      const { rows, count } = await listWonOrders(db, user.id, orderListQuery(params(req), 3))
      return orderListReply(rows, count)
    }),
  )

  app.post(
    '/group/saveOrderConfirm',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      await confirmGroupReceipt(db, user.id, id(params(req).order_id, '订单不存在'), now)
      return ok(null, '确认收货成功')
    }),
  )

  app.get(
    '/group/getGroupShipping',
    authed(ctx, async (req, user) => {
      await fresh()
      return ok(await groupShipping(db, user.id, id(params(req).order_id, '订单不存在')), '获取成功')
    }),
  )

  app.post(
    '/buildorder/getOrderDetails',
    authed(ctx, async (req, user) => {
      await fresh()
      return ok(await refundOrderView(db, user.id, id(params(req).order_id, '订单不存在')), '获取成功')
    }),
  )

  app.post(
    '/buildorder/saveOrderRefund',
    authed(ctx, async (req, user) => {
      const now = await fresh()
      const p = params(req)
      const { reviewed } = await requestRefund(db, user.id, id(p.order_id, '订单不存在'), text(p.cancel_reason, 'cancel_reason'), now)
      return ok(null, reviewed ? '退款申请已提交，等待审核' : '退款成功，货款将原路退回')
    }),
  )
}

/** Page, size, tab and keyword of a list of the user's orders, as both order lists read them. */
function orderListQuery(p: ReturnType<typeof params>, lastTab: number) {
  return {
    page: int(p.page, 1, 1, 100000, 'page'),
    size: int(p.page_size, 10, 1, 50, 'page_size'),
    tab: int(p.status, 0, 0, lastTab, 'status'),
    keyword: text(p.keyword, 'keyword').trim().slice(0, 50),
  }
}

/** An empty page says so in the words the order screens show. */
function orderListReply<T>(rows: T[], count: number): Envelope {
  return rows.length ? paged(rows, count) : { code: 1, msg: '暂无订单', data: [], count }
}
