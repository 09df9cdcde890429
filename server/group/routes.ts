import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { StoreCache } from '../db/stamp'
import { KeptJson } from '../http/compress'
import { userForToken } from '../user/auth'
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
import { authed, fail, ok, paged, tokenOf, type Envelope, type Typed } from '../http'
import { S } from './schemas'

/** "sandbox-wxpay" pays with WeChat Pay; any other channel with Alipay. */
function payWayOf(payId: string): string {
  // An empty or unknown channel is not refused; it ends up as 'alipay'.
  return payId === 'sandbox-wxpay' ? 'wxpay' : 'alipay'
}

/**
 * Puts log_id on the envelope itself, next to code and data. It changes the object it is given, so
 * pass a freshly built envelope. The callers also place the same id inside data, so clients can
 * read it from either place.
 */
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

  app.get('/demo/getBannerList', { schema: S.banners }, async () =>
    ok(await db.prepare('SELECT id, image, pwd, goods_id FROM group_banners ORDER BY sort, id').all(), '获取成功'),
  )

  // Categories are one level deep; cat_id (0 from the home page) names no parent. One with nothing on sale
  // is left out: as the home's first tab it would open on an empty box.
  app.get('/demo/getCategory', { schema: S.categories }, async () =>
    ok(
      await db
        .prepare('SELECT c.id, c.name FROM group_categories c WHERE EXISTS (SELECT 1 FROM group_goods g WHERE g.cat_id = c.id AND g.on_sale = 1) ORDER BY c.sort, c.id')
        .all(),
      '获取成功',
    ),
  )

  app.get('/group/getGoodsList', { schema: S.goodsList }, async (req: Typed<typeof S.goodsList>, reply) => {
    const p = req.query
    const q = { page: p.page, size: p.page_size, catId: p.cat_id, keyword: p.keyword.trim().slice(0, 50) }
    const kept = await lists.get(`goods:${q.page}:${q.size}:${q.catId}:${q.keyword}`, async () => {
      const { rows, count } = await listGoods(db, q)
      return KeptJson.of(reply, paged(rows, count))
    })
    return kept.send(req, reply)
  })

  app.get('/group/join_group_list', { schema: S.joinableGroups }, async (req: Typed<typeof S.joinableGroups>) => {
    const now = await fresh()
    return ok(await joinableGroups(db, now, await viewer(req), req.query.goods_id ?? null), '获取成功')
  })

  app.get('/group/getGoodsDetails', { schema: S.goodsDetail }, async (req: Typed<typeof S.goodsDetail>) => {
    await fresh()
    const goods = await getGoods(db, req.query.goods_id)
    if (!goods) return fail('商品不存在')
    if (!goods.on_sale) return fail('该商品已下架')
    return ok(await goodsDetail(db, goods, await viewer(req)), '获取成功')
  })

  app.get('/group/open_goods_list', { schema: S.openGroups }, async (req: Typed<typeof S.openGroups>) => {
    const now = await fresh()
    return ok(await productGroups(db, now, req.query.goods_id), '获取成功')
  })

  app.get('/goods/getGoodsPrice', { schema: S.goodsPrice }, async (req: Typed<typeof S.goodsPrice>) => {
    const { goods_id: goodsId, number } = req.query
    const attr = req.query.attr.trim()
    const group = await getGoods(db, goodsId)
    const cents = group ? group.price_cents * number : await ordinaryGoodsPrice(db, goodsId, attr, number)
    if (cents === null) return fail('商品不存在或已下架')
    return ok({ goods_id: goodsId, number, goods_price: formatCents(cents) }, '获取成功')
  })

  // ---- opening a group ----

  app.get(
    '/group/grouporder_checked',
    authed(ctx, S.openCheck, async (req, user) => {
      await fresh()
      const p = req.query
      const to = await chosenAddress(db, user.id, p.address_id ?? null)
      const { goods, shipping } = await checkOpen(db, user.id, p.goods_id, to)
      return ok({ goods: { ...goodsItem(goods), freight_money: formatCents(shipping) }, shipping_total: formatCents(shipping) }, '获取成功')
    }),
  )

  app.post(
    '/group/group_saveorder',
    authed(ctx, S.openSave, async (req, user) => {
      const now = await fresh()
      const p = req.body
      const goodsId = p.goods_id
      const to = (await chosenAddress(db, user.id, p.address_id))!
      const payway = payWayOf(p.pay_id.trim())
      const { order, logId } = await saveOpenOrder(db, { userId: user.id, goodsId, to, payway, times: orderTimes(ctx), now })
      return withLogId(ok({ order_id: order.id, order_no: order.order_no, log_id: logId }, '下单成功'), logId)
    }),
  )

  // ---- joining a group ----

  app.get('/group/join_group_detail', { schema: S.groupDetail }, async (req: Typed<typeof S.groupDetail>) => {
    const now = await fresh()
    const tuan = await getTuan(db, req.query.tuan_id)
    if (!tuan) return fail('拼团不存在')
    return ok(await groupDetail(db, tuan, await viewer(req), now), '获取成功')
  })

  app.get(
    '/group/join_order_checked',
    authed(ctx, S.joinCheck, async (req, user) => {
      const now = await fresh()
      const p = req.query
      const to = await chosenAddress(db, user.id, p.address_id ?? null)
      const { tuan, goods, shipping } = await checkJoin(db, user.id, p.tuan_id, to, now)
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
    authed(ctx, S.joinSave, async (req, user) => {
      const now = await fresh()
      const tuanId = req.body.tuan_id
      const to = (await chosenAddress(db, user.id, req.body.address_id))!
      const { order, logId } = await saveJoinOrder(db, { userId: user.id, tuanId, to, payway: 'alipay', times: orderTimes(ctx), now })
      return withLogId(ok({ order_id: order.id, order_no: order.order_no, log_id: logId }, '下单成功'), logId)
    }),
  )

  // ---- the user's orders ----

  app.get(
    '/group/group_order_list',
    authed(ctx, S.orderList, async (req, user, reply, stamp) => {
      // the session's read of the stamp serves the sweep and the kept list; a sweep hands on a new one
      const current = await expireIfDue(db, ctx.now(), stamp)
      const q = orderListQuery(req.query)
      const kept = await lists.get(
        `orders:${user.id}:${q.page}:${q.size}:${q.tab}:${q.keyword}`,
        async () => {
          const { rows, count } = await listOrders(db, user.id, q)
          return KeptJson.of(reply, orderListReply(rows, count))
        },
        current,
      )
      return kept.send(req, reply)
    }),
  )

  app.get(
    '/group/group_order_detail',
    authed(ctx, S.orderDetail, async (req, user) => {
      const now = await fresh()
      const order = await ownOrder(db, user.id, req.query.order_id)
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
    authed(ctx, S.leave, async (req, user) => {
      const now = await fresh()
      await leaveGroup(db, user.id, req.body.order_id, now)
      return ok(null, '已取消拼团，货款将原路退回')
    }),
  )

  app.get(
    '/group/up_address',
    authed(ctx, S.changeAddress, async (req, user) => {
      const now = await fresh()
      await changeOrderAddress(db, user.id, req.query.id, req.query.add_id, now)
      return ok(null, '地址修改成功')
    }),
  )

  app.get(
    '/group/get_carnum',
    authed(ctx, S.orderCounts, async (_req, user) => {
      await fresh()
      return ok(await groupOrderCounts(db, user.id), '获取成功')
    }),
  )

  // ---- delivery of a drawn order, and refunds ----

  app.post(
    '/group/my_order_list',
    authed(ctx, S.wonOrders, async (req, user) => {
      await fresh()
      const { rows, count } = await listWonOrders(db, user.id, orderListQuery(req.body))
      return orderListReply(rows, count)
    }),
  )

  app.post(
    '/group/saveOrderConfirm',
    authed(ctx, S.confirmReceipt, async (req, user) => {
      const now = await fresh()
      await confirmGroupReceipt(db, user.id, req.body.order_id, now)
      return ok(null, '确认收货成功')
    }),
  )

  app.get(
    '/group/getGroupShipping',
    authed(ctx, S.shipping, async (req, user) => {
      await fresh()
      return ok(await groupShipping(db, user.id, req.query.order_id), '获取成功')
    }),
  )

  app.post(
    '/buildorder/getOrderDetails',
    authed(ctx, S.refundView, async (req, user) => {
      await fresh()
      return ok(await refundOrderView(db, user.id, req.body.order_id), '获取成功')
    }),
  )

  app.post(
    '/buildorder/saveOrderRefund',
    authed(ctx, S.refund, async (req, user) => {
      const now = await fresh()
      const { reviewed } = await requestRefund(db, user.id, req.body.order_id, req.body.cancel_reason, now)
      return ok(null, reviewed ? '退款申请已提交，等待审核' : '退款成功，货款将原路退回')
    }),
  )
}

/** Page, size, tab and keyword of a list of the user's orders, as both order lists read them. */
function orderListQuery(p: { page: number; page_size: number; status: number; keyword: string }) {
  return { page: p.page, size: p.page_size, tab: p.status, keyword: p.keyword.trim().slice(0, 50) }
}

/** An empty page says so in the words the order screens show. */
function orderListReply<T>(rows: T[], count: number): Envelope {
  // An empty page is still a success, code 1. The count is passed on as it came: with 12 orders
  // and a page size of 10, page 3 has no rows but can still report 12.
  return rows.length ? paged(rows, count) : { code: 1, msg: '暂无订单', data: [], count }
}
