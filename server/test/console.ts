// An operator of the console in server tests: signed in through the login route, calling with the
// session's cookie and CSRF token.
import type { Store } from './helpers'
import { addOperator } from '../console/operators'
import { CSRF_HEADER, SESSION_COOKIE } from '../console/routes'

export const OPERATOR_PASSWORD = 'correct-horse-1'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the fields it checks
type Answer = { status: number; body: any; headers: Record<string, unknown> }

export interface ConsoleCaller {
  get: (path: string, query?: Record<string, unknown>) => Promise<Answer>
  post: (path: string, body?: Record<string, unknown>) => Promise<Answer>
}

/** Adds the operator and signs them in. */
export async function operatorOf(s: Store, username: string, role: 'owner' | 'operator' | 'finance'): Promise<ConsoleCaller> {
  await addOperator(s.db, { username, role, name: '', password: OPERATOR_PASSWORD, now: s.clock.now })
  const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username, password: OPERATOR_PASSWORD }, remoteAddress: '127.0.0.1' })
  const cookie = /tovali_op=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] ?? ''
  const csrf = res.json().data.csrf as string
  const send = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) => {
    const r = await s.app.inject({
      method,
      url: `/api/admin/${path}`,
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
      headers: { cookie: `${SESSION_COOKIE}=${cookie}`, ...(method === 'POST' ? { [CSRF_HEADER]: csrf } : {}) },
    })
    const json = String(r.headers['content-type'] ?? '').includes('json')
    return { status: r.statusCode, body: json ? r.json() : r.body, headers: r.headers as Record<string, unknown> }
  }
  return { get: (path, query) => send('GET', path, query), post: (path, body) => send('POST', path, body) }
}
