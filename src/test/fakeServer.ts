import { vi } from 'vitest'
import { config } from '@/common/config'

export interface Sent {
  path: string
  method: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

type Reply = unknown | ((req: Sent) => unknown)
type Route = Reply | { fail: true } | { never: true } | { status: number; text: string }

/**
 * Stands in for the server behind fetch: maps endpoint paths to replies and records every
 * request. A reply may be an object (sent as JSON), a function of the request, `{ fail: true }`
 * (no answer), `{ never: true }` (a reply that never comes), or `{ status, text }` (a raw body).
 */
export function fakeServer(routes: Record<string, Route> = {}) {
  const sent: Sent[] = []
  const table = { ...routes }
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const path = url.href.startsWith(config.base_url) ? url.href.slice(config.base_url.length).split('?')[0] : url.pathname
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (headers[k] = v))
    let body: unknown = init.body
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        // leave as text
      }
    }
    const req: Sent = { path, method: init.method ?? 'GET', query: Object.fromEntries(url.searchParams), body, headers }
    sent.push(req)
    let r = table[path] as Route
    if (typeof r === 'function') r = (r as (q: Sent) => unknown)(req)
    if (r === undefined) return new Response(JSON.stringify({ code: 0, msg: '接口不存在' }), { status: 404 })
    if (r && typeof r === 'object' && 'fail' in r) throw new TypeError('Failed to fetch')
    if (r && typeof r === 'object' && 'never' in r) return new Promise<Response>(() => {})
    if (r && typeof r === 'object' && 'status' in r && 'text' in r) return new Response((r as { text: string }).text, { status: (r as { status: number }).status })
    return new Response(JSON.stringify(r), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    routes: table,
    /** requests to one path */
    to: (path: string) => sent.filter((s) => s.path === path),
    last: (path: string) => sent.filter((s) => s.path === path).at(-1),
    restore: () => vi.unstubAllGlobals(),
  }
}

/**
 * Waits until `check` passes: the request a test means recorded, the text it means shown.
 * Prefer it to `settle()`, which only lets a fixed number of macrotask rounds run.
 */
export function until(check: () => void) {
  return vi.waitFor(check, { timeout: 2000, interval: 2 })
}

/** Lets pending fetches, promise chains and Vue updates run. */
export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
