import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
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

// Replies handed to the screen whose bodies it has not read yet, with the path each answers.
let unread = new Map<Promise<void>, string>()
// taken before a test can fake the clock
const realTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)
const onRead = new WeakMap<Response, { hide: () => void; show: () => void }>()

/** Marks a reply as read once its body is, so that `answered()` knows when the screen has it. */
function tracked(res: Response, path: string) {
  let done = () => {}
  const read = new Promise<void>((r) => (done = r))
  const set = unread
  const show = () => set.set(read, path)
  const hide = () => set.delete(read)
  show()
  read.then(hide)
  for (const m of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
    const own = res[m].bind(res) as () => Promise<never>
    res[m] = () => own().finally(done)
  }
  // a reply whose body the caller drops unread counts as read
  const body = res.body
  if (body) {
    const cancel = body.cancel.bind(body)
    body.cancel = (why?: unknown) => cancel(why).finally(done)
  }
  onRead.set(res, { hide, show })
  return res
}

/**
 * For `holdReplies`: a reply held back is not waited for by `answered()` until the returned
 * function hands it over.
 */
export function holdRead(res: Response) {
  const t = onRead.get(res)
  t?.hide()
  return () => t?.show()
}

/**
 * Waits until the screen has read every reply the fake server gave (and those the replies led
 * to), then lets Vue draw them. Replies that never come, and held ones, are not waited for.
 */
export async function answered() {
  const deadline = realNow() + 3000
  for (;;) {
    await flushPromises()
    if (!unread.size) {
      await flushPromises()
      if (!unread.size) return
    }
    if (realNow() > deadline) throw new Error(`replies never read: ${[...unread.values()].join(', ')}`)
    await Promise.race([Promise.all(unread.keys()), new Promise((r) => realTimeout(r, 20))])
  }
}

/**
 * Stands in for the server behind fetch: maps endpoint paths to replies and records every
 * request. A reply may be an object (sent as JSON), a function of the request, `{ fail: true }`
 * (no answer), `{ never: true }` (a reply that never comes), or `{ status, text }` (a raw body).
 */
export function fakeServer(routes: Record<string, Route> = {}) {
  const sent: Sent[] = []
  const table = { ...routes }
  unread = new Map()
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
    if (r === undefined) return tracked(new Response(JSON.stringify({ code: 0, msg: '接口不存在' }), { status: 404 }), path)
    if (r && typeof r === 'object' && 'fail' in r) throw new TypeError('Failed to fetch')
    if (r && typeof r === 'object' && 'never' in r) return new Promise<Response>(() => {})
    if (r && typeof r === 'object' && 'status' in r && 'text' in r) return tracked(new Response((r as { text: string }).text, { status: (r as { status: number }).status }), path)
    return tracked(new Response(JSON.stringify(r), { status: 200, headers: { 'Content-Type': 'application/json' } }), path)
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    routes: table,
    /** requests to one path */
    to: (path: string) => sent.filter((s) => s.path === path),
    last: (path: string) => sent.filter((s) => s.path === path).at(-1),
    restore: () => {
      unread = new Map()
      vi.unstubAllGlobals()
    },
  }
}

/**
 * Waits until `check` passes: the request a test means recorded, the text it means shown.
 */
export function until(check: () => void) {
  return vi.waitFor(check, { timeout: 2000, interval: 2 })
}
