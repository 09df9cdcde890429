// The group store's records: the shop window, groups, group orders, their parcels and refunds.
import Type, { type Static } from 'typebox'
import { Money, Paged, RecordId, Reply, Seconds } from './envelope'

const Images = Type.String({ description: '图片路径，逗号分隔' })

export const BannerItem = Type.Object({
  id: RecordId,
  image: Type.String(),
  pwd: Type.Integer({ description: '2：拼团商品；1：积分商品' }),
  goods_id: Type.Integer(),
})
export const BannersReply = Reply(Type.Array(BannerItem))

export const Category = Type.Object({ id: RecordId, name: Type.String() })
export const CategoriesReply = Reply(Type.Array(Category))

/** A card of the group goods grids. */
export const GroupGoodsItem = Type.Object({
  goods_id: RecordId,
  cat_id: Type.Integer(),
  goods_name: Type.String(),
  images: Images,
  pin_people: Type.Integer({ description: '成团人数' }),
  goods_min_price: Money,
  goods_line_price: Money,
  fail_people: Money,
})
export const GoodsListReply = Paged(GroupGoodsItem)

/** `group/getGoodsDetails`. */
export const GroupGoodsDetail = Type.Object({
  ...GroupGoodsItem.properties,
  images: Type.Array(Type.String()),
  line_min_price: Money,
  freight_money: Money,
  sales_actual: Type.Integer(),
  sales_initial: Type.Integer(),
  content: Type.String({ description: '商品详情（富文本）' }),
  group_explain: Type.String(),
  is_join: Type.Integer({ description: '1：本人在此商品有进行中的拼团' }),
})
export const GoodsDetailReply = Reply(GroupGoodsDetail)

/** A card of the home's "正在拼团" row. */
export const JoinableGroup = Type.Object({
  id: RecordId,
  goods_id: RecordId,
  goodsinfo: Type.Object({ goods_id: RecordId, goods_name: Type.String(), images: Images, goods_min_price: Money }),
  avatar_arr: Type.Array(Type.String()),
  total_people: Type.Integer(),
  join_people: Type.Integer(),
  remain_time: Seconds,
})
export const JoinableGroupsReply = Reply(Type.Array(JoinableGroup))

/** An open group of one product (the goods detail). */
export const OpenGroupRow = Type.Object({
  id: RecordId,
  goods_id: RecordId,
  user_info: Type.Object({ nickname: Type.String(), avatar: Type.String() }),
  total_people: Type.Integer(),
  join_people: Type.Integer(),
  end_time_int: Seconds,
})
export const OpenGroupsReply = Reply(Type.Array(OpenGroupRow))

export const GoodsPriceReply = Reply(Type.Object({ goods_id: RecordId, number: Type.Integer(), goods_price: Money }))

const CheckedGoods = Type.Object({ ...GroupGoodsItem.properties, freight_money: Money })
export const OpenCheckReply = Reply(Type.Object({ goods: CheckedGoods, shipping_total: Money }))
export const JoinCheckReply = Reply(
  Type.Object({
    tuaninfo: Type.Object({ tuan_id: RecordId, goods_id: RecordId, total_people: Type.Integer(), remain_time: Seconds, goodsinfo: CheckedGoods }),
    shipping_total: Money,
  }),
)

/** A saved group order, with the payment it is paid through (also beside `data`). */
export const SavedOrderReply = Reply(Type.Object({ order_id: RecordId, order_no: Type.String(), log_id: RecordId }), { log_id: Type.Optional(RecordId) })

/** `group/join_group_detail`. */
export const GroupDetailRecord = Type.Object({
  id: RecordId,
  tuan_id: RecordId,
  goods_id: RecordId,
  goodsinfo: Type.Object({
    goods_id: RecordId,
    goods_name: Type.String(),
    images: Type.Array(Type.String()),
    goods_min_price: Money,
    goods_line_price: Money,
    fail_people: Money,
  }),
  avatar_arr_new: Type.Array(Type.Object({ avatar: Type.String(), nickname: Type.String(), pay_status: Type.Integer({ description: '0：占座未付款' }) })),
  total_people: Type.Integer(),
  join_people: Type.Integer(),
  remain_time: Seconds,
  status: Type.Integer({ description: '0 拼团中，1 成功，2 失败' }),
  is_join: Type.Integer(),
  group_explain: Type.String(),
})
export const GroupDetailReply = Reply(GroupDetailRecord)

export const GroupOrderGoods = Type.Object({
  goods_id: RecordId,
  goods_name: Type.String(),
  images: Images,
  goods_attr: Type.String(),
  goods_price: Money,
  line_price: Money,
})

const StatusWord = Type.String({ description: '待支付、拼团中、拼团成功、交易完成、拼团失败、已取消' })

/** An item of `group/group_order_list`. */
export const GroupOrderItem = Type.Object({
  id: RecordId,
  order_no: Type.String(),
  status: StatusWord,
  createtime_l: Seconds,
  remain_time: Seconds,
  createtime_t: Type.String(),
  is_show_jiang: Type.Integer(),
  is_jiang: Type.Integer(),
  goods: GroupOrderGoods,
  pay_price: Money,
  tuan_id: Type.Integer(),
  tz_id: Type.Integer({ description: '团长的用户编号' }),
  user_id: RecordId,
  is_refund: Type.Integer({ description: '1：订单已退款（申请退款或售后退款）' }),
})
export const GroupOrderListReply = Paged(GroupOrderItem)

/** Whether an order may be refunded on request, was refunded, and how its latest refund request stands. */
const RefundFlags = {
  can_refund: Type.Integer({ description: '1：现在可以申请退款' }),
  is_refund: Type.Integer({ description: '1：已退款' }),
  refund_state: Type.Integer({ description: '最近的退款申请：1 审核中，2 未通过，0 无' }),
  refund_remark: Type.String({ description: '未通过的原因' }),
}

/** A seat of a group as an order's details show it. */
export const GroupMember = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  user_id: RecordId,
  id: RecordId,
  pay_status: Type.Integer(),
})

/** `group/group_order_detail`. */
export const GroupOrderRecord = Type.Object({
  id: RecordId,
  order_no: Type.String(),
  status: StatusWord,
  order_status: Type.Integer(),
  pay_status: Type.Integer(),
  shipping_status: Type.Integer({ description: '0 无，1 待发货，2 已发货，3 已收货' }),
  payway: Type.String(),
  log_id: Type.Integer(),
  createtime: Type.String(),
  createtime_l: Seconds,
  remain_time: Seconds,
  c_address: Type.String(),
  address: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  total_price: Money,
  express_price: Money,
  pay_price: Money,
  goods: GroupOrderGoods,
  tuan_id: Type.Integer(),
  tz_id: Type.Integer(),
  user_id: RecordId,
  total_people: Type.Integer(),
  join_people: Type.Integer(),
  fail_people: Money,
  avatar_arr: Type.Array(GroupMember),
  get_userid: Type.Integer({ description: '抽中的用户编号，未开奖为 0' }),
  is_show_jiang: Type.Integer(),
  is_jiang: Type.Integer(),
  ...RefundFlags,
})
export const GroupOrderReply = Reply(GroupOrderRecord)

export const OrderCounts = Type.Object({
  counts1: Type.Integer({ description: '待支付' }),
  counts2: Type.Integer({ description: '拼团中' }),
  counts3: Type.Integer({ description: '已开奖' }),
  counts4: Type.Integer({ description: '已取消' }),
  counts5: Type.Integer({ description: '待收货' }),
})
export const OrderCountsReply = Reply(OrderCounts)

/** An item of `group/my_order_list`: a drawn order. */
export const WonOrder = Type.Object({
  id: RecordId,
  order_no: Type.String(),
  order_status: Type.Integer(),
  pay_status: Type.Integer(),
  shipping_status: Type.Integer(),
  status: StatusWord,
  goods_id: RecordId,
  goods: Type.Object({ goods_id: RecordId, goods_name: Type.String(), images: Type.String(), goods_price: Money }),
  goods_attr: Type.String(),
  pay_price: Money,
  createtime: Type.String(),
})
export const WonOrderListReply = Paged(WonOrder)

/** The parcel of an order: carrier, number and stations, newest first (empty before shipping). */
export const ShippingTrack = Type.Object({
  company: Type.String(),
  no: Type.String(),
  list: Type.Array(Type.Object({ AcceptTime: Type.String(), AcceptStation: Type.String() })),
})
export const ShippingReply = Reply(ShippingTrack)

/** `buildorder/getOrderDetails`: a group order as the refund screens show it. */
export const RefundOrder = Type.Object({
  id: RecordId,
  order_no: Type.String(),
  status: StatusWord,
  goods: Type.Array(Type.Object({ goods_id: RecordId, goods_name: Type.String(), images: Type.String(), goods_price: Money, total_num: Type.Integer() })),
  pay_price: Money,
  back_reason: Type.Array(Type.String(), { description: '可选的退款原因' }),
  back_money_time: Type.String(),
  back_money_real: Type.String(),
  cancel_reason: Type.String(),
  ...RefundFlags,
})
export const RefundOrderReply = Reply(RefundOrder)

export type BannerItem = Static<typeof BannerItem>
export type Category = Static<typeof Category>
export type GroupGoodsItem = Static<typeof GroupGoodsItem>
export type GroupGoodsDetail = Static<typeof GroupGoodsDetail>
export type JoinableGroup = Static<typeof JoinableGroup>
export type OpenGroupRow = Static<typeof OpenGroupRow>
export type GroupDetailRecord = Static<typeof GroupDetailRecord>
export type GroupOrderGoods = Static<typeof GroupOrderGoods>
export type GroupOrderItem = Static<typeof GroupOrderItem>
export type GroupMember = Static<typeof GroupMember>
export type GroupOrderRecord = Static<typeof GroupOrderRecord>
export type OrderCounts = Static<typeof OrderCounts>
export type WonOrder = Static<typeof WonOrder>
export type ShippingTrack = Static<typeof ShippingTrack>
export type RefundOrder = Static<typeof RefundOrder>
