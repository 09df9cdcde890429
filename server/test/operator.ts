// An operator signed in to the console of a test store, calling its routes as the browser does.
import { addOperator } from '../console/operators'
import { CSRF_HEADER, SESSION_COOKIE } from '../console/routes'
import type { Reply, Store } from './helpers'

const PASSWORD = 'correct-horse-1'

export type ConsoleCall = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) => Promise<Reply>

/** Adds an operator of the role, signs in and answers a caller of `/api/admin/...` with its cookie and CSRF token. */
export async function consoleAs(s: Store, role: 'owner' | 'operator' | 'finance', username = `${role}${Math.random().toString(36).slice(2, 8)}`): Promise<ConsoleCall> {
  await addOperator(s.db, { username, role, name: '', password: PASSWORD, now: s.clock.now })
  const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username, password: PASSWORD }, remoteAddress: '127.0.0.1' })
  const cookie = /tovali_op=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? ''
  const csrf = String(res.json().data?.csrf ?? '')
  return async (method, path, body = {}) => {
    const headers: Record<string, string> = { cookie: `${SESSION_COOKIE}=${cookie}` }
    if (method === 'POST') headers[CSRF_HEADER] = csrf
    const r = await s.app.inject({ method, url: `/api/admin/${path}`, ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body }), headers })
    return { status: r.statusCode, headers: r.headers, body: r.json() }
  }
}
