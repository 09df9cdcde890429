// The points mall's routes: what each takes and answers.
import Type from 'typebox'
import { Done } from '../../contract/envelope'
import * as P from '../../contract/points'
import { Clamped, Id, IdList, Inputs, OneOf, SomeId, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'
import { CART_LINE_LIMIT, LINE_PIECES_LIMIT } from './cart'
import { STATUS_FILTER } from './orders'

const route = schemasOf('积分商城')

const goodsId = Id('商品不存在或已下架')
/** A number of pieces, 1 when absent; refused outside 1 to the line limit rather than bent into it. */
const Pieces = () =>
  Type.Integer({ minimum: 1, maximum: LINE_PIECES_LIMIT, default: 1, 'x-in': 'id', 'x-msg': `购买数量须为1到${LINE_PIECES_LIMIT}件`, description: `1 至 ${LINE_PIECES_LIMIT}，缺省 1` })
/** A choice of options: value ids joined by "_", or '' for a product without options. */
const SpecKey = () =>
  Type.String({ default: '', pattern: '^(?:\\d{1,12}(?:_\\d{1,12}){0,9})?$', 'x-in': 'word', 'x-msg': '请选择正确的商品规格', description: '规格值编号用 _ 连接' })
const cartIds = IdList('请选择商品', CART_LINE_LIMIT, '购物车编号，逗号分隔')
const order = Inputs({ order_id: Id('订单不存在') })

export const S = {
  categories: route({ summary: '积分商品分类', texts: ['获取成功'], reply: P.PointsCategoriesReply }),
  goodsList: route({
    summary: '积分商品列表',
    texts: ['获取成功'],
    query: Inputs({
      page: Clamped(1, 1, 100000),
      page_size: Clamped(10, 1, 50),
      cat_id: Clamped(0, 0, 1e9),
      keyword: Text(),
      s_type: Clamped(0, 0, 99, '推荐位'),
      goods_type: Clamped(0, 0, 99),
    }),
    reply: P.PointsGoodsListReply,
  }),
  goodsDetail: route({ summary: '积分商品详情', texts: ['获取成功', '商品不存在或已下架'], query: Inputs({ goods_id: goodsId }), reply: P.PointsGoodsDetailReply }),
  goodsPrice: route({
    summary: '所选规格与件数的积分与库存',
    texts: ['获取成功', '商品不存在或已下架', '请选择正确的商品规格'],
    query: Inputs({ goods_id: goodsId, attr: SpecKey(), number: Pieces() }),
    reply: P.PointsPriceReply,
  }),
  ordinaryDetail: route({ summary: '普通商品详情', texts: ['获取成功', '商品不存在或已下架'], query: Inputs({ goods_id: goodsId }), reply: P.OrdinaryGoodsDetailReply }),
  cartAdd: route({
    summary: '加入购物车（buy_type 2）或立即购买（1）',
    texts: ['已加入购物车', '操作成功', '参数buy_type格式错误', '商品不存在或已下架', '库存不足'],
    body: Inputs({ buy_type: OneOf(['1', '2'], '参数buy_type格式错误'), goods_id: goodsId, attrs: SpecKey(), goods_number: Pieces(), remark: Text() }),
    reply: P.CartAddReply,
    session: 'token',
  }),
  cart: route({ summary: '购物车，按商品分组', texts: ['获取成功'], reply: P.CartReply, session: 'token' }),
  cartCount: route({ summary: '购物车的行数', texts: ['获取成功'], reply: P.CartCountReply, session: 'token' }),
  cartChange: route({
    summary: '修改购物车一行的件数',
    texts: ['修改成功', '请填写购买数量', '购物车商品不存在', '库存不足'],
    // the number's presence is asked before the line, its range after: both stay the handler's
    body: Inputs({ goods_number: Type.Optional(Type.Unknown({ description: '件数' })), cart_id: Type.Optional(Type.Unknown({ description: '购物车编号' })) }),
    reply: Done,
    session: 'token',
  }),
  cartDelete: route({ summary: '删除购物车的行', texts: ['删除成功', '请选择商品'], body: Inputs({ cart_id: cartIds }), reply: Done, session: 'token' }),
  addAgain: route({
    summary: '再次购买：把一个订单的商品加回购物车',
    texts: ['已加入购物车', '部分商品已下架或库存不足，其余已加入购物车', '商品已下架或库存不足', '商品信息格式错误'],
    body: Inputs({ goodsinfo: Type.Optional(Type.Unknown({ description: '[{ goods_id, attrs, goods_number }] 或其 JSON 文本' })) }),
    reply: P.AddAgainReply,
    session: 'token',
  }),
  orderCheck: route({ summary: '下单前核对：商品、积分合计与本人积分', texts: ['获取成功', '请选择商品'], body: Inputs({ cart_id: cartIds }), reply: P.OrderCheckReply, session: 'token' }),
  orderSave: route({
    summary: '积分下单（待付款）',
    texts: ['下单成功', '请选择商品', '地址不存在'],
    body: Inputs({ cart_id: cartIds, note: Text({ description: '备注' }), address_id: SomeId('地址不存在', '缺省用默认地址') }),
    reply: P.PointsSavedReply,
    session: 'token',
  }),
  payPoints: route({
    summary: '用积分支付积分订单',
    texts: ['支付成功', '不支持的支付方式', '支付记录不存在', '积分不足'],
    body: Inputs({ type: OneOf(['', 'score'], '不支持的支付方式', { default: '' }), log_id: Id('支付记录不存在') }),
    reply: Done,
    session: 'token',
  }),
  orderList: route({
    summary: '我的积分订单',
    texts: ['获取成功', '参数status格式错误'],
    query: Inputs({
      status: Type.Integer({ default: 0, 'x-in': 'int', 'x-clamp': [-1, 99], enum: Object.keys(STATUS_FILTER).map(Number), description: '0 全部，1 待付款，2 待发货，3 待收货，4 已完成' }),
      keyword: Text(),
      page: Clamped(1, 1, 100000),
      page_size: Clamped(10, 1, 50),
    }),
    reply: P.PointsOrderListReply,
    session: 'token',
  }),
  orderDetail: route({ summary: '积分订单详情', texts: ['获取成功', '订单不存在'], body: order, reply: P.PointsOrderDetailReply, session: 'token' }),
  orderShipping: route({ summary: '积分订单的物流', texts: ['获取成功', '订单不存在'], body: order, reply: P.PointsShippingReply, session: 'token' }),
  confirmReceipt: route({ summary: '积分订单确认收货', texts: ['确认收货成功', '订单不存在'], body: order, reply: Done, session: 'token' }),
  records: route({
    summary: '积分明细',
    texts: ['获取成功'],
    query: Inputs({ page: Clamped(1, 1, 100000), page_size: Clamped(15, 1, 50) }),
    reply: P.ScoreListReply,
    session: 'token',
  }),
  receivers: route({
    summary: '按手机号找转赠积分的对象',
    texts: ['获取成功', '请输入手机号', '请输入正确手机号', '该手机号尚未注册', '不能赠送给自己'],
    query: Inputs({ mobile: Text() }),
    reply: P.ReceiversReply,
    session: 'token',
  }),
  give: route({
    summary: '转赠积分',
    texts: ['赠送成功', '请输入手机号', '请输入正确手机号', '赠送积分须为正整数', '积分不足', '接收方不存在，请确认手机号'],
    // the amount is read after the number is checked, so it stays the handler's
    query: Inputs({ phone: Text(), number: Type.Optional(Type.Unknown({ description: '积分，正整数' })) }),
    reply: P.GivenReply,
    session: 'token',
  }),
}
