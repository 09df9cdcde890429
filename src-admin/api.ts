// The console's one door to the server: the session cookie goes by itself, the CSRF token on every POST.
import { reactive } from 'vue'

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

export interface OperatorInfo {
  id: number
  username: string
  name: string
  role: 'owner' | 'operator' | 'finance'
  role_text: string
  rights: string[]
}

/**
 * `checked` turns true once `loadSession()` has had an answer, good or bad; until then a null
 * `operator` does not yet mean signed out.
 */
export const session = reactive({ operator: null as OperatorInfo | null, csrf: '', checked: false })

export function can(right: string): boolean {
  return right === 'read' || !!session.operator?.rights.includes(right)
}

function query(data: Record<string, unknown>): string {
  // Zero and false are kept: `{ page: 1, status: 0, keyword: '' }` becomes `?page=1&status=0`.
  const entries = Object.entries(data).filter(([, v]) => v !== undefined && v !== null && v !== '')
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : ''
}

export async function api<T = unknown>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}): Promise<Reply<T>> {
  const url = `/api/admin/${path}`
  let res: Response
  try {
    res =
      method === 'GET'
        ? await fetch(url + query(data), { credentials: 'same-origin' })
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
  // A 401 elsewhere means the session is gone, so the operator and token are dropped together. A
  // refused login is left out and leaves the session state as it was.
  if (res.status === 401 && path !== 'session/login') {
    session.operator = null
    session.csrf = ''
  }
  return body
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
