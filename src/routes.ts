import type { Component } from 'vue'

export interface RouteDef {
  path: string
  title: string
  refresh: boolean
  ownBar: boolean
  /** 1-based tab number for tab screens */
  tab?: number
  load: () => Promise<{ default: Component }>
  /** bar style for routes that ask for a coloured status bar */
  barColor?: string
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
