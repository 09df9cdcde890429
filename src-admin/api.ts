// The console's one door to the server: the session cookie goes by itself, the CSRF token on every POST.
// A request the server refuses for an ended session waits while the operator signs in again over the
// page, then goes once more, so nothing typed in the meantime is lost.
import { reactive } from 'vue'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  count?: number
}

export interface OperatorInfo {
  id: number
  username: string
  name: string
  role: 'owner' | 'operator' | 'finance'
  role_text: string
  rights: string[]
}

export const EXPIRED = '登录已过期，请重新登录'
/** the server's word for a CSRF token another tab's sign-in replaced */
const STALE_PAGE = '页面已过期，请刷新后重试'

/** `expired`: the session ended under an open page; the sign-in dialog shows until it is renewed. */
export const session = reactive({ operator: null as OperatorInfo | null, csrf: '', checked: false, expired: false })

export function can(right: string): boolean {
  return right === 'read' || !!session.operator?.rights.includes(right)
}

function query(data: Record<string, unknown>): string {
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
    const me = await exchange<{ operator: OperatorInfo; csrf: string }>('/api/admin/session/me', {})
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

export function api<T = unknown>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}): Promise<Reply<T>> {
  const url = `/api/admin/${path}`
  return withSession<T>(() =>
    method === 'GET'
      ? exchange<T>(url + query(data), {})
      : exchange<T>(url, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf }, body: JSON.stringify(data) }),
  )
}

/** Signs out: the server's session ends if it still lives; an ended one asks for no password first. */
export async function signOut(): Promise<void> {
  await exchange('/api/admin/session/logout', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf }, body: '{}' })
  signedOut()
}

/** Sends a file; like `api`, it waits for a renewed session and sends the same file again. */
export function upload<T = { url: string }>(file: Blob, name: string): Promise<Reply<T>> {
  return withSession<T>(() => {
    const body = new FormData()
    body.append('file', file, name)
    return exchange<T>('/api/admin/upload', { method: 'POST', headers: { 'x-csrf-token': session.csrf }, body })
  })
}

export const exportUrl = (path: string, data: Record<string, unknown>) => `/api/admin/${path}${query(data)}`

export async function loadSession(): Promise<void> {
  const r = await api<{ operator: OperatorInfo; csrf: string }>('GET', 'session/me')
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
export async function download(path: string, data: Record<string, unknown>, fallback: string): Promise<Reply> {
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
