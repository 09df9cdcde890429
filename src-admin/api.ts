// The console's one door to the server: the session cookie goes by itself, the CSRF token on every POST.
// Each route is one typed function of `adminApi`, its reply typed by the server's own schema.
import { reactive } from 'vue'
import type { Static, TSchema } from 'typebox'
import type * as C from '@contract/console'
import type { Done } from '@contract/envelope'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  count?: number
}

export type OperatorInfo = C.OperatorView

export const session = reactive({ operator: null as OperatorInfo | null, csrf: '', checked: false })

export function can(right: string): boolean {
  return right === 'read' || !!session.operator?.rights.includes(right)
}

function query(data: Record<string, unknown>): string {
  const entries = Object.entries(data).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : ''
}

async function api<T = unknown>(method: 'GET' | 'POST', path: string, data: object = {}): Promise<Reply<T>> {
  const fields = data as Record<string, unknown>
  const url = `/api/admin/${path}`
  let res: Response
  try {
    res =
      method === 'GET'
        ? await fetch(url + query(fields), { credentials: 'same-origin' })
        : await fetch(url, {
            method: 'POST',
            credentials: 'same-origin',
            headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
            body: JSON.stringify(data),
          })
  } catch {
    return { code: 0, msg: '网络异常，请稍后再试' }
  }
  let body: Reply<T>
  try {
    body = (await res.json()) as Reply<T>
  } catch {
    body = { code: 0, msg: `服务器错误（${res.status}）` }
  }
  if (res.status === 401 && path !== 'session/login') {
    session.operator = null
    session.csrf = ''
  }
  return body
}

export const exportUrl = (path: string, data: Record<string, unknown>) => `/api/admin/${path}${query(data)}`

/** The reply of a route whose reply schema is `S`. */
type ReplyTo<S extends TSchema> = Reply<NonNullable<Static<S> extends { data?: infer D } ? D : never>>
const get =
  <S extends TSchema, Q extends object = Record<string, never>>(path: string) =>
  (q?: Q): Promise<ReplyTo<S>> =>
    api('GET', path, q)
const post =
  <S extends TSchema, B extends object = Record<string, never>>(path: string) =>
  (body?: B): Promise<ReplyTo<S>> =>
    api('POST', path, body)

type Id = number | string
type Paging = { page?: number; size?: number }
type ById = { id: Id }
type Kind = 'group' | 'points'
type ShopKind = 'points' | 'ordinary'

/** One function per console route, by what it does. */
export const adminApi = {
  login: post<typeof C.SessionReply, { username: string; password: string }>('session/login'),
  me: get<typeof C.SessionReply>('session/me'),
  logout: post<typeof Done>('session/logout'),
  changePassword: post<typeof Done, { old_password: string; password: string }>('session/password'),
  operators: get<typeof C.OperatorsReply>('operators/list'),
  addOperator: post<typeof C.OperatorReply, { username: string; name: string; role: string; password: string }>('operators/add'),
  updateOperator: post<typeof C.OperatorReply, ById & { role?: string; status?: string; name?: string }>('operators/update'),
  resetPassword: post<typeof Done, ById & { password: string }>('operators/password'),
  revoke: post<typeof C.RevokedReply, ById>('operators/revoke'),
  audit: get<typeof C.AuditReply, Paging & { keyword?: string }>('audit/list'),

  dashboard: get<typeof C.DashboardReply>('dashboard'),
  groups: get<typeof C.GroupsReply, Paging & { status?: string; keyword?: string }>('groups/list'),
  group: get<typeof C.GroupSeatsReply, ById>('groups/detail'),
  orders: get<typeof C.OrdersReply, Paging & { kind: Kind; state?: string; keyword?: string }>('orders/list'),
  ship: post<typeof Done, { kind: Kind; order_id: Id; company: string; no: string }>('orders/ship'),
  track: post<typeof C.StationReply, { kind: Kind; order_id: Id; station: string }>('orders/track'),
  afterSales: post<typeof C.RefundCostReply, { order_id: Id; reason: string }>('orders/refund'),
  refundCost: get<typeof C.RefundCostReply, { order_id: Id }>('orders/refund_cost'),
  refunds: get<typeof C.RefundsReply, Paging>('refunds/list'),
  decideRefund: post<typeof Done, ById & { approve: 0 | 1; reason?: string }>('refunds/decide'),

  withdrawals: get<typeof C.WithdrawalsReply, Paging & { status?: string; keyword?: string }>('wallet/withdrawals'),
  approve: post<typeof Done, ById>('wallet/approve'),
  reject: post<typeof Done, ById & { reason: string }>('wallet/reject'),
  ledger: get<typeof C.LedgerReply, Paging & { user_id?: Id; pot: string }>('wallet/ledger'),
  users: get<typeof C.UsersReply, Paging & { keyword?: string }>('users/list'),
  user: get<typeof C.UserDetailReply, ById>('users/detail'),
  disable: post<typeof Done, ById & { reason: string }>('users/disable'),
  enable: post<typeof Done, ById>('users/enable'),

  goodsList: get<typeof C.GroupGoodsListReply, Paging & { keyword?: string; cat_id?: Id }>('goods/list'),
  goods: get<typeof C.GroupGoodsReply, ById>('goods/detail'),
  saveGoods: post<typeof C.SavedReply, object>('goods/save'),
  goodsOnSale: post<typeof Done, ById & { on_sale: 0 | 1 }>('goods/on_sale'),
  categories: get<typeof C.CategoryListReply>('categories/list'),
  saveCategory: post<typeof C.SavedReply, { id: Id; name: string; sort: Id }>('categories/save'),
  deleteCategory: post<typeof Done, ById>('categories/delete'),
  banners: get<typeof C.BannersReply>('banners/list'),
  saveBanner: post<typeof C.SavedReply, object>('banners/save'),
  deleteBanner: post<typeof Done, ById>('banners/delete'),
  shopList: get<typeof C.ShopListReply, Paging & { kind: ShopKind; keyword?: string }>('shop/list'),
  shopGoods: get<typeof C.ShopGoodsReply, ById & { kind: ShopKind }>('shop/detail'),
  shopCategories: get<typeof C.ShopCategoriesReply>('shop/categories'),
  saveShopGoods: post<typeof C.SavedReply, { kind: ShopKind } & object>('shop/save'),
  shopOnSale: post<typeof Done, ById & { kind: ShopKind; on_sale: 0 | 1 }>('shop/on_sale'),

  notices: get<typeof C.NoticesReply, Paging>('notices/list'),
  publishNotice: post<typeof C.SavedReply, { title: string; image: string; content: string }>('notices/publish'),
  editNotice: post<typeof Done, ById & { title: string; image: string; content: string }>('notices/edit'),
  withdrawNotice: post<typeof Done, ById>('notices/withdraw'),
  config: get<typeof C.ConfigListReply>('config/list'),
  setConfig: post<typeof Done, { key: string; value: string }>('config/set'),
}

export async function loadSession(): Promise<void> {
  const r = await adminApi.me()
  if (r.code === 1 && r.data) {
    session.operator = r.data.operator
    session.csrf = r.data.csrf
  }
  session.checked = true
}
