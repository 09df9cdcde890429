// The wallet's records: the three pots' details and withdrawals, and the team.
import Type, { type Static } from 'typebox'
import { Code, Money, Nullable, RecordId } from './envelope'

/** One row of a details list. */
export const WalletRecord = Type.Object({
  id: RecordId,
  title: Type.String(),
  status: Nullable(Type.Integer({ description: '提现的审核状态：0 审核中，1 通过，2 驳回；入账为 null' })),
  add_time: Type.String(),
  sign: Type.String({ description: '+ 或 -' }),
  change_money: Money,
  order_no: Type.String(),
  remark: Type.String(),
})

/** A page of a list; past the end `msg` (and, for the details lists, `data`) is "暂无更多". */
function PagedOrNoMore<T extends Parameters<typeof Type.Array>[0]>(row: T) {
  return Type.Object({
    code: Code,
    msg: Type.String(),
    data: Type.Optional(Type.Union([Type.Array(row), Type.Literal('暂无更多')])),
    count: Type.Optional(Type.Integer({ minimum: 0 })),
  })
}
export const WalletRecordsReply = PagedOrNoMore(WalletRecord)

export const TeamMember = Type.Object({
  id: RecordId,
  avatar: Type.String(),
  nickname: Type.String(),
  username: Type.String({ description: '打码的手机号' }),
  rebate: Money,
})
export const TeamReply = PagedOrNoMore(TeamMember)

export type WalletRecord = Static<typeof WalletRecord>
export type TeamMember = Static<typeof TeamMember>
