// The store's settings, regions, app versions and the payment routes: what each takes and answers.
import Type from 'typebox'
import { Done } from '../../contract/envelope'
import { AppVersionReply, ConfigReply, H5Reply, PaidReply, PayChannelReply, PayInfoReply } from '../../contract/store'
import { RegionsReply } from '../../contract/user'
import { Id, Inputs, OneOf, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('配置与支付')

/** What a provider's notification is answered: Alipay's "success"/"fail", WeChat Pay's code and message. */
function notifySchema() {
  const answer = {
    description: '支付宝回复 success 或 fail；微信支付回复 { code, message }',
    content: {
      'text/plain': { schema: Type.String() },
      'application/json': { schema: Type.Object({ code: Type.String({ description: 'SUCCESS 或 FAIL' }), message: Type.String() }) },
    },
  }
  return {
    summary: '支付平台的支付与退款通知（正文按原样验签，不是 JSON）',
    tags: ['配置与支付'],
    headers: Inputs({
      'wechatpay-signature': Type.Optional(Type.String()),
      'wechatpay-timestamp': Type.Optional(Type.String()),
      'wechatpay-nonce': Type.Optional(Type.String()),
      'wechatpay-serial': Type.Optional(Type.String()),
    }),
    response: { 200: answer, '4xx': answer, '5xx': answer },
  }
}
const PayWay = (msg: string) => OneOf(['alipay', 'wxpay'], msg, { description: 'alipay 或 wxpay' })

export const S = {
  regions: route({
    summary: '地区：不给 parent_id（或 0、-1）为全部省市区，否则为这个地区的下一级',
    texts: ['获取成功', '地区不存在'],
    query: Inputs({ parent_id: Text() }),
    reply: RegionsReply,
  }),
  config: route({ summary: '商城配置：协议、客服电话、推广开关与规则、文章', texts: ['获取成功'], reply: ConfigReply }),
  appVersion: route({ summary: '应用的最新版本与下载页（更新检查）', texts: ['获取成功'], reply: AppVersionReply }),
  payChannel: route({ summary: '支付渠道：type 2 为支付宝，其他为微信', texts: ['获取成功'], body: Inputs({ type: Text() }), reply: PayChannelReply }),
  payMoney: route({
    summary: '支付一笔支付记录：给收银台的支付信息',
    texts: ['获取成功', '不支持的支付方式', '支付记录不存在'],
    body: Inputs({ type: PayWay('不支持的支付方式'), log_id: Id('支付记录不存在') }),
    reply: PayInfoReply,
    session: 'token',
  }),
  sandboxConfirm: route({
    summary: '沙箱收银台的“确认支付”（只在沙箱支付时存在）',
    texts: ['支付成功', '支付信息无效'],
    body: Inputs({ order_info: Type.Optional(Type.Unknown({ description: 'demo/pay_money 给出的支付信息：文本、对象或其 JSON' })) }),
    reply: Done,
    session: 'token',
  }),
  h5: route({
    summary: '手机浏览器里的支付平台收银台地址',
    texts: ['获取成功', '不支持的支付方式'],
    body: Inputs({ type: PayWay('不支持的支付方式'), order_info: Type.Optional(Type.Unknown({ description: 'demo/pay_money 给出的支付信息' })) }),
    reply: H5Reply,
    session: 'token',
  }),
  query: route({
    summary: '从支付应用回来：问支付平台是否已付',
    texts: ['获取成功', '支付记录不存在'],
    body: Inputs({ type: PayWay('支付记录不存在'), order_info: Type.Optional(Type.Unknown()) }),
    reply: PaidReply,
    session: 'token',
  }),
  back: route({
    summary: 'H5 收银台付款后回到商城：302 到订单列表',
    query: Inputs({ log_id: Type.Optional(Type.Unknown({ description: '支付记录编号' })) }),
    reply: Type.String(),
    type: 'text/plain',
  }),
  notify: notifySchema(),
}
