// Notices, the invitation gift, the share poster and the invitation pages: what each takes and answers.
import Type from 'typebox'
import { GiftReply, HotpointReply, ActivityNoticesReply, NoticeDetailReply, OrderNoticesReply, PosterReply } from '../../contract/promo'
import { Clamped, Id, Inputs } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('推广与消息')

const page = (size: number) => ({ page: Clamped(1, 1, 100000), page_size: Clamped(size, 1, 50) })
const formField = (description: string) => Type.Optional(Type.Unknown({ description }))

export const S = {
  hotpoint: route({ summary: '消息中心三类通知的未读数与最新一条（不登录只有活动通知）', texts: ['获取成功'], reply: HotpointReply, session: 'maybe' }),
  orderNotices: route({
    summary: '物流（1）或交易（2）通知；第一页标为已读',
    texts: ['获取成功', '通知类型错误'],
    body: Inputs({
      type: Type.Integer({ default: 0, 'x-in': 'int', 'x-clamp': [0, 9], enum: [1, 2], 'x-msg-enum': '通知类型错误', description: '1 物流，2 交易' }),
      ...page(10),
    }),
    reply: OrderNoticesReply,
    session: 'token',
  }),
  activityNotices: route({ summary: '活动通知；登录时第一页标为已读', texts: ['获取成功'], body: Inputs(page(8)), reply: ActivityNoticesReply, session: 'maybe' }),
  noticeDetail: route({ summary: '一条活动通知', texts: ['获取成功', '通知不存在'], body: Inputs({ id: Id('通知不存在') }), reply: NoticeDetailReply }),
  gift: route({ summary: '推广有礼：邀请、下单人数与奖励', texts: ['获取成功'], reply: GiftReply, session: 'token' }),
  poster: route({ summary: '分享海报：背景、邀请二维码、头像与昵称', texts: ['获取成功', '请求地址无效'], reply: PosterReply, session: 'token' }),
  code: route({
    summary: '邀请二维码图片',
    params: Inputs({ name: Type.String() }),
    reply: Type.String({ contentEncoding: 'binary' }),
    type: 'image/png',
  }),
  invitePage: route({ summary: '邀请页（分享海报的二维码打开它）：填手机号', query: Inputs({ code: formField('邀请人的 user_sn') }), reply: Type.String(), type: 'text/html' }),
  inviteForm: route({
    summary: '邀请页的表单：发送验证码（action=send），或凭验证码接受邀请（action=accept）',
    body: Inputs({ code: formField('邀请人的 user_sn'), mobile: formField('被邀请人的手机号'), action: formField('send 或 accept'), captcha: formField('短信验证码') }),
    reply: Type.String(),
    type: 'text/html',
  }),
}

