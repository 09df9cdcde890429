// The wallet's routes: what each takes and answers. The screens send some as GET and some as POST,
// so each takes the same inputs from the query or the body.
import Type from 'typebox'
import { Done } from '../../contract/envelope'
import { TeamReply, WalletRecordsReply } from '../../contract/wallet'
import { Clamped, Inputs, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const route = schemasOf('钱包')

const page = { start: Clamped(1, 1, 100000, '页码'), page_size: Clamped(10, 1, 50) }
const withdrawal = Inputs({
  money: Type.Optional(Type.Unknown({ description: '金额，如 12.50' })),
  name: Text({ description: '支付宝实名' }),
  phone: Text({ description: '支付宝账号（手机号）' }),
})

const both = <Q extends ReturnType<typeof Inputs>>(summary: string, texts: string[], inputs: Q, reply: Parameters<typeof route>[0]['reply']) => ({
  get: route({ summary, texts, query: inputs, reply, session: 'token' }),
  post: route({ summary, texts, body: inputs, reply, session: 'token' }),
})

export const S = {
  records: both('一个钱包的明细：余额、活动余额', ['获取成功', '暂无更多'], Inputs(page), WalletRecordsReply),
  teamWithdrawals: both('团队收益的提现记录', ['获取成功', '暂无更多'], Inputs(page), WalletRecordsReply),
  withdraw: both(
    '提现到支付宝：余额、团队收益或活动余额',
    ['提现申请已提交，请等待审核', '请输入正确的金额', '余额不足'],
    withdrawal,
    Done,
  ),
  wechat: both('提现到微信（不支持）', ['暂不支持提现至微信，请选择支付宝'], withdrawal, Done),
  team: both(
    '我的团队：直推或二级成员',
    ['获取成功', '暂无更多', '时间范围格式错误'],
    Inputs({
      give_time: Type.String({
        default: '',
        'x-in': 'text',
        pattern: '^\\s*(?:\\d{1,15}-\\d{1,15})?\\s*$',
        'x-msg-pattern': '时间范围格式错误',
        description: '注册时间范围：起-止，毫秒，止为那一天的开始；空为全部',
      }),
      ...page,
    }),
    TeamReply,
  ),
}
