// The group store's routes: what each takes and answers.
import { Done } from '../../contract/envelope'
import * as G from '../../contract/group'
import { Clamped, Id, Inputs, SomeId, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('拼团')

const pageOf = (size: number) => ({ page: Clamped(1, 1, 100000), page_size: Clamped(size, 1, 50) })
const orderList = (lastTab: number, tabs: string) => Inputs({ ...pageOf(10), status: Clamped(0, 0, lastTab, tabs), keyword: Text({ description: '商品名或订单号，至多 50 字' }) })
const order = Inputs({ order_id: Id('订单不存在') })

export const S = {
  banners: route({ summary: '首页横幅', texts: ['获取成功'], reply: G.BannersReply }),
  categories: route({ summary: '拼团商品分类（一级）', texts: ['获取成功'], reply: G.CategoriesReply }),
  goodsList: route({
    summary: '拼团商品列表',
    texts: ['获取成功'],
    query: Inputs({ ...pageOf(10), cat_id: Clamped(0, 0, 1e9, '分类编号，0 为全部'), keyword: Text({ description: '商品名，至多 50 字' }) }),
    reply: G.GoodsListReply,
  }),
  joinableGroups: route({
    summary: '正在拼团：最新的十个还有空位的拼团（不含本人的）',
    texts: ['获取成功', '商品不存在'],
    query: Inputs({ goods_id: SomeId('商品不存在', '只看这个商品的') }),
    reply: G.JoinableGroupsReply,
    session: 'maybe',
  }),
  goodsDetail: route({
    summary: '拼团商品详情',
    texts: ['获取成功', '商品不存在', '该商品已下架'],
    query: Inputs({ goods_id: Id('商品不存在') }),
    reply: G.GoodsDetailReply,
    session: 'maybe',
  }),
  openGroups: route({
    summary: '这个商品进行中的拼团，最快结束的在前，至多十个',
    texts: ['获取成功', '商品不存在'],
    query: Inputs({ goods_id: Id('商品不存在') }),
    reply: G.OpenGroupsReply,
  }),
  goodsPrice: route({
    summary: '商品的价格（拼团商品或普通商品）',
    texts: ['获取成功', '商品不存在', '商品不存在或已下架'],
    query: Inputs({ goods_id: Id('商品不存在'), number: Clamped(1, 1, 999), attr: Text({ description: '普通商品的规格' }) }),
    reply: G.GoodsPriceReply,
  }),
  openCheck: route({
    summary: '开团前核对：商品与运费',
    texts: ['获取成功', '收货地址不存在，请重新选择', '商品不存在'],
    query: Inputs({ address_id: SomeId('收货地址不存在，请重新选择', '缺省用默认地址'), goods_id: Id('商品不存在') }),
    reply: G.OpenCheckReply,
    session: 'token',
  }),
  openSave: route({
    summary: '开团下单（待支付）',
    texts: ['下单成功', '商品不存在', '请选择收货地址'],
    body: Inputs({ goods_id: Id('商品不存在'), address_id: Id('请选择收货地址'), pay_id: Text({ description: 'sandbox-wxpay 用微信支付，其他用支付宝' }) }),
    reply: G.SavedOrderReply,
    session: 'token',
  }),
  groupDetail: route({
    summary: '一个拼团的详情与座位',
    texts: ['获取成功', '拼团不存在'],
    query: Inputs({ tuan_id: Id('拼团不存在') }),
    reply: G.GroupDetailReply,
    session: 'maybe',
  }),
  joinCheck: route({
    summary: '参团前核对：拼团、商品与运费',
    texts: ['获取成功', '收货地址不存在，请重新选择', '拼团不存在'],
    query: Inputs({ address_id: SomeId('收货地址不存在，请重新选择', '缺省用默认地址'), tuan_id: Id('拼团不存在') }),
    reply: G.JoinCheckReply,
    session: 'token',
  }),
  joinSave: route({
    summary: '参团下单：立即占座，待支付',
    texts: ['下单成功', '拼团不存在', '请选择收货地址', '您有未支付的参团订单，请先完成支付或等待其失效后再参团'],
    body: Inputs({ tuan_id: Id('拼团不存在'), address_id: Id('请选择收货地址') }),
    reply: G.SavedOrderReply,
    session: 'token',
  }),
  orderList: route({
    summary: '我的拼团订单',
    texts: ['获取成功', '暂无订单'],
    query: orderList(5, '0 全部，1 待支付，2 拼团中，3 已开奖，4 已取消，5 拼团失败'),
    reply: G.GroupOrderListReply,
    session: 'token',
  }),
  orderDetail: route({
    summary: '拼团订单详情（开奖后的第一次读取 is_show_jiang 为 0）',
    texts: ['获取成功', '订单不存在'],
    query: order,
    reply: G.GroupOrderReply,
    session: 'token',
  }),
  leave: route({ summary: '退出拼团（团长不能退出），货款原路退回', texts: ['已取消拼团，货款将原路退回', '订单不存在'], body: order, reply: Done, session: 'token' }),
  changeAddress: route({
    summary: '修改订单的收货地址',
    texts: ['地址修改成功', '订单不存在', '请选择收货地址'],
    query: Inputs({ id: Id('订单不存在'), add_id: Id('请选择收货地址') }),
    reply: Done,
    session: 'token',
  }),
  orderCounts: route({ summary: '个人中心的订单数', texts: ['获取成功'], reply: G.OrderCountsReply, session: 'token' }),
  wonOrders: route({
    summary: '我拼中的订单（发货与收货）',
    texts: ['获取成功', '暂无订单'],
    body: orderList(3, '0 全部，1 待发货，2 已发货，3 已完成'),
    reply: G.WonOrderListReply,
    session: 'token',
  }),
  confirmReceipt: route({
    summary: '确认收货',
    texts: ['确认收货成功', '订单不存在', '订单已确认收货', '订单尚未发货，不能确认收货'],
    body: order,
    reply: Done,
    session: 'token',
  }),
  shipping: route({ summary: '订单的物流，最新的一站在前', texts: ['获取成功', '订单不存在'], query: order, reply: G.ShippingReply, session: 'token' }),
  refundView: route({ summary: '退款页的订单与可选原因', texts: ['获取成功', '订单不存在'], body: order, reply: G.RefundOrderReply, session: 'token' }),
  refund: route({
    summary: '申请退款：拼团中的已付款订单当即退回；已开奖未发货的订单交运营审核',
    texts: ['退款成功，货款将原路退回', '退款申请已提交，等待审核', '订单不存在', '请选择退款原因', '退款申请审核中，请耐心等待', '订单已发货，不能退款', '该订单已退款', '团长不能申请退款'],
    body: Inputs({ order_id: Id('订单不存在'), cancel_reason: Text({ description: '所给原因之一' }) }),
    reply: Done,
    session: 'token',
  }),
}
