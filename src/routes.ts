import type { Component } from 'vue'
import { orderListEarly } from './common/order_list'
import { homeEarly } from './pages/index/home_early'
import { groupDetailEarly } from './pages/home/group_detail/detail_early'
import homeIcon from '../design/static/tabbar/index.png.svg?inline'
import homeIconOn from '../design/static/tabbar/indexx.png.svg?inline'
import pointsIcon from '../design/static/tabbar/jf.png.svg?inline'
import pointsIconOn from '../design/static/tabbar/jfx.png.svg?inline'
import messageIcon from '../design/static/tabbar/message.png.svg?inline'
import messageIconOn from '../design/static/tabbar/messagex.png.svg?inline'
import mineIcon from '../design/static/tabbar/mine.png.svg?inline'
import mineIconOn from '../design/static/tabbar/minex.png.svg?inline'

/**
 * A row after defaults are applied: refresh and ownBar are definite booleans here, so readers need
 * no fallback. Only tab and early may be undefined.
 */
export interface RouteDef {
  /**
   * The lookup key, without a query. It has to be unique, since a second row with the same path
   * would replace the first in the lookup.
   */
  path: string
  title: string
  refresh: boolean
  ownBar: boolean
  /** 1-based tab number for tab screens */
  tab?: number
  /**
   * Calling this starts the dynamic import, and the component is the module's default export. It
   * must stay a function: an import written directly in the row would fetch every screen at
   * startup.
   */
  load: () => Promise<{ default: Component }>
  /** sends the screen's first request while its code loads (its own same request takes the reply) */
  early?: (query: Record<string, string>) => void
}

/** A screen: its address, its bar title, whether pull-down refreshes it, whether it draws its own bar. */
interface RouteRow {
  path: string
  title: string
  /**
   * Left out means false, filled in when RouteTable is built. A row states it only to switch
   * pull-down refresh on.
   */
  refresh?: boolean
  ownBar?: boolean
  /**
   * Has to agree with the order of tabRows below, which is written separately: index is 1,
   * points_mall 2, message 3 and my 4. Moving a tab means changing both places.
   */
  tab?: number
  load: RouteDef['load']
  /**
   * Optional, and given by index, order and group_detail. It receives the query as strings, so a
   * number put into an address arrives as text, for example id "5".
   */
  early?: RouteDef['early']
}

// Routes are added as their screens are built; a path missing here opens nothing.
export const ROUTES = {
  index: { path: '/pages/index/index', title: '首页', refresh: true, ownBar: true, tab: 1, load: () => import('./pages/index/index.vue'), early: homeEarly },
  my: { path: '/pages/my/my', title: '我的', refresh: true, ownBar: true, tab: 4, load: () => import('./pages/my/my.vue') },
  agreement: { path: '/pages/agreement/agreement', title: '协议', load: () => import('./pages/agreement/agreement.vue') },
  login: { path: '/pages/login/login', title: '登录', ownBar: true, load: () => import('./pages/login/login.vue') },
  address: { path: '/pages/car/address', title: '地址管理', ownBar: true, load: () => import('./pages/car/address.vue') },
  Add_address: { path: '/pages/car/Add_address', title: '添加地址', load: () => import('./pages/car/Add_address.vue') },
  about: { path: '/pages/about/index', title: '关于我们', load: () => import('./pages/about/index.vue') },
  edit_info: { path: '/pages/mine/edit_info/edit_info', title: '设置', load: () => import('./pages/mine/edit_info/edit_info.vue') },
  customer_service: { path: '/pages/mine/customer_service/customer_service', title: '在线咨询', load: () => import('./pages/mine/customer_service/customer_service.vue') },
  message: { path: '/pages/message/message', title: '消息', refresh: true, ownBar: true, tab: 3, load: () => import('./pages/message/message.vue') },
  points_mall: { path: '/pages/points/points_mall', title: '积分商城', refresh: true, ownBar: true, tab: 2, load: () => import('./pages/points/points_mall.vue') },
  car: { path: '/pages/car/car', title: '购物车', ownBar: true, load: () => import('./pages/car/car.vue') },
  confirm_order: { path: '/pages/car/confirm_order', title: '确认订单', load: () => import('./pages/car/confirm_order.vue') },
  image_text: { path: '/pages/image_text/image_text', title: '图文', ownBar: true, load: () => import('./pages/image_text/image_text.vue') },
  my_balance: { path: '/pages/my_balance/index', title: '我的余额', load: () => import('./pages/my_balance/index.vue') },
  yu_e_mingxi: { path: '/pages/my_balance/yu_e_mingxi/yu_e_mingxi', title: '余额明细', refresh: true, load: () => import('./pages/my_balance/yu_e_mingxi/yu_e_mingxi.vue') },
  search_results: { path: '/pages/search_results/search_results', title: '搜索结果', refresh: true, load: () => import('./pages/search_results/search_results.vue') },
  tuanduishouyi: { path: '/pages/my/tuanduishouyi/tuanduishouyi', title: '团队收益', ownBar: true, load: () => import('./pages/my/tuanduishouyi/tuanduishouyi.vue') },
  MY_tuandui: { path: '/pages/my/tuanduishouyi/MY_tuandui/MY_tuandui', title: '我的团队', load: () => import('./pages/my/tuanduishouyi/MY_tuandui/MY_tuandui.vue') },
  tixian_jilu: { path: '/pages/my/tuanduishouyi/tixian_jilu/tixian_jilu', title: '提现记录', refresh: true, load: () => import('./pages/my/tuanduishouyi/tixian_jilu/tixian_jilu.vue') },
  wuliu_zhushou: { path: '/pages/message/wuliu_zhushou/wuliu_zhushou', title: '物流助手', refresh: true, load: () => import('./pages/message/wuliu_zhushou/wuliu_zhushou.vue') },
  jiaoyi_tongzhi: { path: '/pages/message/jiaoyi_tongzhi/jiaoyi_tongzhi', title: '交易通知', refresh: true, load: () => import('./pages/message/jiaoyi_tongzhi/jiaoyi_tongzhi.vue') },
  huodong_tongzhi: { path: '/pages/message/huodong_tongzhi/huodong_tongzhi', title: '活动通知', refresh: true, load: () => import('./pages/message/huodong_tongzhi/huodong_tongzhi.vue') },
  huodong: { path: '/pages/message/huodong/huodong', title: '图文', ownBar: true, load: () => import('./pages/message/huodong/huodong.vue') },
  activity_rule: { path: '/pages/activity_rule/activity_rule', title: '活动规则', ownBar: true, load: () => import('./pages/activity_rule/activity_rule.vue') },
  promotion_courtesy: { path: '/pages/promotion_courtesy/promotion_courtesy', title: '推广有礼', ownBar: true, load: () => import('./pages/promotion_courtesy/promotion_courtesy.vue') },
  order: { path: '/pages/mine/order/order', title: '全部订单', refresh: true, ownBar: true, load: () => import('./pages/mine/order/order.vue'), early: orderListEarly },
  order_detail: { path: '/pages/mine/order_detail/order_detail', title: '订单详情', ownBar: true, load: () => import('./pages/mine/order_detail/order_detail.vue') },
  point_order: { path: '/pages/mine/point_order/point_order', title: '积分订单', refresh: true, ownBar: true, load: () => import('./pages/mine/point_order/point_order.vue') },
  points_order_detail: { path: '/pages/mine/points_order_detail/points_order_detail', title: '订单详情', ownBar: true, load: () => import('./pages/mine/points_order_detail/points_order_detail.vue') },
  go_share: { path: '/pages/mine/go_share/go_share', title: '分享页', ownBar: true, load: () => import('./pages/mine/go_share/go_share.vue') },
  active_balance: { path: '/pages/mine/active_balance/active_balance', title: '活动余额', load: () => import('./pages/mine/active_balance/active_balance.vue') },
  view_details: { path: '/pages/mine/view_details/view_details', title: '查看明细', load: () => import('./pages/mine/view_details/view_details.vue') },
  details: { path: '/pages/home/details/details', title: '商品详情', ownBar: true, load: () => import('./pages/home/details/details.vue') },
  group_detail: { path: '/pages/home/group_detail/group_detail', title: '拼团详情', ownBar: true, load: () => import('./pages/home/group_detail/group_detail.vue'), early: groupDetailEarly },
  group_booking_detail: { path: '/pages/home/group_booking_detail/group_booking_detail', title: '拼团详情', ownBar: true, load: () => import('./pages/home/group_booking_detail/group_booking_detail.vue') },
  group_confirm: { path: '/pages/home/group_confirm/group_confirm', title: '确认订单', load: () => import('./pages/home/group_confirm/group_confirm.vue') },
  join_group_confirm: { path: '/pages/home/join_group_confirm/join_group_confirm', title: '参团确认订单', load: () => import('./pages/home/join_group_confirm/join_group_confirm.vue') },
  my_integral: { path: '/pages/points_mall/my_integral/my_integral', title: '我的积分', refresh: true, ownBar: true, load: () => import('./pages/points_mall/my_integral/my_integral.vue') },
  points_detail: { path: '/pages/points_mall/detail/detail', title: '积分商品详情', ownBar: true, load: () => import('./pages/points_mall/detail/detail.vue') },
  point_confirm_order: { path: '/pages/points_mall/point_confirm_order', title: '确认订单', load: () => import('./pages/points_mall/point_confirm_order.vue') },
  send_points: { path: '/pages/points_mall/send_points/send_points', title: '赠送积分', load: () => import('./pages/points_mall/send_points/send_points.vue') },
  refund: { path: '/pages/mine/refund/refund', title: '申请退款', load: () => import('./pages/mine/refund/refund.vue') },
  refund_succ: { path: '/pages/mine/refund_succ/refund_succ', title: '退款成功', ownBar: true, load: () => import('./pages/mine/refund_succ/refund_succ.vue') },
  group_booking: { path: '/pages/mine/group_booking/group_booking', title: '我的拼团', refresh: true, ownBar: true, load: () => import('./pages/mine/group_booking/group_booking.vue') },
  deliver_goods: { path: '/pages/mine/deliver_goods/deliver_goods', title: '发货订单', ownBar: true, load: () => import('./pages/mine/deliver_goods/deliver_goods.vue') },
  group_order_details: { path: '/pages/mine/group_order_details/group_order_details', title: '拼团订单详情', load: () => import('./pages/mine/group_order_details/group_order_details.vue') },
} satisfies Record<string, RouteRow>

/**
 * The table is checked with satisfies rather than annotated, which keeps its exact keys. This type
 * is therefore the union of the real screen names, and a mistyped name fails to compile;
 * annotating ROUTES as a Record would widen it to any string.
 */
export type RouteName = keyof typeof ROUTES

/**
 * Turns each row into a RouteDef in table order, with missing switches read as false. For example,
 * agreement gives neither refresh nor ownBar and comes out with both false and tab undefined. The
 * name is not carried over, so code holding a RouteDef knows a screen by its path. A field added
 * to RouteRow must be copied here too, or it is lost.
 */
export const RouteTable: RouteDef[] = Object.values(ROUTES).map((r: RouteRow) => ({
  path: r.path,
  title: r.title,
  refresh: r.refresh ?? false,
  ownBar: r.ownBar ?? false,
  load: r.load,
  tab: r.tab,
  early: r.early,
}))

/** A query value as the screens write it: nothing reads as an empty value. */
export type QueryValue = string | number | boolean | null | undefined

/**
 * The address of a screen with its query, joined as written (values are not encoded, so an address
 * reads as the screens have always written it; a caller encodes what needs it).
 */
export function pageUrl(name: RouteName, query: Record<string, QueryValue> = {}): string {
  // Only null and undefined become empty; 0 and false are kept, so { type: 0 } gives "type=0" and
  // { a: null } gives "a=". The key stays in the address either way. A value containing "&" or "="
  // would be read as further query parts unless the caller encodes it first.
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v ?? ''}`)
    .join('&')
  // An empty query joins to an empty string, and the address is then the bare path with no
  // trailing "?". With { type: 1 }, agreement becomes "/pages/agreement/agreement?type=1".
  return q ? `${ROUTES[name].path}?${q}` : ROUTES[name].path
}

/**
 * Built from RouteTable, not ROUTES, so lookups return rows with their defaults. The map holds the
 * same objects as RouteTable, and a change to one is seen through both.
 */
const byPath = new Map(RouteTable.map((r) => [r.path, r]))

/**
 * Matches the whole path exactly. An address from pageUrl that carries a query is not found until
 * the part from "?" on is cut off. An unknown path gives undefined, which the caller has to
 * handle.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/**
 * What the tab bar needs to draw one tab. The path links it to its row in the route table; the
 * text is separate from the screen's title, and the two may differ, as they do for my.
 */
export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

// drawn in the tab bar's own frame: fetched apart, the icons came well after their captions on a slow network
const tabRows: TabDef[] = [
  { path: ROUTES.index.path, text: '首页', icon: homeIcon, selectedIcon: homeIconOn },
  { path: ROUTES.points_mall.path, text: '积分商城', icon: pointsIcon, selectedIcon: pointsIconOn },
  { path: ROUTES.message.path, text: '消息', icon: messageIcon, selectedIcon: messageIconOn },
  { path: ROUTES.my.path, text: '个人中心', icon: mineIcon, selectedIcon: mineIconOn },
]

/** The tab bar shows the tabs whose screens exist, in tab order. */
export const TabBar: TabDef[] = tabRows.filter((t) => byPath.has(t.path))

/**
 * Taken from the table, so the path stays in step with the index row.
 */
export const ENTRY_PAGE = ROUTES.index.path
/**
 * The message screen's path, which is also the third tab's, for code that has to recognise or
 * address that tab without repeating the string.
 */
export const MESSAGE_TAB = ROUTES.message.path
