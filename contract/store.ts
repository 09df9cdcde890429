// The store's settings, the apps' versions and the payment replies.
import Type, { type Static } from 'typebox'
import { Reply } from './envelope'

export const ShareInfo = Type.Object({
  is_open: Type.Optional(Type.Integer({ description: '1：推广活动开启' })),
  money: Type.Optional(Type.String({ description: '推广奖励金额' })),
  image: Type.Optional(Type.String()),
  content: Type.Optional(Type.String({ description: '活动规则（富文本）' })),
})

/** The data of demo/config: every setting the screens read (texts in html are cleaned markup). */
export const ServerConfig = Type.Object({
  user_agreement: Type.Optional(Type.String()),
  privacy_agreement: Type.Optional(Type.String()),
  plat_phone: Type.Optional(Type.String()),
  sy_picture: Type.Optional(Type.String()),
  shareinfo: Type.Optional(ShareInfo),
  show_content: Type.Optional(Type.String()),
  show_pic: Type.Optional(Type.String()),
})
export const ConfigReply = Reply(ServerConfig)

const Published = Type.Object({ version: Type.String({ description: '如 1.0.1' }), url: Type.String({ description: '下载页，空为没有' }) })
export const AppVersionReply = Reply(Type.Object({ android: Published, ios: Published }))

/** The pay channel id of a pay code (the sandbox's) or the provider's name. */
export const PayChannelReply = Reply(Type.String())

const Provider = Type.Union([Type.Literal('sandbox'), Type.Literal('alipay'), Type.Literal('wechat')], { description: '这份支付信息给哪个收银台' })
/** The order info the payment bridge hands to the cashier, with the cashier it is for. */
export const PayInfoReply = Reply(Type.String({ description: '支付宝为订单串，微信为 JSON 文本' }), { provider: Type.Optional(Provider) })
export const H5Reply = Reply(Type.Object({ url: Type.String() }))
export const PaidReply = Reply(Type.Object({ paid: Type.Integer({ description: '1：已支付' }) }))

export type ShareInfo = Static<typeof ShareInfo>
export type ServerConfig = Static<typeof ServerConfig>
