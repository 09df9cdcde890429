// The operator console's routes: what each takes and answers. Where a refusal comes before a field is
// read, the field stays the handler's to read, so the first refusal is still the one answered.
import Type from 'typebox'
import * as C from '../../contract/console'
import { Done } from '../../contract/envelope'
import { Clamped, Id, Inputs, OneOf, Text } from '../http/inputs'
import { schemasOf } from '../http/route_schema'

const account = schemasOf('后台·账号')
const orders = schemasOf('后台·订单')
const money = schemasOf('后台·钱包与用户')
const goods = schemasOf('后台·商品')
const content = schemasOf('后台·内容')
const operations = schemasOf('后台·运行状态')

const page = { page: Clamped(1, 1, 100_000), size: Clamped(20, 1, 100) }
const later = (description: string) => Type.Optional(Type.Unknown({ description }))
const maybeText = (description?: string) => Type.Optional(Type.String({ 'x-in': 'text', ...(description ? { description } : {}) }))
const orderKind = OneOf(['group', 'points'], '订单类型无效', { description: 'group 拼团订单，points 积分订单' })
const shopKind = OneOf(['points', 'ordinary'], '商品类型无效', { description: 'points 积分商品，ordinary 普通商品' })
const byId = (msg: string) => Inputs({ id: Id(msg) })
/** The days of a list: both counted, either may be left out; a day that is no date is refused by the handler. */
const days = { from: Text({ description: '开始日期，如 2024-01-02' }), to: Text({ description: '结束日期（含）' }) }
const DAY_TEXTS = ['参数from应为日期，例如2024-01-02', '参数to应为日期，例如2024-01-02', '结束日期不能早于开始日期']
/** A sortable list's column and direction; a name the list does not sort by keeps its own order. */
const sorting = (names: string) => ({ sort: Text({ description: `${names}；其他值按列表自己的顺序` }), order: Text({ description: 'asc 升序，其他为降序' }) })
const S_ = 'operator' as const
const orderSorting = sorting('created_at，拼团订单另有 pay_money，积分订单另有 total')

export const S = {
  login: account({
    summary: '操作员登录：设置 cookie，回复 csrf',
    texts: ['登录成功', '请输入账号和密码', '账号或密码错误', '该账号已停用'],
    body: Inputs({ username: Text(), password: Text() }),
    reply: C.SessionReply,
  }),
  me: account({ summary: '当前操作员与 csrf', texts: ['获取成功'], reply: C.SessionReply, session: S_ }),
  logout: account({ summary: '退出登录', texts: ['已退出登录'], reply: Done, session: S_ }),
  password: account({
    summary: '修改自己的密码',
    texts: ['密码已修改，请重新登录', '原密码错误'],
    body: Inputs({ old_password: Text(), password: later('新密码') }),
    reply: Done,
    session: S_,
  }),
  operators: account({ summary: '操作员列表（店主）', texts: ['获取成功'], reply: C.OperatorsReply, session: S_ }),
  addOperator: account({
    summary: '新增操作员',
    texts: ['已添加'],
    body: Inputs({ username: Text(), name: Text(), role: Text({ description: 'owner、operator、finance' }), password: Text() }),
    reply: C.OperatorReply,
    session: S_,
  }),
  updateOperator: account({
    summary: '修改操作员的角色、状态或姓名（只改给出的）',
    texts: ['已保存', '操作员不存在'],
    body: Inputs({ id: Id('操作员不存在'), role: maybeText(), status: maybeText('active 或 disabled'), name: maybeText() }),
    reply: C.OperatorReply,
    session: S_,
  }),
  resetPassword: account({ summary: '重置操作员的密码', texts: ['密码已重置', '操作员不存在'], body: Inputs({ id: Id('操作员不存在'), password: later('新密码') }), reply: Done, session: S_ }),
  revoke: account({ summary: '强制下线', texts: ['已强制下线', '操作员不存在'], body: byId('操作员不存在'), reply: C.RevokedReply, session: S_ }),
  audit: account({ summary: '操作日志', texts: ['获取成功', ...DAY_TEXTS], query: Inputs({ ...page, keyword: Text(), ...days }), reply: C.AuditReply, session: S_ }),

  dashboard: orders({ summary: '看板：今天与近 30 天', texts: ['获取成功'], reply: C.DashboardReply, session: S_ }),
  groups: orders({ summary: '拼团列表', texts: ['获取成功'], query: Inputs({ ...page, status: Text(), keyword: Text(), ...sorting('created_at、end_time') }), reply: C.GroupsReply, session: S_ }),
  group: orders({ summary: '一个拼团的座位与开奖', texts: ['获取成功', '拼团不存在'], query: byId('拼团不存在'), reply: C.GroupSeatsReply, session: S_ }),
  orders: orders({
    summary: '订单列表',
    texts: ['获取成功', ...DAY_TEXTS, '订单类型无效'],
    query: Inputs({ kind: Text({ description: 'group 或 points' }), ...page, state: Text(), keyword: Text(), ...days, ...orderSorting }),
    reply: C.OrdersReply,
    session: S_,
  }),
  order: orders({
    summary: '一个订单的全貌：商品、用户、地址、支付、退款、物流与操作记录',
    texts: ['获取成功', '订单类型无效', '订单不存在'],
    query: Inputs({ kind: orderKind, id: Id('订单不存在') }),
    reply: C.OrderDetailReply,
    session: S_,
  }),
  exportOrders: orders({
    summary: '按筛选与排序导出订单（CSV），文件名带筛选与日期',
    texts: [...DAY_TEXTS, '订单类型无效'],
    query: Inputs({ kind: Text({ description: 'group 或 points' }), state: Text(), keyword: Text(), ...days, ...orderSorting }),
    reply: Type.String(),
    type: 'text/csv',
    session: S_,
  }),
  ship: orders({
    summary: '发货',
    texts: ['发货成功', '订单类型无效', '订单不存在'],
    body: Inputs({ kind: orderKind, order_id: Id('订单不存在'), company: Text(), no: Text() }),
    reply: Done,
    session: S_,
  }),
  track: orders({
    summary: '更新物流',
    texts: ['物流已更新', '订单类型无效', '订单不存在'],
    body: Inputs({ kind: orderKind, order_id: Id('订单不存在'), station: Text() }),
    reply: C.StationReply,
    session: S_,
  }),
  afterSales: orders({
    summary: '售后退款（已开奖未发货的订单），回复这笔退款让商城付出的',
    texts: ['退款成功', '订单不存在'],
    body: Inputs({ order_id: Id('订单不存在'), reason: Text() }),
    reply: C.RefundCostReply,
    session: S_,
  }),
  refundCost: orders({ summary: '售后退款前的确认：退款会让商城付出多少', texts: ['获取成功', '订单不存在'], query: Inputs({ order_id: Id('订单不存在') }), reply: C.RefundCostReply, session: S_ }),
  refunds: orders({ summary: '退款处理：待审核的用户申请在前，再是已拒绝的和已退款的（用户申请与售后退款）', texts: ['获取成功', ...DAY_TEXTS], query: Inputs({ ...page, ...days, ...sorting('money、created_at') }), reply: C.RefundsReply, session: S_ }),
  decideRefund: orders({
    summary: '处理用户的退款申请：同意即按售后退款原路退回，拒绝须写理由（用户可见）',
    texts: ['操作成功', '退款申请不存在', '该退款已原路退回，无需审核', '该退款申请已拒绝', '请填写拒绝理由', '拒绝理由最多200个字'],
    body: Inputs({ id: Id('退款申请不存在'), approve: Text({ description: '1 同意，其他为拒绝' }), reason: Text({ description: '拒绝理由，至多 200 字' }) }),
    reply: Done,
    session: S_,
  }),

  withdrawals: money({ summary: '提现申请', texts: ['获取成功', ...DAY_TEXTS], query: Inputs({ ...page, status: Text(), keyword: Text(), ...days, ...sorting('money、created_at') }), reply: C.WithdrawalsReply, session: S_ }),
  approve: money({
    summary: '通过提现（支付宝打款时先打款）',
    texts: ['已通过', '已通过，支付宝打款成功', '已提交支付宝打款，结果确认后自动通过', '提现申请不存在'],
    body: byId('提现申请不存在'),
    reply: Done,
    session: S_,
  }),
  reject: money({ summary: '驳回提现，金额退回', texts: ['已驳回', '提现申请不存在'], body: Inputs({ id: Id('提现申请不存在'), reason: Text() }), reply: Done, session: S_ }),
  ledger: money({
    summary: '一个用户一个钱包的明细',
    texts: ['获取成功', '账户类型无效', '用户不存在'],
    query: Inputs({ pot: OneOf(['money', 'active', 'team'], '账户类型无效'), user_id: Id('用户不存在'), ...page }),
    reply: C.LedgerReply,
    session: S_,
  }),
  users: money({ summary: '用户列表', texts: ['获取成功'], query: Inputs({ ...page, keyword: Text(), ...sorting('created_at、money、score') }), reply: C.UsersReply, session: S_ }),
  user: money({ summary: '一个用户：钱包、团队与订单', texts: ['获取成功', '用户不存在'], query: byId('用户不存在'), reply: C.UserDetailReply, session: S_ }),
  disable: money({ summary: '停用用户（结束其所有会话）', texts: ['已停用', '用户不存在'], body: Inputs({ id: Id('用户不存在'), reason: Text() }), reply: Done, session: S_ }),
  enable: money({ summary: '启用用户', texts: ['已启用', '用户不存在'], body: byId('用户不存在'), reply: Done, session: S_ }),

  goodsList: goods({
    summary: '拼团商品',
    texts: ['获取成功'],
    query: Inputs({ ...page, keyword: Text(), cat_id: Clamped(0, 0, 1e9), ...sorting('price、created_at') }),
    reply: C.GroupGoodsListReply,
    session: S_,
  }),
  goods: goods({ summary: '一个拼团商品', texts: ['获取成功', '商品不存在'], query: byId('商品不存在'), reply: C.GroupGoodsReply, session: S_ }),
  saveGoods: goods({
    summary: '新增（不给 id）或修改拼团商品',
    texts: ['已保存', '商品不存在', '请填写商品名称'],
    body: Inputs({
      id: later('商品编号，空为新增'),
      cat_id: later('分类'),
      goods_name: later('至多 60 字'),
      images: later('图片路径，逗号分隔'),
      price: later('拼团价'),
      line_price: later('划线价'),
      fail_money: later('未中签补偿'),
      freight: later('运费'),
      pin_people: later('成团人数 2 至 50'),
      sales_initial: later('初始销量'),
      content: later('详情（富文本）'),
      group_explain: later('拼团说明'),
      on_sale: later('0 下架'),
      sort: later('排序'),
    }),
    reply: C.SavedReply,
    session: S_,
  }),
  goodsOnSale: goods({
    summary: '上架或下架拼团商品',
    texts: ['已上架', '已下架', '商品不存在'],
    body: Inputs({ on_sale: Text({ description: '1 上架' }), id: Id('商品不存在') }),
    reply: Done,
    session: S_,
  }),
  categories: goods({ summary: '拼团分类', texts: ['获取成功'], reply: C.CategoryListReply, session: S_ }),
  saveCategory: goods({
    summary: '新增或修改拼团分类',
    texts: ['已保存', '分类不存在', '请填写分类名称'],
    body: Inputs({ id: later('编号，空为新增'), name: later('至多 10 字'), sort: later('排序') }),
    reply: C.SavedReply,
    session: S_,
  }),
  deleteCategory: goods({ summary: '删除拼团分类', texts: ['已删除', '分类不存在', '该分类下还有商品，不能删除'], body: byId('分类不存在'), reply: Done, session: S_ }),
  banners: goods({ summary: '首页横幅', texts: ['获取成功'], reply: C.BannersReply, session: S_ }),
  saveBanner: goods({
    summary: '新增或修改横幅',
    texts: ['已保存', '横幅不存在'],
    body: Inputs({ id: later('编号，空为新增'), image: later('图片'), pwd: later('2 拼团商品，1 积分商品'), goods_id: later('商品编号'), sort: later('排序') }),
    reply: C.SavedReply,
    session: S_,
  }),
  deleteBanner: goods({ summary: '删除横幅', texts: ['已删除', '横幅不存在'], body: byId('横幅不存在'), reply: Done, session: S_ }),
  shopList: goods({
    summary: '积分商品或普通商品',
    texts: ['获取成功', '商品类型无效'],
    query: Inputs({ kind: shopKind, ...page, keyword: Text(), ...sorting('min_price、stock、created_at') }),
    reply: C.ShopListReply,
    session: S_,
  }),
  shopGoods: goods({ summary: '一个积分或普通商品，含规格', texts: ['获取成功', '商品类型无效', '商品不存在'], query: Inputs({ kind: shopKind, id: Id('商品不存在') }), reply: C.ShopGoodsReply, session: S_ }),
  shopCategories: goods({ summary: '积分商品分类', texts: ['获取成功'], reply: C.ShopCategoriesReply, session: S_ }),
  saveShopGoods: goods({
    summary: '新增或修改积分、普通商品（规格只在新增时给出）',
    texts: ['已保存', '商品类型无效', '商品不存在', '请填写商品名称'],
    body: Inputs({
      kind: shopKind,
      id: later('编号，空为新增'),
      cat_id: later('积分商品的分类'),
      goods_name: later('至多 60 字'),
      images: later('图片路径，逗号分隔'),
      content: later('详情（富文本）'),
      shipping: later('运费'),
      on_sale: later('0 下架'),
      sort: later('排序'),
      specs: later('新增时：[{ name, values: [...] }]'),
      skus: later('新增时 [{ values, price, stock }]，修改时 [{ id, price, stock }]'),
    }),
    reply: C.SavedReply,
    session: S_,
  }),
  shopOnSale: goods({
    summary: '上架或下架积分、普通商品',
    texts: ['已上架', '已下架', '商品类型无效', '商品不存在'],
    body: Inputs({ on_sale: Text({ description: '1 上架' }), kind: shopKind, id: Id('商品不存在') }),
    reply: Done,
    session: S_,
  }),
  upload: goods({
    summary: '上传商品图片（multipart，字段 file）',
    texts: ['上传成功', '请选择要上传的图片', '图片不能超过5MB'],
    reply: C.PictureReply,
    session: S_,
  }),

  notices: content({ summary: '活动通知', texts: ['获取成功'], query: Inputs(page), reply: C.NoticesReply, session: S_ }),
  publish: content({
    summary: '发布活动通知',
    texts: ['已发布'],
    body: Inputs({ title: Text(), image: Text(), content: Text({ description: '富文本，保存时清理' }) }),
    reply: C.SavedReply,
    session: S_,
  }),
  editNotice: content({
    summary: '修改活动通知',
    texts: ['已保存', '通知不存在'],
    body: Inputs({ id: Id('通知不存在'), title: Text(), image: Text(), content: Text() }),
    reply: Done,
    session: S_,
  }),
  withdrawNotice: content({ summary: '撤回活动通知', texts: ['已撤回', '通知不存在'], body: byId('通知不存在'), reply: Done, session: S_ }),
  config: content({ summary: '商城配置的全部条目', texts: ['获取成功'], reply: C.ConfigListReply, session: S_ }),
  setConfig: content({ summary: '修改一条配置', texts: ['已保存'], body: Inputs({ key: Text(), value: Text() }), reply: Done, session: S_ }),

  alerts: operations({ summary: '待处理：需要人处理的事项，各自指向运行状态的一页；没有时为空', texts: ['获取成功'], reply: C.AlertsReply, session: S_ }),
  providerRefunds: operations({
    summary: '原路退款：被支付渠道拒绝的，或等待发送的',
    texts: ['获取成功'],
    query: Inputs({ state: Text({ description: 'pending 等待发送；其他为被拒绝' }), ...page }),
    reply: C.RefundsAtProviderReply,
    session: S_,
  }),
  retryRefund: operations({
    summary: '按原退款单号重新发送一笔被拒绝的退款（同一单号不会重复退款）',
    texts: ['已重新发送', '退款记录不存在', '该退款已完成，无需重新发送'],
    body: byId('退款记录不存在'),
    reply: Done,
    session: S_,
  }),
  failedPayouts: operations({ summary: '打款失败、仍待处理的提现', texts: ['获取成功'], query: Inputs(page), reply: C.FailedPayoutsReply, session: S_ }),
  refusedNotifications: operations({ summary: '拒收的支付通知，新的在前', texts: ['获取成功'], query: Inputs(page), reply: C.RefusedNotificationsReply, session: S_ }),
  smsBudget: operations({ summary: '短信验证码最近一小时的用量与额度', texts: ['获取成功'], reply: C.SmsBudgetReply, session: S_ }),
  jobs: operations({ summary: '定时任务：上次成功、延迟与连续失败', texts: ['获取成功'], reply: C.JobsReply, session: S_ }),
}
