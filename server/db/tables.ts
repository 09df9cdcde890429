// Written by `npm run db:tables` from the migrated schema; a test fails when it is stale.
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  province_text: string
  city_text: string
  district_text: string
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  ip: Generated<string>
  created_at: number
  request_id: Generated<string>
}

export interface ConfigTable {
  key: string
  value: string
  updated_at: number
}

export interface GroupBannersTable {
  id: Generated<number>
  image: string
  pwd: number
  goods_id: number
  sort: Generated<number>
}

export interface GroupCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface GroupGoodsTable {
  id: Generated<number>
  cat_id: number
  goods_name: string
  images: string
  price_cents: number
  line_price_cents: number
  fail_cents: Generated<number>
  freight_cents: Generated<number>
  pin_people: number
  sales_initial: Generated<number>
  sales_actual: Generated<number>
  content: Generated<string>
  group_explain: Generated<string>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface GroupOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  goods_id: number
  kind: string
  tuan_id: number | null
  state: Generated<string>
  payway: Generated<string>
  pay_log_id: number | null
  price_cents: number
  freight_cents: number
  pay_cents: number
  fail_cents: number
  group_ms: number
  consignee: Generated<string>
  phone: Generated<string>
  region_text: Generated<string>
  street: Generated<string>
  address_id: number | null
  is_jiang: Generated<number>
  is_show_jiang: Generated<number>
  order_status: Generated<number>
  shipping_status: Generated<number>
  created_at: number
  pay_deadline: number
  paid_at: number | null
  closed_at: number | null
  company: Generated<string>
  express_no: Generated<string>
  shipped_at: number | null
  received_at: number | null
}

export interface GroupRefundRequestsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  cancel_reason: string
  status: string
  remark: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface GroupRefundsTable {
  id: Generated<number>
  order_id: number
  pay_log_id: number
  user_id: number
  amount_cents: number
  reason: string
  cancel_reason: Generated<string>
  created_at: number
}

export interface GroupRobotsTable {
  user_id: number
  kind: string
}

export interface GroupTracksTable {
  id: Generated<number>
  order_id: number
  station: string
  created_at: number
}

export interface GroupTuansTable {
  id: Generated<number>
  goods_id: number
  leader_id: number
  total_people: number
  status: Generated<string>
  created_at: number
  end_at: number
  decided_at: number | null
  winner_id: number | null
  forced_winner_id: number | null
}

export interface InvitationsTable {
  mobile: string
  inviter_id: number
  created_at: number
}

export interface JobRunsTable {
  name: string
  every_ms: number
  registered_at: number
  last_started_at: number | null
  last_ok_at: number | null
  failures: Generated<number>
  last_error: Generated<string>
}

export interface NoticeReadsTable {
  user_id: number
  category: number
  seen_id: Generated<number>
  seen_at: number
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number | null
  category: number
  title: string
  image: Generated<string>
  order_type: Generated<number>
  order_id: Generated<number>
  content: Generated<string>
  created_at: number
  read_at: number | null
}

export interface OperatorAddressesTable {
  operator_id: number
  address: string
  last_login_at: number
}

export interface OperatorLoginGuardTable {
  key: string
  attempts: number
  next_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  hash: string
  operator_id: number
  csrf: string
  ip: Generated<string>
  created_at: number
  expires_at: number
}

export interface OperatorsTable {
  id: Generated<number>
  username: string
  name: Generated<string>
  role: string
  password_hash: string
  status: Generated<string>
  created_at: number
  updated_at: number
}

export interface OrdinaryGoodsTable {
  id: Generated<number>
  goods_name: string
  images: string
  content: Generated<string>
  goods_type: Generated<number>
  s_type: Generated<string>
  end_time: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface OrdinarySkusTable {
  id: Generated<number>
  goods_id: number
  spec_key: string
  price: number
  stock: number
}

export interface OrdinarySpecValuesTable {
  id: Generated<number>
  spec_id: number
  spec_value: string
  sort: Generated<number>
}

export interface OrdinarySpecsTable {
  id: Generated<number>
  goods_id: number
  spec_name: string
  sort: Generated<number>
}

export interface PayEventsTable {
  id: Generated<number>
  provider: string
  kind: string
  pay_log_id: number | null
  detail: Generated<string>
  created_at: number
  request_id: Generated<string>
}

export interface PayLogsTable {
  id: Generated<number>
  user_id: number
  purpose: string
  ref_id: number
  amount_cents: number
  subject: string
  status: Generated<string>
  created_at: number
  paid_at: number | null
  provider: Generated<string>
  trade_no: Generated<string>
}

export interface PayPreparedTable {
  pay_log_id: number
  provider: string
  ref: string
  expires_at: number
  created_at: number
  queried_at: number | null
}

export interface PayReceiptsTable {
  id: Generated<number>
  pay_log_id: number
  provider: string
  trade_no: string
  amount_cents: number
  outcome: string
  created_at: number
}

export interface PayRefundsTable {
  id: Generated<number>
  pay_log_id: number
  provider: string
  trade_no: Generated<string>
  out_request_no: string
  amount_cents: number
  source: string
  source_id: number
  status: Generated<string>
  attempts: Generated<number>
  next_at: number
  last_error: Generated<string>
  created_at: number
  done_at: number | null
}

export interface PayStoreTable {
  id: Generated<number>
  tag: string
}

export interface PointsCartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  spec_key: string
  goods_number: number
  remark: Generated<string>
  buy_now: Generated<number>
  created_at: number
  updated_at: number
}

export interface PointsCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PointsGoodsTable {
  id: Generated<number>
  cat_id: number
  goods_name: string
  images: string
  content: Generated<string>
  s_type: Generated<string>
  goods_type: Generated<number>
  shipping: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface PointsOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  image: string
  spec_key: string
  attr_name: string
  price: number
  number: number
  remark: Generated<string>
}

export interface PointsOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  state: Generated<string>
  goods_amount: number
  shipping: number
  total: number
  pieces: number
  note: Generated<string>
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  log_id: number | null
  company: Generated<string>
  express_no: Generated<string>
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

export interface PointsSkusTable {
  id: Generated<number>
  goods_id: number
  spec_key: string
  price: number
  stock: number
}

export interface PointsSpecValuesTable {
  id: Generated<number>
  spec_id: number
  spec_value: string
  sort: Generated<number>
}

export interface PointsSpecsTable {
  id: Generated<number>
  goods_id: number
  spec_name: string
  sort: Generated<number>
}

export interface PointsTracksTable {
  id: Generated<number>
  order_id: number
  station: string
  created_at: number
}

export interface PromoRewardInviteesTable {
  reward_id: number
  invitee_id: number
  order_id: number | null
}

export interface PromoRewardsTable {
  id: Generated<number>
  user_id: number
  change_cents: number
  wallet_record_id: number | null
  created_at: number
}

export interface RateHitsTable {
  name: string
  address: string
  window_start: number
  window_end: number
  hits: number
}

export interface ScoreRecordsTable {
  id: Generated<number>
  user_id: number
  kind: string
  title: string
  sign: string
  change: number
  order_no: Generated<string>
  peer_id: number | null
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: Generated<number>
  new_number: Generated<number>
}

export interface StoreMarksTable {
  name: string
  set_at: number
}

export interface TokensTable {
  hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  name: string
  mime: string
  size: number
  created_at: number
  operator_id: number | null
}

export interface UserBlocksTable {
  user_id: number
  reason: Generated<string>
  operator_id: number | null
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  user_sn: string
  nickname: string
  avatar: Generated<string>
  level: Generated<number>
  is_pusher: Generated<number>
  money_cents: Generated<number>
  active_money_cents: Generated<number>
  team_money_cents: Generated<number>
  score: Generated<number>
  inviter_id: number | null
  cid: Generated<string>
  status: Generated<string>
  created_at: number
  cancelled_at: number | null
}

export interface WalletPayoutEventsTable {
  id: Generated<number>
  record_id: number
  out_biz_no: string
  kind: string
  detail: Generated<string>
  created_at: number
  request_id: Generated<string>
}

export interface WalletPayoutSetupTable {
  id: Generated<number>
  provider: Generated<string>
  updated_at: number
}

export interface WalletPayoutsTable {
  record_id: number
  provider: string
  out_biz_no: string
  status: string
  attempts: Generated<number>
  refusals: Generated<number>
  order_id: Generated<string>
  reason: Generated<string>
  next_at: number
  created_at: number
  updated_at: number
}

export interface WalletRecordsTable {
  id: Generated<number>
  user_id: number
  pot: string
  kind: string
  title: string
  sign: string
  change_cents: number
  order_no: Generated<string>
  status: number | null
  remark: Generated<string>
  way: Generated<string>
  account_name: Generated<string>
  account_phone: Generated<string>
  created_at: number
  reviewed_at: number | null
  from_user_id: number | null
}

export interface WalletSeedsTable {
  name: string
  applied_at: number
}

/** The store's tables, for `tx.kysely`. */
export interface Tables {
  addresses: AddressesTable
  audit_log: AuditLogTable
  config: ConfigTable
  group_banners: GroupBannersTable
  group_categories: GroupCategoriesTable
  group_goods: GroupGoodsTable
  group_orders: GroupOrdersTable
  group_refund_requests: GroupRefundRequestsTable
  group_refunds: GroupRefundsTable
  group_robots: GroupRobotsTable
  group_tracks: GroupTracksTable
  group_tuans: GroupTuansTable
  invitations: InvitationsTable
  job_runs: JobRunsTable
  notice_reads: NoticeReadsTable
  notices: NoticesTable
  operator_addresses: OperatorAddressesTable
  operator_login_guard: OperatorLoginGuardTable
  operator_sessions: OperatorSessionsTable
  operators: OperatorsTable
  ordinary_goods: OrdinaryGoodsTable
  ordinary_skus: OrdinarySkusTable
  ordinary_spec_values: OrdinarySpecValuesTable
  ordinary_specs: OrdinarySpecsTable
  pay_events: PayEventsTable
  pay_logs: PayLogsTable
  pay_prepared: PayPreparedTable
  pay_receipts: PayReceiptsTable
  pay_refunds: PayRefundsTable
  pay_store: PayStoreTable
  points_cart: PointsCartTable
  points_categories: PointsCategoriesTable
  points_goods: PointsGoodsTable
  points_order_goods: PointsOrderGoodsTable
  points_orders: PointsOrdersTable
  points_skus: PointsSkusTable
  points_spec_values: PointsSpecValuesTable
  points_specs: PointsSpecsTable
  points_tracks: PointsTracksTable
  promo_reward_invitees: PromoRewardInviteesTable
  promo_rewards: PromoRewardsTable
  rate_hits: RateHitsTable
  score_records: ScoreRecordsTable
  sms_codes: SmsCodesTable
  store_marks: StoreMarksTable
  tokens: TokensTable
  uploads: UploadsTable
  user_blocks: UserBlocksTable
  users: UsersTable
  wallet_payout_events: WalletPayoutEventsTable
  wallet_payout_setup: WalletPayoutSetupTable
  wallet_payouts: WalletPayoutsTable
  wallet_records: WalletRecordsTable
  wallet_seeds: WalletSeedsTable
}
