// Notices, the invitation gift and the share poster.
import Type, { type Static } from 'typebox'
import { Money, Paged, RecordId, Reply } from './envelope'

/** One row of the message centre: logistics, transaction and activity notices, in that order. */
export const NoticeSummary = Type.Object({
  red: Type.Integer({ description: '未读条数' }),
  title: Type.Optional(Type.String()),
  createtime: Type.Optional(Type.Integer({ description: '秒' })),
})
export const HotpointReply = Reply(Type.Array(NoticeSummary))

export const OrderNotice = Type.Object({
  id: RecordId,
  title: Type.String(),
  createtime: Type.String(),
  images: Type.String(),
  order_type: Type.Integer({ description: '1 积分订单，2 拼团订单' }),
  order_id: Type.Integer(),
})
export const OrderNoticesReply = Paged(OrderNotice)

export const ActivityNotice = Type.Object({ id: RecordId, title: Type.String(), createtime: Type.String(), image: Type.String() })
export const ActivityNoticesReply = Paged(ActivityNotice)

export const NoticeDetail = Type.Object({ id: RecordId, title: Type.String(), pic: Type.String(), content: Type.String({ description: '富文本' }), createtime: Type.String() })
export const NoticeDetailReply = Reply(NoticeDetail)

const Person = Type.Object({ avatar: Type.String(), nickname: Type.String() })
/** `demo/gift_show`. */
export const PromotionGift = Type.Object({
  is_join: Type.Integer({ description: '1：参加过成功的拼团' }),
  user: Type.Array(Person),
  xd_people: Type.Integer({ description: '已下单的邀请人数' }),
  people: Type.Integer({ description: '每份奖励要的人数' }),
  active_money: Money,
  tx_num: Type.Integer(),
  tx_money: Money,
  yq_people: Type.Integer(),
  jl_num: Type.Integer(),
  user_record: Type.Array(
    Type.Object({
      add_time: Type.String(),
      change_money: Money,
      user_record: Type.Array(Type.Object({ ...Person.properties, createtime: Type.String(), xd_time: Type.String() })),
    }),
  ),
})
export const GiftReply = Reply(PromotionGift)

export const PosterData = Type.Object({
  share_pic: Type.String(),
  spread_ma: Type.String({ description: '邀请二维码图片' }),
  avatar: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
})
export const PosterReply = Reply(PosterData)

export type NoticeSummary = Static<typeof NoticeSummary>
export type OrderNotice = Static<typeof OrderNotice>
export type ActivityNotice = Static<typeof ActivityNotice>
export type NoticeDetail = Static<typeof NoticeDetail>
export type PromotionGift = Static<typeof PromotionGift>
export type PosterData = Static<typeof PosterData>
