import type { Component } from 'vue'

export interface ConsoleRoute {
  path: string
  title: string
  /** the right that shows the screen in the menu; 'read' for every operator */
  right: string
  /**
   * A function, so a page's code is imported only when it is called.
   */
  load: () => Promise<{ default: Component }>
}

export const ROUTES: ConsoleRoute[] = [
  { path: 'dashboard', title: '数据概览', right: 'read', load: () => import('./pages/Dashboard.vue') },
  { path: 'catalogue', title: '商品管理', right: 'read', load: () => import('./pages/Catalogue.vue') },
  { path: 'groups', title: '拼团管理', right: 'read', load: () => import('./pages/Groups.vue') },
  { path: 'orders', title: '订单管理', right: 'read', load: () => import('./pages/Orders.vue') },
  { path: 'refunds', title: '退款处理', right: 'read', load: () => import('./pages/Refunds.vue') },
  { path: 'wallet', title: '提现审核', right: 'read', load: () => import('./pages/Wallet.vue') },
  { path: 'users', title: '用户管理', right: 'read', load: () => import('./pages/Users.vue') },
  { path: 'notices', title: '活动通知', right: 'read', load: () => import('./pages/Notices.vue') },
  { path: 'texts', title: '文案与设置', right: 'read', load: () => import('./pages/Texts.vue') },
  { path: 'operations', title: '运行状态', right: 'read', load: () => import('./pages/Operations.vue') },
  { path: 'operators', title: '操作员', right: 'operators', load: () => import('./pages/Operators.vue') },
  { path: 'audit', title: '操作日志', right: 'audit', load: () => import('./pages/Audit.vue') },
]

/** The screen a hash names: the dashboard for none, nothing for one the console does not have. */
export function routeOf(hash: string): ConsoleRoute | null {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  if (!path) return ROUTES[0]
  return ROUTES.find((r) => r.path === path) ?? null
}
