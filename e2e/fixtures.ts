import { test as base, expect, type APIRequestContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

export { expect }

export type Reply<T = unknown> = { code: number; msg: string; data: T; count?: number }

/** One API call with a shopper's token: GET parameters in the query, POST ones as JSON. */
export type Call = <T = unknown>(path: string, data?: Record<string, unknown>, method?: string) => Promise<Reply<T>>

/** The operator's command line, as `npm run admin -- ...` runs it, on the journey's own database. */
export type Admin = (...words: string[]) => string

export function apiCaller(request: APIRequestContext, token: string): Call {
  return async <T = unknown>(path: string, data: Record<string, unknown> = {}, method = 'GET') => {
    const reply =
      method === 'GET'
        ? await request.get(`/api/${path}`, { headers: { token }, params: data as Record<string, string> })
        : await request.post(`/api/${path}`, { headers: { token }, data })
    return (await reply.json()) as Reply<T>
  }
}

/** Signs a number in through the API with the development SMS code. */
export async function signIn(request: APIRequestContext, mobile: string): Promise<{ token: string; call: Call }> {
  const login = await request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })
  const token = ((await login.json()) as Reply<{ userinfo: { token: string } }>).data.userinfo.token
  return { token, call: apiCaller(request, token) }
}

const runAdmin: Admin = (...words) => {
  const dir = process.env.TOVALI_E2E_DIR
  if (!dir) throw new Error('TOVALI_E2E_DIR is not set')
  return execFileSync('node_modules/.bin/tsx', ['server/admin.ts', ...words], { env: { ...process.env, DB_FILE: join(dir, 'tovali.db') }, encoding: 'utf8' })
}

/** A call to the operator console's API (`/api/admin/<path>`) with the operator's session and CSRF token. */
export type ConsoleCall = <T = unknown>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) => Promise<Reply<T>>

/**
 * A new operator of the role on a store's console, signed in on the request context (which keeps its cookie).
 * The store is the run's main one unless `store` names another's origin and database.
 */
export async function consoleOperator(
  request: APIRequestContext,
  role: 'owner' | 'operator' | 'finance',
  store: { origin: string; dbFile: string } = { origin: '', dbFile: join(process.env.TOVALI_E2E_DIR ?? '', 'tovali.db') },
): Promise<ConsoleCall> {
  const username = `${role}${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
  const password = 'journey-pass-2024'
  // the password goes in on stdin, never in argv
  execFileSync('node_modules/.bin/tsx', ['server/admin.ts', 'operator', 'add', username, role, '--password-stdin'], {
    env: { ...process.env, DB_FILE: store.dbFile },
    input: `${password}\n`,
  })
  const login = await request.post(`${store.origin}/api/admin/session/login`, { data: { username, password } })
  const csrf = String(((await login.json()) as Reply<{ csrf: string }>).data.csrf)
  return async <T = unknown>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) => {
    const url = `${store.origin}/api/admin/${path}`
    const reply = method === 'GET' ? await request.get(url, { params: data as Record<string, string> }) : await request.post(url, { data, headers: { 'x-csrf-token': csrf } })
    return (await reply.json()) as Reply<T>
  }
}

/** Journeys get the operator (`admin`) and a shopper signed in on the test's request context (`shopper`). */
/** Signs a number in on the test's request context. */
export type Shopper = (mobile: string) => Promise<{ token: string; call: Call }>

export const test = base.extend<{ admin: Admin; shopper: Shopper }>({
  admin: async ({}, use) => use(runAdmin),
  shopper: async ({ request }, use) => use((mobile) => signIn(request, mobile)),
})
