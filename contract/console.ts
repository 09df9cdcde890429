// The operator console's records (/api/admin/...).
import Type, { type Static, type TSchema } from 'typebox'
import { Done, Money, Nullable, Paged, RecordId, Reply } from './envelope'

const Time = Type.String({ description: '中国时间 YYYY-MM-DD HH:mm:ss，空为没有' })
const Flag01 = Type.Integer({ description: '1 是，0 否' })

export const OperatorView = Type.Object({
  id: RecordId,
  username: Type.String(),
  name: Type.String(),
  role: Type.String({ description: 'owner、operator、finance' }),
  role_text: Type.String(),
  rights: Type.Array(Type.String()),
})
export const SessionReply = Reply(Type.Object({ operator: OperatorView, csrf: Type.String({ description: '每个 POST 放在请求头 x-csrf-token' }) }))

export const Operator = Type.Object({
  id: RecordId,
  username: Type.String(),
  name: Type.String(),
  role: Type.String(),
  status: Type.String({ description: 'active 或 disabled' }),
  created_at: Type.Integer(),
  updated_at: Type.Integer(),
})
export const OperatorRow = Type.Object({ ...Operator.properties, role_text: Type.String(), sessions: Type.Integer({ description: '登录中的会话' }) })
export const OperatorsReply = Reply(Type.Array(OperatorRow))
export const OperatorReply = Reply(Operator)
export const RevokedReply = Reply(Type.Object({ revoked: Type.Integer() }))

export const AuditEntry = Type.Object({
  id: RecordId,
  operator: Type.String(),
  action: Type.String(),
  action_text: Type.String({ description: '操作的中文名' }),
  target: Type.String(),
  before: Type.String({ description: 'JSON 文本' }),
  after: Type.String(),
  ip: Type.String(),
  request_id: Type.String({ description: '引起这条记录的请求编号（X-Request-Id），可在日志中查找' }),
  created_at: Time,
})
export const AuditReply = Paged(AuditEntry)

const Series = Type.Array(Type.Number())
export const Dashboard = Type.Object({
  today: Type.Object({
    paid_orders: Type.Integer(),
    sales: Money,
    refunds: Type.String({ description: '今天退回的钱，不论哪天付的款' }),
    net_sales: Type.String({ description: '销售额减退款，可为负' }),
    groups_opened: Type.Integer(),
    groups_filled: Type.Integer(),
    groups_failed: Type.Integer(),
  }),
  withdrawals_waiting: Type.Integer(),
  withdrawals_waiting_money: Money,
  days: Type.Array(Type.String({ description: 'MM-DD' })),
  paid_orders: Series,
  sales: Type.Array(Type.Number({ description: '元' })),
  refunds: Type.Array(Type.Number({ description: '元' })),
  net_sales: Type.Array(Type.Number({ description: '元，可为负' })),
  groups_opened: Series,
  groups_filled: Series,
  groups_failed: Series,
  alerts: Type.Array(Type.Object({ kind: Type.String({ description: 'login 或 sms' }), text: Type.String() }), { description: '给店主的警告；其他角色为空' }),
})
export const DashboardReply = Reply(Dashboard)

export const ConsoleGroup = Type.Object({
  id: RecordId,
  goods_name: Type.String(),
  status: Type.String(),
  status_text: Type.String(),
  total_people: Type.Integer(),
  paid_people: Type.Integer(),
  created_at: Time,
  end_time: Time,
  decided_at: Time,
  winner_id: Nullable(Type.Integer()),
  winner_mobile: Type.String(),
})
export const GroupsReply = Paged(ConsoleGroup)

export const Seat = Type.Object({
  order_id: RecordId,
  order_no: Type.String(),
  user_id: RecordId,
  nickname: Type.String(),
  mobile: Type.String(),
  leader: Flag01,
  status_text: Type.String(),
  pay_money: Money,
  paid: Flag01,
  paid_at: Time,
  refund_money: Type.String(),
  drawn: Flag01,
})
export const GroupSeats = Type.Object({
  id: RecordId,
  goods_name: Type.String(),
  status: Type.String(),
  status_text: Type.String(),
  total_people: Type.Integer(),
  created_at: Time,
  end_time: Time,
  decided_at: Time,
  winner_id: Nullable(Type.Integer()),
  seats: Type.Array(Seat),
})
export const GroupSeatsReply = Reply(GroupSeats)

const OrderCommon = {
  id: RecordId,
  order_no: Type.String(),
  goods_name: Type.String(),
  mobile: Type.String(),
  status_text: Type.String(),
  can_ship: Flag01,
  can_track: Flag01,
  consignee: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  company: Type.String(),
  express_no: Type.String(),
  created_at: Time,
  paid_at: Time,
}
/** A group order (kind=group: `tuan_id`, `can_refund`, `pay_money`) or a points order (kind=points: `total`). */
export const ConsoleOrder = Type.Object({
  ...OrderCommon,
  tuan_id: Type.Optional(Nullable(Type.Integer())),
  can_refund: Type.Optional(Flag01),
  pay_money: Type.Optional(Money),
  refund_money: Type.Optional(Type.String({ description: '已退款的金额，未退款为空' })),
  total: Type.Optional(Type.Integer({ description: '积分' })),
})
export const OrdersReply = Paged(ConsoleOrder)

/** A refund as the provider handles it: its request number and state there. */
const ProviderRefund = Type.Object({
  provider: Type.String(),
  out_request_no: Type.String(),
  trade_no: Type.String(),
  status: Type.String({ description: 'pending、done、failed' }),
  status_text: Type.String(),
  attempts: Type.Integer(),
  last_error: Type.String(),
  done_at: Time,
})
/** `orders/detail`: a group order (kind=group) or a points order (kind=points) whole. */
export const OrderDetail = Type.Object({
  kind: Type.Unsafe<'group' | 'points'>({ type: 'string', enum: ['group', 'points'] }),
  id: RecordId,
  order_no: Type.String(),
  status_text: Type.String(),
  role_text: Type.String({ description: '拼团订单：团长或团员' }),
  goods: Type.Array(
    Type.Object({
      goods_id: Type.Integer(),
      goods_name: Type.String(),
      attr: Type.Optional(Type.String()),
      image: Type.String(),
      price: Type.String({ description: '带单位：￥ 或 积分' }),
      number: Type.Integer(),
      remark: Type.Optional(Type.String()),
    }),
  ),
  sums: Type.Object({ price: Type.String(), freight: Type.String(), pay: Type.String(), compensation: Type.String({ description: '未中签补偿，积分订单为空' }) }),
  note: Type.Optional(Type.String({ description: '积分订单的备注' })),
  shopper: Type.Object({ user_id: RecordId, mobile: Type.String(), nickname: Type.String(), user_sn: Type.String() }),
  address: Type.Object({ consignee: Type.String(), phone: Type.String(), address: Type.String() }),
  times: Type.Object({ created_at: Time, paid_at: Time, closed_at: Time, shipped_at: Time, received_at: Time }),
  payments: Type.Array(
    Type.Object({
      id: RecordId,
      amount: Type.String(),
      way: Type.String(),
      trade_no: Type.String(),
      status_text: Type.String(),
      created_at: Time,
      paid_at: Time,
      receipts: Type.Array(
        Type.Object({
          provider: Type.String(),
          trade_no: Type.String(),
          amount: Type.String(),
          outcome_text: Type.String(),
          created_at: Time,
          refund: Nullable(ProviderRefund),
        }),
        { description: '支付平台的到账通知；关闭后到账或重复支付的已原路退回' },
      ),
    }),
  ),
  refunds: Type.Array(
    Type.Object({ reason_text: Type.String(), remark: Type.String(), amount: Money, created_at: Time, provider: Nullable(ProviderRefund) }),
  ),
  parcel: Type.Object({
    company: Type.String(),
    express_no: Type.String(),
    signed: Type.Boolean({ description: '已签收：不再更新物流' }),
    stations: Type.Array(Type.Object({ station: Type.String(), time: Time }), { description: '先后顺序' }),
  }),
  group: Nullable(
    Type.Object({
      id: RecordId,
      status_text: Type.String(),
      people: Type.String({ description: '已付款/成团人数' }),
      winner_mobile: Type.String(),
      drawn: Flag01,
      created_at: Time,
      decided_at: Time,
    }),
  ),
  audit: Type.Array(Type.Object({ created_at: Time, operator: Type.String(), action_text: Type.String(), after: Type.String({ description: 'JSON 文本' }) })),
})
export const OrderDetailReply = Reply(OrderDetail)
export const StationReply = Reply(Type.Object({ station: Type.String() }))

/** What an after-sales refund costs the store: the refund, what stays paid and what is taken back. */
export const RefundCost = Type.Object({
  refund: Money,
  compensations: Money,
  team_credited: Money,
  team_reversed: Money,
  reward_credited: Money,
  reward_reversed: Money,
  loss: Money,
})
export const RefundCostReply = Reply(RefundCost)

export const RefundRequest = Type.Object({
  id: RecordId,
  order_id: RecordId,
  order_no: Type.String(),
  mobile: Type.String(),
  goods_name: Type.String(),
  kind_text: Type.String({ description: '用户申请或售后退款' }),
  money: Money,
  reason: Type.String(),
  status_text: Type.String(),
  pending: Flag01,
  created_at: Time,
})
export const RefundsReply = Paged(RefundRequest)

export const Withdrawal = Type.Object({
  id: RecordId,
  user_id: RecordId,
  mobile: Type.String(),
  user_sn: Type.String(),
  pot: Type.String({ description: 'money、active、team' }),
  pot_text: Type.String(),
  money: Money,
  account: Type.String(),
  status: Type.Integer({ description: '0 审核中，1 通过，2 驳回' }),
  status_text: Type.String(),
  remark: Type.String(),
  created_at: Time,
  reviewed_at: Time,
  payout_status: Type.String({ description: 'queued、paying、failed、done，空为没有支付宝打款' }),
  payout_text: Type.String(),
  payout_reason: Type.String(),
  auto_payout: Type.Boolean(),
})
export const WithdrawalsReply = Paged(Withdrawal)

export const LedgerRow = Type.Object({
  id: RecordId,
  title: Type.String(),
  change: Type.String({ description: '带符号的金额' }),
  order_no: Type.String(),
  status_text: Type.String(),
  remark: Type.String(),
  created_at: Time,
})
export const LedgerReply = Paged(LedgerRow)

export const ConsoleUser = Type.Object({
  id: RecordId,
  mobile: Type.String(),
  user_sn: Type.String(),
  nickname: Type.String(),
  status: Type.String(),
  disabled: Flag01,
  status_text: Type.String(),
  money: Money,
  active_money: Money,
  team_money: Money,
  score: Type.Integer(),
  created_at: Time,
})
export const UsersReply = Paged(ConsoleUser)
export const UserDetail = Type.Object({
  ...ConsoleUser.properties,
  blocked_reason: Type.String(),
  inviter: Nullable(Type.Object({ id: RecordId, mobile: Type.String(), nickname: Type.String() })),
  team: Type.Array(Type.Object({ id: RecordId, mobile: Type.String(), nickname: Type.String(), created_at: Time })),
  group_orders: Type.Array(Type.Object({ id: RecordId, order_no: Type.String(), goods_name: Type.String(), status_text: Type.String(), pay_money: Money, created_at: Time })),
  points_orders: Type.Array(Type.Object({ id: RecordId, order_no: Type.String(), status_text: Type.String(), total: Type.Integer(), created_at: Time })),
})
export const UserDetailReply = Reply(UserDetail)

export const GroupGoods = Type.Object({
  id: RecordId,
  cat_id: Type.Integer(),
  goods_name: Type.String(),
  images: Type.String(),
  price: Money,
  line_price: Money,
  fail_money: Money,
  freight: Money,
  pin_people: Type.Integer(),
  sales_initial: Type.Integer(),
  content: Type.String(),
  group_explain: Type.String(),
  on_sale: Flag01,
  sort: Type.Integer(),
})
export const GroupGoodsRow = Type.Object({ ...GroupGoods.properties, cat_name: Type.String(), created_at: Time })
export const GroupGoodsListReply = Paged(GroupGoodsRow)
export const GroupGoodsReply = Reply(GroupGoods)
export const SavedReply = Reply(Type.Object({ id: RecordId }))

export const CategoryRow = Type.Object({
  id: RecordId,
  name: Type.String(),
  sort: Type.Integer(),
  goods: Type.Integer({ description: '分类下的商品数' }),
  on_sale: Type.Integer({ description: '其中在售的；为 0 时用户首页不显示这个分类' }),
})
export const CategoryListReply = Reply(Type.Array(CategoryRow))

export const Banner = Type.Object({
  id: RecordId,
  image: Type.String(),
  pwd: Type.Integer({ description: '2 拼团商品，1 积分商品' }),
  goods_id: Type.Integer(),
  sort: Type.Integer(),
  goods_name: Nullable(Type.String()),
})
export const BannersReply = Reply(Type.Array(Banner))

export const ShopGoodsRow = Type.Object({
  id: RecordId,
  goods_name: Type.String(),
  images: Type.String(),
  on_sale: Flag01,
  sort: Type.Integer(),
  cat_name: Nullable(Type.String()),
  min_price: Type.String({ description: '最低价，空为没有规格' }),
  stock: Type.Integer(),
  skus: Type.Integer(),
})
export const ShopListReply = Paged(ShopGoodsRow)
export const ShopGoods = Type.Object({
  id: RecordId,
  cat_id: Type.Integer(),
  goods_name: Type.String(),
  images: Type.String(),
  content: Type.String(),
  shipping: Type.Integer(),
  on_sale: Flag01,
  sort: Type.Integer(),
  specs: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
  skus: Type.Array(Type.Object({ id: RecordId, spec_text: Type.String(), price: Type.String(), stock: Type.Integer() })),
})
export const ShopGoodsReply = Reply(ShopGoods)
export const ShopCategoriesReply = Reply(Type.Array(Type.Object({ id: RecordId, name: Type.String() })))
export const PictureReply = Reply(Type.Object({ url: Type.String() }))

export const ConsoleNotice = Type.Object({ id: RecordId, title: Type.String(), image: Type.String(), content: Type.String(), created_at: Time })
export const NoticesReply = Paged(ConsoleNotice)

export const ConfigEntry = Type.Object({
  key: Type.String(),
  kind: Type.String({ description: 'text、html、int、money、path、version、link' }),
  summary: Type.String(),
  value: Type.String(),
})
export const ConfigListReply = Reply(Type.Array(ConfigEntry))

// 运行状态: what needs a person now, and the lists behind it
const Tab = Type.Unsafe<'refunds' | 'payouts' | 'notifications' | 'sms' | 'jobs'>({
  type: 'string',
  enum: ['refunds', 'payouts', 'notifications', 'sms', 'jobs'],
  description: '处理它的列表：#/operations?tab=<tab>',
})
export const Alert = Type.Object({ tab: Tab, title: Type.String(), count: Type.Integer({ minimum: 0 }) })
export const AlertsReply = Reply(Type.Array(Alert))

export const RefundAtProvider = Type.Object({
  id: RecordId,
  provider: Type.String({ description: 'alipay、wechat、sandbox' }),
  out_request_no: Type.String({ description: '退款单号，重新发送时不变' }),
  money: Money,
  mobile: Type.String(),
  state_text: Type.String(),
  attempts: Type.Integer({ minimum: 0 }),
  reason: Type.String({ description: '支付渠道最近一次的回复' }),
  created_at: Time,
  next_at: Time,
})
export const RefundsAtProviderReply = Paged(RefundAtProvider)

export const FailedPayout = Type.Object({
  id: RecordId,
  out_biz_no: Type.String(),
  money: Money,
  account_name: Type.String(),
  mobile: Type.String(),
  reason: Type.String(),
  refusals: Type.Integer({ minimum: 0 }),
  updated_at: Time,
})
export const FailedPayoutsReply = Paged(FailedPayout)

export const RefusedNotification = Type.Object({
  id: RecordId,
  provider: Type.String(),
  detail: Type.String({ description: '拒收的原因：签名、金额或商户不符' }),
  request_id: Type.String(),
  created_at: Time,
})
export const RefusedNotificationsReply = Paged(RefusedNotification)

export const SmsBudget = Type.Object({
  sent_last_hour: Type.Integer({ minimum: 0 }),
  per_hour: Type.Integer({ minimum: 0, description: '每小时上限，0 为不限' }),
  left: Nullable(Type.Integer({ minimum: 0 })),
  new_sent_last_hour: Type.Integer({ minimum: 0, description: '其中发给未注册号码的' }),
  new_share: Type.Integer({ minimum: 0 }),
  new_left: Nullable(Type.Integer({ minimum: 0 })),
  low: Type.Boolean({ description: '额度不足 20%' }),
})
export const SmsBudgetReply = Reply(SmsBudget)

export const JobRun = Type.Object({
  name: Type.String(),
  title: Type.String(),
  every_s: Type.Number({ description: '每隔多少秒运行一次' }),
  last_ok_at: Time,
  last_started_at: Time,
  lag_s: Type.Integer({ minimum: 0, description: '比应有的一次运行晚了多少秒' }),
  overdue_after_s: Type.Number(),
  failures: Type.Integer({ minimum: 0, description: '连续失败的次数' }),
  last_error: Type.String(),
  overdue: Type.Boolean(),
})
export const JobsReply = Reply(Type.Array(JobRun))

export type OperatorView = Static<typeof OperatorView>
export type Operator = Static<typeof Operator>
export type OperatorRow = Static<typeof OperatorRow>
export type AuditEntry = Static<typeof AuditEntry>
export type Dashboard = Static<typeof Dashboard>
export type ConsoleGroup = Static<typeof ConsoleGroup>
export type Seat = Static<typeof Seat>
export type GroupSeats = Static<typeof GroupSeats>
export type ConsoleOrder = Static<typeof ConsoleOrder>
export type OrderDetail = Static<typeof OrderDetail>
export type RefundRequest = Static<typeof RefundRequest>
export type Withdrawal = Static<typeof Withdrawal>
export type LedgerRow = Static<typeof LedgerRow>
export type ConsoleUser = Static<typeof ConsoleUser>
export type UserDetail = Static<typeof UserDetail>
export type GroupGoods = Static<typeof GroupGoods>
export type GroupGoodsRow = Static<typeof GroupGoodsRow>
export type CategoryRow = Static<typeof CategoryRow>
export type Banner = Static<typeof Banner>
export type ShopGoodsRow = Static<typeof ShopGoodsRow>
export type ShopGoods = Static<typeof ShopGoods>
export type ConsoleNotice = Static<typeof ConsoleNotice>
export type ConfigEntry = Static<typeof ConfigEntry>
export type RefundCost = Static<typeof RefundCost>
export type Alert = Static<typeof Alert>
export type RefundAtProvider = Static<typeof RefundAtProvider>
export type FailedPayout = Static<typeof FailedPayout>
export type RefusedNotification = Static<typeof RefusedNotification>
export type SmsBudget = Static<typeof SmsBudget>
export type JobRun = Static<typeof JobRun>

/**
 * Every console path (under /api/admin/) with its JSON reply, so the console's calls are typed by their
 * address; a server test checks each entry against the schema its route is registered with. The orders'
 * export answers a CSV file, not JSON.
 */
export const CONSOLE_REPLIES = {
  'session/login': SessionReply,
  'session/me': SessionReply,
  'session/logout': Done,
  'session/password': Done,
  'operators/list': OperatorsReply,
  'operators/add': OperatorReply,
  'operators/update': OperatorReply,
  'operators/password': Done,
  'operators/revoke': RevokedReply,
  'audit/list': AuditReply,
  dashboard: DashboardReply,
  'groups/list': GroupsReply,
  'groups/detail': GroupSeatsReply,
  'orders/list': OrdersReply,
  'orders/detail': OrderDetailReply,
  'orders/ship': Done,
  'orders/track': StationReply,
  'orders/refund': RefundCostReply,
  'orders/refund_cost': RefundCostReply,
  'refunds/list': RefundsReply,
  'refunds/decide': Done,
  'wallet/withdrawals': WithdrawalsReply,
  'wallet/approve': Done,
  'wallet/reject': Done,
  'wallet/ledger': LedgerReply,
  'users/list': UsersReply,
  'users/detail': UserDetailReply,
  'users/disable': Done,
  'users/enable': Done,
  'goods/list': GroupGoodsListReply,
  'goods/detail': GroupGoodsReply,
  'goods/save': SavedReply,
  'goods/on_sale': Done,
  'categories/list': CategoryListReply,
  'categories/save': SavedReply,
  'categories/delete': Done,
  'banners/list': BannersReply,
  'banners/save': SavedReply,
  'banners/delete': Done,
  'shop/list': ShopListReply,
  'shop/detail': ShopGoodsReply,
  'shop/categories': ShopCategoriesReply,
  'shop/save': SavedReply,
  'shop/on_sale': Done,
  upload: PictureReply,
  'notices/list': NoticesReply,
  'notices/publish': SavedReply,
  'notices/edit': Done,
  'notices/withdraw': Done,
  'config/list': ConfigListReply,
  'config/set': Done,
  'operations/alerts': AlertsReply,
  'operations/refunds': RefundsAtProviderReply,
  'operations/refunds/retry': Done,
  'operations/payouts': FailedPayoutsReply,
  'operations/notifications': RefusedNotificationsReply,
  'operations/sms': SmsBudgetReply,
  'operations/jobs': JobsReply,
} as const satisfies Record<string, TSchema>

/** The reply of each console path, as the server writes it. */
export type ConsoleReplies = { [K in keyof typeof CONSOLE_REPLIES]: Static<(typeof CONSOLE_REPLIES)[K]> }
export type ConsolePath = keyof ConsoleReplies
