// The console's one door to the server: the session cookie goes by itself, the CSRF token on every POST.
// Each route is one typed function of `adminApi`, its reply typed by the server's own schema. A request the
// server refuses for an ended session waits while the operator signs in again over the page, then goes once
// more, so nothing typed in the meantime is lost.
import { reactive } from 'vue'
import type * as C from '@contract/console'

/**
 * A `code` of 1 means success. `api()` also builds replies with code 0 itself, so callers test
 * `code` for failures of the network as well as of the server.
 */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  count?: number
}

export type OperatorInfo = C.OperatorView

export const EXPIRED = '登录已过期，请重新登录'
/** the server's word for a CSRF token another tab's sign-in replaced */
const STALE_PAGE = '页面已过期，请刷新后重试'

/** `expired`: the session ended under an open page; the sign-in dialog shows until it is renewed. */
export const session = reactive({ operator: null as OperatorInfo | null, csrf: '', checked: false, expired: false })

export function can(right: string): boolean {
  return right === 'read' || !!session.operator?.rights.includes(right)
}

function query(data: Record<string, unknown>): string {
  // Zero and false are kept: `{ page: 1, status: 0, keyword: '' }` becomes `?page=1&status=0`.
  const entries = Object.entries(data).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : ''
}

interface Answer<T> {
  status: number
  body: Reply<T>
}

async function exchange<T>(url: string, init: RequestInit): Promise<Answer<T>> {
  let res: Response
  try {
    res = await fetch(url, { credentials: 'same-origin', ...init })
  } catch {
    return { status: 0, body: { code: 0, msg: '网络异常，请稍后再试' } }
  }
  try {
    return { status: res.status, body: (await res.json()) as Reply<T> }
  } catch {
    return { status: res.status, body: { code: 0, msg: `服务器错误（${res.status}）` } }
  }
}

let waiting: ((renewed: boolean) => void)[] = []

/** Shows the sign-in dialog (once for every request that waits on it); true once the session is renewed. */
function renewal(): Promise<boolean> {
  session.expired = true
  return new Promise((resolve) => waiting.push(resolve))
}

function settle(renewed: boolean) {
  session.expired = false
  const all = waiting
  waiting = []
  for (const resolve of all) resolve(renewed)
}

/** The dialog signed the operator in again: every waiting request goes once more. */
export function renewed(operator: OperatorInfo, csrf: string): void {
  session.operator = operator
  session.csrf = csrf
  settle(true)
}

/** Back to the sign-in page; waiting requests end with the expiry message. */
export function signedOut(): void {
  session.operator = null
  session.csrf = ''
  settle(false)
}

/** Sends, and once more after the operator signed in again or another tab's sign-in changed the CSRF token. */
async function withSession<T>(send: () => Promise<Answer<T>>): Promise<Reply<T>> {
  let a = await send()
  if (a.status === 403 && a.body.msg === STALE_PAGE && session.operator) {
    const me = await exchange<SessionData>('/api/admin/session/me', {})
    if (me.status === 200 && me.body.code === 1 && me.body.data) {
      session.csrf = me.body.data.csrf
      a = await send()
    } else if (me.status === 401) a = me as unknown as Answer<T>
  }
  if (a.status !== 401 || !session.operator) return a.body
  if (!(await renewal())) return { code: 0, msg: EXPIRED }
  a = await send()
  return a.body
}

function send<T>(method: 'GET' | 'POST', path: string, data: object = {}): Promise<Answer<T>> {
  const url = `/api/admin/${path}`
  return method === 'GET'
    ? exchange<T>(url + query(data as Record<string, unknown>), {})
    : exchange<T>(url, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf }, body: JSON.stringify(data) })
}

/** Signs out: the server's session ends if it still lives; an ended one asks for no password first. */
export async function signOut(): Promise<void> {
  await adminApi.logout()
  signedOut()
}

const exportUrl = (path: string, data: object) => `/api/admin/${path}${query(data as Record<string, unknown>)}`

/** The reply of a console path: its `data` as the server's schema says. */
type ReplyOf<P extends C.ConsolePath> = Reply<NonNullable<C.ConsoleReplies[P] extends { data?: infer D } ? D : never>>
type SessionData = NonNullable<ReplyOf<'session/me'>['data']>

type Id = number | string
type ById = { id: Id }
type Kind = 'group' | 'points'
type ShopKind = 'points' | 'ordinary'
/** A page of a list, and for a sortable one its column ('' its own order) and direction. */
export interface ListQuery {
  page?: number
  size?: number
  sort?: string
  order?: '' | 'asc' | 'desc'
}
/** The days of a list, both counted ("2024-01-02"). */
type Days = { from?: string; to?: string }
type OrderFilter = ListQuery & Days & { kind: Kind; state?: string; keyword?: string }
/** A new record goes without an id. */
type Saved<T extends { id: number }> = Omit<T, 'id'> & { id: Id | '' }

/** What each console path is sent: its query, or its JSON body. */
interface Sends {
  'session/login': { username: string; password: string }
  'session/me': object
  'session/logout': object
  'session/password': { old_password: string; password: string }
  'operators/list': object
  'operators/add': { username: string; name: string; role: string; password: string }
  'operators/update': ById & { role?: string; status?: string; name?: string }
  'operators/password': ById & { password: string }
  'operators/revoke': ById
  'audit/list': ListQuery & Days & { keyword?: string }
  dashboard: object
  'groups/list': ListQuery & { status?: string; keyword?: string }
  'groups/detail': ById
  'orders/list': OrderFilter
  'orders/detail': ById & { kind: Kind }
  'orders/ship': { kind: Kind; order_id: Id; company: string; no: string }
  'orders/track': { kind: Kind; order_id: Id; station: string }
  'orders/refund': { order_id: Id; reason: string }
  'orders/refund_cost': { order_id: Id }
  'refunds/list': ListQuery & Days
  'refunds/decide': ById & { approve: 0 | 1; reason?: string }
  'wallet/withdrawals': ListQuery & Days & { status?: string; keyword?: string }
  'wallet/approve': ById
  'wallet/reject': ById & { reason: string }
  'wallet/ledger': ListQuery & { user_id?: Id; pot: string }
  'users/list': ListQuery & { keyword?: string }
  'users/detail': ById
  'users/disable': ById & { reason: string }
  'users/enable': ById
  'goods/list': ListQuery & { keyword?: string; cat_id?: Id }
  'goods/detail': ById
  'goods/save': Saved<C.GroupGoods>
  'goods/on_sale': ById & { on_sale: 0 | 1 }
  'categories/list': object
  'categories/save': { id: Id | ''; name: string; sort: Id }
  'categories/delete': ById
  'banners/list': object
  'banners/save': Saved<Omit<C.Banner, 'goods_name'>>
  'banners/delete': ById
  'shop/list': ListQuery & { kind: ShopKind; keyword?: string }
  'shop/detail': ById & { kind: ShopKind }
  'shop/categories': object
  'shop/save': Saved<Omit<C.ShopGoods, 'specs' | 'skus'>> & {
    kind: ShopKind
    /** only for a new product */
    specs?: C.ShopGoods['specs']
    /** a new product's combinations by their values, an existing one's prices and stock by their ids */
    skus: { values?: string[]; id?: number; price: string; stock: number }[]
  }
  'shop/on_sale': ById & { kind: ShopKind; on_sale: 0 | 1 }
  'notices/list': ListQuery
  'notices/publish': { title: string; image: string; content: string }
  'notices/edit': ById & { title: string; image: string; content: string }
  'notices/withdraw': ById
  'config/list': object
  'config/set': { key: string; value: string }
  'operations/alerts': object
  'operations/refunds': ListQuery & { state?: 'failed' | 'pending' }
  'operations/refunds/retry': ById
  'operations/payouts': ListQuery
  'operations/notifications': ListQuery
  'operations/sms': object
  'operations/jobs': object
}
type Path = keyof Sends & C.ConsolePath

const get =
  <P extends Path>(path: P) =>
  (q?: Sends[P]): Promise<ReplyOf<P>> =>
    withSession(() => send('GET', path, q))
const post =
  <P extends Path>(path: P) =>
  (body?: Sends[P]): Promise<ReplyOf<P>> =>
    withSession(() => send('POST', path, body))

/** Sends a file; like every call, it waits for a renewed session and sends the same file again. */
function upload(file: Blob, name: string): Promise<ReplyOf<'upload'>> {
  return withSession(() => {
    const body = new FormData()
    body.append('file', file, name)
    return exchange('/api/admin/upload', { method: 'POST', headers: { 'x-csrf-token': session.csrf }, body })
  })
}

/** One function per console route, by what it does. */
export const adminApi = {
  /** opens a session: it is the renewal, so it never waits for one */
  login: (body: Sends['session/login']) => send<SessionData>('POST', 'session/login', body).then((a) => a.body),
  me: get('session/me'),
  /** ends the session if it still lives; an ended one is not renewed first */
  logout: () => send<null>('POST', 'session/logout').then((a) => a.body),
  changePassword: post('session/password'),
  operators: get('operators/list'),
  addOperator: post('operators/add'),
  updateOperator: post('operators/update'),
  resetPassword: post('operators/password'),
  revoke: post('operators/revoke'),
  audit: get('audit/list'),

  dashboard: get('dashboard'),
  groups: get('groups/list'),
  group: get('groups/detail'),
  orders: get('orders/list'),
  order: get('orders/detail'),
  /** every page of what the list shows, in its order, saved as a CSV file (`fallback` its name when the server gives none) */
  exportOrders: (q: OrderFilter, fallback: string) => download('orders/export', q, fallback),
  ship: post('orders/ship'),
  track: post('orders/track'),
  afterSales: post('orders/refund'),
  refundCost: get('orders/refund_cost'),
  refunds: get('refunds/list'),
  decideRefund: post('refunds/decide'),

  withdrawals: get('wallet/withdrawals'),
  approve: post('wallet/approve'),
  reject: post('wallet/reject'),
  ledger: get('wallet/ledger'),
  users: get('users/list'),
  user: get('users/detail'),
  disable: post('users/disable'),
  enable: post('users/enable'),

  goodsList: get('goods/list'),
  goods: get('goods/detail'),
  saveGoods: post('goods/save'),
  goodsOnSale: post('goods/on_sale'),
  categories: get('categories/list'),
  saveCategory: post('categories/save'),
  deleteCategory: post('categories/delete'),
  banners: get('banners/list'),
  saveBanner: post('banners/save'),
  deleteBanner: post('banners/delete'),
  shopList: get('shop/list'),
  shopGoods: get('shop/detail'),
  shopCategories: get('shop/categories'),
  saveShopGoods: post('shop/save'),
  shopOnSale: post('shop/on_sale'),
  upload,

  notices: get('notices/list'),
  publishNotice: post('notices/publish'),
  editNotice: post('notices/edit'),
  withdrawNotice: post('notices/withdraw'),
  config: get('config/list'),
  setConfig: post('config/set'),

  alerts: get('operations/alerts'),
  refundsAtProvider: get('operations/refunds'),
  retryRefund: post('operations/refunds/retry'),
  failedPayouts: get('operations/payouts'),
  refusedNotifications: get('operations/notifications'),
  smsBudget: get('operations/sms'),
  jobs: get('operations/jobs'),
}

export async function loadSession(): Promise<void> {
  const r = await adminApi.me()
  if (r.code === 1 && r.data) {
    session.operator = r.data.operator
    session.csrf = r.data.csrf
  }
  session.checked = true
}

/** The file name the server gave in Content-Disposition (its UTF-8 form first). */
export function attachmentName(header: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '')
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      // a broken name: the plain one below
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? fallback
}

/**
 * Downloads a file the server writes; a session ended meanwhile is renewed in place first, so the page is
 * never swapped for the server's refusal.
 */
async function download(path: string, data: object, fallback: string): Promise<Reply> {
  let file: { blob: Blob; name: string } | null = null
  const r = await withSession<null>(async () => {
    let res: Response
    try {
      res = await fetch(exportUrl(path, data), { credentials: 'same-origin' })
    } catch {
      return { status: 0, body: { code: 0, msg: '网络异常，请稍后再试' } }
    }
    if (res.ok && !(res.headers.get('content-type') ?? '').includes('json')) {
      file = { blob: await res.blob(), name: attachmentName(res.headers.get('content-disposition'), fallback) }
      return { status: res.status, body: { code: 1, msg: '已导出' } }
    }
    try {
      return { status: res.status, body: (await res.json()) as Reply<null> }
    } catch {
      return { status: res.status, body: { code: 0, msg: `服务器错误（${res.status}）` } }
    }
  })
  if (file) {
    const { blob, name } = file as { blob: Blob; name: string }
    const a = document.createElement('a')
    a.href = URL.createObjectURL(blob)
    a.download = name
    document.body.append(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
  }
  return r
}
