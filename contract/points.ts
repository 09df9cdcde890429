// The points mall's records: goods, the cart, points orders, points records and transfers.
import Type, { type Static } from 'typebox'
import { Code, Money, Paged, RecordId, Reply } from './envelope'
import { Category, ShippingTrack } from './group'

const Points = Type.String({ description: '积分，写成两位小数的文本，如 "300.00"' })

export const PointsCategoriesReply = Reply(Type.Array(Category))

/** A card of the points goods grid. */
export const PointsGoodsItem = Type.Object({ goods_id: RecordId, goods_name: Type.String(), images: Type.String(), cat_id: Type.Integer(), goods_min_price: Points })
export const PointsGoodsListReply = Paged(PointsGoodsItem)

/** The option groups of a product; a choice is the ids of one value per group joined by "_". */
export const SpecGroup = Type.Object({
  id: RecordId,
  spec_name: Type.String(),
  attr: Type.Array(Type.Object({ id: RecordId, spec_value: Type.String() })),
})

/** `goodsscore/getGoodsDetails`. */
export const PointsGoodsDetail = Type.Object({
  goods_id: RecordId,
  goods_name: Type.String(),
  goods_min_price: Points,
  images: Type.Array(Type.String()),
  content: Type.String(),
  attr_list: Type.Array(SpecGroup),
  stock_num: Type.Integer(),
  cat_id: Type.Optional(Type.Integer()),
  s_type: Type.String(),
  goods_type: Type.Integer(),
})
export const PointsGoodsDetailReply = Reply(PointsGoodsDetail)
export const PointsPriceReply = Reply(Type.Object({ goods_price: Points, price: Points, stock_num: Type.Integer() }))

/** `goods/getGoodsDetails`: an ordinary product, priced in money. */
export const OrdinaryGoodsDetail = Type.Object({
  goods_id: RecordId,
  goods_name: Type.String(),
  goods_min_price: Money,
  images: Type.Array(Type.String()),
  content: Type.String(),
  attr_list: Type.Array(SpecGroup),
  goods_type: Type.Integer(),
  end_time: Type.Integer({ description: '预售结束，秒；0 为不是预售' }),
  s_type: Type.String(),
})
export const OrdinaryGoodsDetailReply = Reply(OrdinaryGoodsDetail)

export const CartAddReply = Reply(Type.Object({ cart_id: RecordId }))

export const CartLine = Type.Object({
  cart_id: RecordId,
  goods_id: RecordId,
  goods_name: Type.String(),
  images: Type.String(),
  attr_name: Type.String(),
  attrs: Type.String(),
  goods_price: Points,
  goods_number: Type.Integer(),
  stock_num: Type.Integer(),
  remark: Type.String(),
})
export const CartReply = Reply(Type.Array(Type.Object({ goods_id: RecordId, goods: Type.Array(CartLine) })))
export const CartCountReply = Reply(Type.Integer())
export const AddAgainReply = Reply(Type.Object({ added: Type.Integer() }))

export const CheckedLine = Type.Object({
  cart_id: RecordId,
  goods_id: RecordId,
  goods_name: Type.String(),
  images: Type.String(),
  attr_name: Type.String(),
  goods_price: Points,
  goods_number: Type.Integer(),
  remark: Type.String(),
})
export const PointsOrderTotals = Type.Object({ goods_amount: Points, shipping: Points, total_price: Points })
/** `goodsscore/orderChecked`. */
export const PointsOrderCheck = Type.Object({
  cart_goods: Type.Array(Type.Object({ goods: Type.Array(CheckedLine) })),
  total: PointsOrderTotals,
  user_score: Type.Integer(),
})
export const OrderCheckReply = Reply(PointsOrderCheck)
export const PointsSavedReply = Reply(Type.Object({ log_id: RecordId, order_id: RecordId, order_no: Type.String() }))

/** One line of a points order. */
export const PointsOrderLine = Type.Object({
  goods_id: RecordId,
  images: Type.String(),
  goods_name: Type.String(),
  goods_attr: Type.String(),
  goods_price: Points,
  total_num: Type.Integer(),
  remark: Type.String(),
  spec_sku_id: Type.String(),
})
export const PointsOrderSummary = Type.Object({
  id: RecordId,
  order_no: Type.String(),
  status: Type.String({ description: '待付款、待发货、待收货、已完成' }),
  goods: Type.Array(PointsOrderLine),
  amount: Type.Integer({ description: '件数' }),
  pay_price: Points,
  createtime: Type.String(),
})
export const PointsOrderListReply = Paged(PointsOrderSummary)

/** `scoreorder/getOrderDetails`. */
export const PointsOrderDetail = Type.Object({
  id: RecordId,
  order_no: Type.String(),
  createtime: Type.String(),
  status: Type.String({ description: '待付款、订单进行中、订单已完成' }),
  shipping_status: Type.Integer(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  address: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  goods: Type.Array(PointsOrderLine),
  total_price: Points,
  express_price: Points,
  pay_price: Points,
  note: Type.String(),
  paytime: Type.String(),
})
export const PointsOrderDetailReply = Reply(PointsOrderDetail)
export const PointsShippingReply = Reply(ShippingTrack)

export const PointsRecord = Type.Object({ title: Type.String(), add_time: Type.String(), sign: Type.String({ description: '+ 或 -' }), change_money: Points })
export const ScoreListReply = Type.Object({
  code: Code,
  msg: Type.String(),
  data: Type.Optional(Type.Object({ list: Type.Array(PointsRecord) })),
  count: Type.Optional(Type.Integer({ minimum: 0 })),
})

export const PointsReceiver = Type.Object({ avatar: Type.String(), nickname: Type.String(), user_sn: Type.String() })
export const ReceiversReply = Reply(Type.Array(PointsReceiver))
export const GivenReply = Reply(Type.Object({ number: Type.Integer() }))

export type PointsGoodsItem = Static<typeof PointsGoodsItem>
export type SpecGroup = Static<typeof SpecGroup>
export type PointsGoodsDetail = Static<typeof PointsGoodsDetail>
export type OrdinaryGoodsDetail = Static<typeof OrdinaryGoodsDetail>
export type CartLine = Static<typeof CartLine>
export type CheckedLine = Static<typeof CheckedLine>
export type PointsOrderTotals = Static<typeof PointsOrderTotals>
export type PointsOrderCheck = Static<typeof PointsOrderCheck>
export type PointsOrderLine = Static<typeof PointsOrderLine>
export type PointsOrderSummary = Static<typeof PointsOrderSummary>
export type PointsOrderDetail = Static<typeof PointsOrderDetail>
export type PointsRecord = Static<typeof PointsRecord>
export type PointsReceiver = Static<typeof PointsReceiver>
