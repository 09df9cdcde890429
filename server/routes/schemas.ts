// The scripts' admin routes: what each takes and answers. Where a refusal comes before a field is read,
// the field stays the handler's to read, so the first refusal is still the one answered.
import Type from 'typebox'
import { AdminGroupsReply, ClockReply, FilledReply, ShippedReply, TrackedReply } from '../../contract/admin'
import { Done } from '../../contract/envelope'
import { Id, Inputs, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('脚本管理')
const later = (description: string) => Type.Optional(Type.Unknown({ description }))
const orderRef = { order_no: later('订单号，或'), order_id: later('订单编号') }

export const S = {
  list: route({ summary: '拼团列表', texts: ['获取成功'], query: Inputs({ status: Text({ description: 'filling、success、failed，空为全部' }) }), reply: AdminGroupsReply, session: 'admin' }),
  fill: route({
    summary: '机器人占满（或占 count 个）空位并付款',
    texts: ['操作成功', '拼团不存在', '参数count格式错误'],
    body: Inputs({ tuan_id: Id('拼团不存在'), count: Type.Optional(Type.Integer({ minimum: 1, 'x-in': 'id', 'x-msg': '参数count格式错误' })) }),
    reply: FilledReply,
    session: 'admin',
  }),
  pick: route({
    summary: '测试用：指定开奖抽中的成员（生产环境不可用）',
    texts: ['操作成功', '生产环境不可用', '拼团不存在', '用户不存在'],
    body: Inputs({ tuan_id: later('拼团编号'), user_id: later('用户编号') }),
    reply: Done,
    session: 'admin',
  }),
  clock: route({
    summary: '测试用：把拼团的时钟往后拨（生产环境不可用）',
    texts: ['操作成功', '生产环境不可用'],
    body: Inputs({ advance: later('如 90s、16m、25h') }),
    reply: ClockReply,
    session: 'admin',
  }),
  ship: route({
    summary: '发货',
    texts: ['发货成功', '订单不存在'],
    body: Inputs({ ...orderRef, company: later('快递公司'), no: later('快递单号') }),
    reply: ShippedReply,
    session: 'admin',
  }),
  track: route({
    summary: '物流走一站（或写入所给的一站）',
    texts: ['操作成功', '订单不存在', '物流已到最后一站，请填写物流信息'],
    body: Inputs({ ...orderRef, station: later('这一站的文字') }),
    reply: TrackedReply,
    session: 'admin',
  }),
}
