// A stand-in for the console's server in component tests: each path answers from a handler, every request is kept.
import { flushPromises } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import { session, type OperatorInfo } from '../api'

export interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
  csrf: string | null
}

type Answer = { status?: number; body: unknown; headers?: Record<string, string> } | Record<string, unknown>
type Handler = (r: Seen) => Answer | Promise<Answer>

/** `routes` maps a path under /api/admin/ to its reply (a body, or `{ status, body }`). */
export function fakeServer(routes: Record<string, Handler>) {
  const seen: Seen[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input, 'http://console.test')
      const path = url.pathname.replace(/^\/api\/admin\//, '')
      const raw = init?.body
      const body = typeof raw === 'string' ? (JSON.parse(raw) as Record<string, unknown>) : raw instanceof FormData ? { file: raw.get('file') } : {}
      const r: Seen = { method: init?.method ?? 'GET', path, query: Object.fromEntries(url.searchParams), body, csrf: new Headers(init?.headers).get('x-csrf-token') }
      seen.push(r)
      const handler = routes[path]
      if (!handler) return new Response(JSON.stringify({ code: 0, msg: '接口不存在' }), { status: 404 })
      const a = await handler(r)
      const full = 'body' in a && ('status' in a || 'headers' in a) ? (a as { status?: number; body: unknown; headers?: Record<string, string> }) : { body: a }
      const text = typeof full.body === 'string' ? full.body : JSON.stringify(full.body)
      return new Response(text, { status: full.status ?? 200, headers: { 'content-type': 'application/json', ...full.headers } })
    }),
  )
  return { seen, calls: (path: string) => seen.filter((r) => r.path === path) }
}

export const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({ code: 1, msg: '获取成功', data, ...extra })

export const OWNER: OperatorInfo = {
  id: 1,
  username: 'boss',
  name: '张店主',
  role: 'owner',
  role_text: '店主',
  rights: ['catalogue', 'orders', 'refunds', 'wallet', 'users', 'content', 'operators', 'audit'],
}

export function signedInAs(operator: OperatorInfo = OWNER, csrf = 'csrf-1') {
  session.operator = operator
  session.csrf = csrf
  session.expired = false
}

/** Waits until `check` passes (replies and timers of Element Plus take their own turns). */
export async function until(check: () => void, ms = 2000) {
  const end = Date.now() + ms
  for (;;) {
    try {
      check()
      return
    } catch (e) {
      if (Date.now() > end) throw e
      await flushPromises()
      await new Promise((r) => setTimeout(r, 10))
    }
  }
}

/** The confirmation Element Plus shows last, or null. */
export const messageBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1) ?? null

/** Answers the confirmation shown with its button of that text. */
export async function answer(button: '确定' | '取消') {
  await until(() => expect(messageBox()).not.toBeNull())
  const b = [...messageBox()!.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === button)
  if (!b) throw new Error(`no button ${button}`)
  b.click()
  await flushPromises()
}

/** Types into an input as the operator would. */
export function type(input: HTMLInputElement | HTMLTextAreaElement | null, value: string) {
  if (!input) throw new Error('no such field')
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
}
