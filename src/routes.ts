import type { Component } from 'vue'

export interface RouteDef {
  path: string
  title: string
  refresh: boolean
  ownBar: boolean
  /** 1-based tab number for tab screens */
  tab?: number
  load: () => Promise<{ default: Component }>
}

type Row = [path: string, title: string, refresh: boolean, ownBar: boolean, load: RouteDef['load'], tab?: number]

// Routes are added as their screens are built; a path missing here opens nothing.
const rows: Row[] = [
  ['/pages/index/index', '首页', true, true, () => import('./pages/index/index.vue'), 1],
  ['/pages/my/my', '我的', true, true, () => import('./pages/my/my.vue'), 4],
  ['/pages/agreement/agreement', '协议', false, false, () => import('./pages/agreement/agreement.vue')],
  ['/pages/login/login', '登录', false, true, () => import('./pages/login/login.vue')],
  ['/pages/car/address', '地址管理', false, true, () => import('./pages/car/address.vue')],
  ['/pages/car/Add_address', '添加地址', false, false, () => import('./pages/car/Add_address.vue')],
  ['/pages/about/index', '关于我们', false, false, () => import('./pages/about/index.vue')],
  ['/pages/mine/edit_info/edit_info', '设置', false, false, () => import('./pages/mine/edit_info/edit_info.vue')],
  ['/pages/mine/customer_service/customer_service', '在线咨询', false, false, () => import('./pages/mine/customer_service/customer_service.vue')],
  ['/pages/message/message', '消息', true, true, () => import('./pages/message/message.vue'), 3],
  ['/pages/points/points_mall', '积分商城', true, true, () => import('./pages/points/points_mall.vue'), 2],
  ['/pages/car/car', '购物车', false, true, () => import('./pages/car/car.vue')],
  ['/pages/car/confirm_order', '确认订单', false, false, () => import('./pages/car/confirm_order.vue')],
  ['/pages/image_text/image_text', '图文', false, true, () => import('./pages/image_text/image_text.vue')],
  ['/pages/my_balance/index', '我的余额', false, false, () => import('./pages/my_balance/index.vue')],
  ['/pages/my_balance/yu_e_mingxi/yu_e_mingxi', '余额明细', true, false, () => import('./pages/my_balance/yu_e_mingxi/yu_e_mingxi.vue')],
  ['/pages/search_results/search_results', '搜索结果', true, false, () => import('./pages/search_results/search_results.vue')],
  ['/pages/my/tuanduishouyi/tuanduishouyi', '团队收益', false, true, () => import('./pages/my/tuanduishouyi/tuanduishouyi.vue')],
  ['/pages/my/tuanduishouyi/MY_tuandui/MY_tuandui', '我的团队', false, false, () => import('./pages/my/tuanduishouyi/MY_tuandui/MY_tuandui.vue')],
  ['/pages/my/tuanduishouyi/tixian_jilu/tixian_jilu', '提现记录', true, false, () => import('./pages/my/tuanduishouyi/tixian_jilu/tixian_jilu.vue')],
  ['/pages/message/wuliu_zhushou/wuliu_zhushou', '物流助手', true, false, () => import('./pages/message/wuliu_zhushou/wuliu_zhushou.vue')],
  ['/pages/message/jiaoyi_tongzhi/jiaoyi_tongzhi', '交易通知', true, false, () => import('./pages/message/jiaoyi_tongzhi/jiaoyi_tongzhi.vue')],
  ['/pages/message/huodong_tongzhi/huodong_tongzhi', '活动通知', true, false, () => import('./pages/message/huodong_tongzhi/huodong_tongzhi.vue')],
  ['/pages/message/huodong/huodong', '图文', false, true, () => import('./pages/message/huodong/huodong.vue')],
  ['/pages/activity_rule/activity_rule', '活动规则', false, true, () => import('./pages/activity_rule/activity_rule.vue')],
  ['/pages/promotion_courtesy/promotion_courtesy', '推广有礼', false, true, () => import('./pages/promotion_courtesy/promotion_courtesy.vue')],
  ['/pages/mine/order/order', '全部订单', true, true, () => import('./pages/mine/order/order.vue')],
  ['/pages/mine/order_detail/order_detail', '订单详情', false, true, () => import('./pages/mine/order_detail/order_detail.vue')],
  ['/pages/mine/point_order/point_order', '积分订单', true, true, () => import('./pages/mine/point_order/point_order.vue')],
  ['/pages/mine/points_order_detail/points_order_detail', '订单详情', false, true, () => import('./pages/mine/points_order_detail/points_order_detail.vue')],
  ['/pages/mine/go_share/go_share', '分享页', false, true, () => import('./pages/mine/go_share/go_share.vue')],
  ['/pages/mine/active_balance/active_balance', '活动余额', false, false, () => import('./pages/mine/active_balance/active_balance.vue')],
  ['/pages/mine/view_details/view_details', '查看明细', false, false, () => import('./pages/mine/view_details/view_details.vue')],
  ['/pages/home/details/details', '商品详情', false, true, () => import('./pages/home/details/details.vue')],
  ['/pages/home/group_detail/group_detail', '拼团详情', false, true, () => import('./pages/home/group_detail/group_detail.vue')],
  ['/pages/home/group_booking_detail/group_booking_detail', '拼团详情', false, true, () => import('./pages/home/group_booking_detail/group_booking_detail.vue')],
  ['/pages/home/group_confirm/group_confirm', '确认订单', false, false, () => import('./pages/home/group_confirm/group_confirm.vue')],
  ['/pages/home/join_group_confirm/join_group_confirm', '参团确认订单', false, false, () => import('./pages/home/join_group_confirm/join_group_confirm.vue')],
  ['/pages/points_mall/my_integral/my_integral', '我的积分', true, true, () => import('./pages/points_mall/my_integral/my_integral.vue')],
  ['/pages/points_mall/detail/detail', '积分商品详情', false, true, () => import('./pages/points_mall/detail/detail.vue')],
  ['/pages/points_mall/point_confirm_order', '确认订单', false, false, () => import('./pages/points_mall/point_confirm_order.vue')],
  ['/pages/points_mall/send_points/send_points', '赠送积分', false, false, () => import('./pages/points_mall/send_points/send_points.vue')],
  ['/pages/mine/refund/refund', '申请退款', false, false, () => import('./pages/mine/refund/refund.vue')],
  ['/pages/mine/refund_succ/refund_succ', '退款成功', false, true, () => import('./pages/mine/refund_succ/refund_succ.vue')],
  ['/pages/mine/group_booking/group_booking', '我的拼团', true, true, () => import('./pages/mine/group_booking/group_booking.vue')],
  ['/pages/mine/deliver_goods/deliver_goods', '发货订单', false, true, () => import('./pages/mine/deliver_goods/deliver_goods.vue')],
  ['/pages/mine/group_order_details/group_order_details', '拼团订单详情', false, false, () => import('./pages/mine/group_order_details/group_order_details.vue')],
]

export const RouteTable: RouteDef[] = rows.map(([path, title, refresh, ownBar, load, tab]) => ({ path, title, refresh, ownBar, load, tab }))

const byPath = new Map(RouteTable.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

const tabRows: TabDef[] = [
  { path: '/pages/index/index', text: '首页', icon: '/static/tabbar/index.png', selectedIcon: '/static/tabbar/indexx.png' },
  { path: '/pages/points/points_mall', text: '积分商城', icon: '/static/tabbar/jf.png', selectedIcon: '/static/tabbar/jfx.png' },
  { path: '/pages/message/message', text: '消息', icon: '/static/tabbar/message.png', selectedIcon: '/static/tabbar/messagex.png' },
  { path: '/pages/my/my', text: '个人中心', icon: '/static/tabbar/mine.png', selectedIcon: '/static/tabbar/minex.png' },
]

/** The tab bar shows the tabs whose screens exist, in tab order. */
export const TabBar: TabDef[] = tabRows.filter((t) => byPath.has(t.path))

export const ENTRY_PAGE = '/pages/index/index'
export const MESSAGE_TAB = '/pages/message/message'
