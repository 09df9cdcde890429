import { afterEach, beforeEach, vi } from 'vitest'
import type { Component } from 'vue'
import { config } from '@/common/config'
import { mount } from '@vue/test-utils'
import { defineComponent, h, provide } from 'vue'
import { PageContext, PAGE_KEY, setTopPage } from '@/platform/page'
import type { Reply } from './arbitraries'
import recorded from './goodReplies.json'

/** Replies by endpoint path; a path without its own list takes the fallback's. Each list is cycled. */
export interface ReplyPlan {
  byPath: Record<string, Reply[]>
  fallback: Reply[]
}

/** Stands in for the server: answers each request from the plan and counts what it sent. */
export function planServer(plan: ReplyPlan) {
  const used: Record<string, number> = {}
  let injected = 0
  const paths: string[] = []
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const href = String(input)
    const path = href.startsWith(config.base_url) ? href.slice(config.base_url.length).split('?')[0] : new URL(href).pathname
    paths.push(path)
    const list = plan.byPath[path] ?? plan.fallback
    const n = (used[path] = (used[path] ?? -1) + 1)
    const r = list[n % list.length]
    injected++
    if ('raw' in r) return new Response(r.raw.text, { status: r.raw.status })
    return new Response(JSON.stringify(r.json) ?? '', { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return { paths, injected: () => injected }
}

/** Node's process, which the client's types do not describe. */
export const nodeProcess = (globalThis as unknown as { process: NodeLike }).process
interface NodeLike {
  env: Record<string, string | undefined>
  on(event: string, fn: (e: unknown) => void): void
  off(event: string, fn: (e: unknown) => void): void
}

/** Everything that counts as an escaped error while a screen runs. */
export function watchFaults() {
  const faults: string[] = []
  const add = (what: string) => (e: unknown) => faults.push(`${what}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
  const onRejection = add('unhandled rejection')
  const onException = add('uncaught exception')
  const onWinError = (ev: ErrorEvent) => faults.push(`window error: ${ev.error?.stack ?? ev.message}`)
  const onWinRejection = (ev: PromiseRejectionEvent) => faults.push(`window rejection: ${String(ev.reason)}`)
  nodeProcess.on('unhandledRejection', onRejection)
  nodeProcess.on('uncaughtException', onException)
  window.addEventListener('error', onWinError)
  window.addEventListener('unhandledrejection', onWinRejection)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    faults.push(`console.error: ${a.map((x) => (x instanceof Error ? (x.stack ?? x.message) : String(x))).join(' ')}`)
  })
  const vue = {
    errorHandler: (e: unknown, _i: unknown, info: string) => faults.push(`vue error (${info}): ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
    warnHandler: (msg: string) => {
      // prop type checks are noise here; a failed render or an error in a hook is not
      if (/render|Unhandled error|hook|watcher|Error/i.test(msg) && !/Invalid prop/.test(msg)) faults.push(`vue warn: ${msg}`)
    },
  }
  return {
    faults,
    vue,
    stop() {
      nodeProcess.off('unhandledRejection', onRejection)
      nodeProcess.off('uncaughtException', onException)
      window.removeEventListener('error', onWinError)
      window.removeEventListener('unhandledrejection', onWinRejection)
      consoleError.mockRestore()
    },
  }
}

/** A query that fits every screen's load: each one reads the keys it knows. */
export const anyQuery = { id: '3', goods_id: '2', order_id: '5', log_id: '7', type: '1', status: '1', keyword: '耳机', group_id: '4', spec: '1', num: '1', cart_ids: '1,2', ids: '1' }

/** Each case runs signed in on a fake clock; its timers and stubs go with it. */
export function eachCaseOnFakeClock() {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.setItem('ACCESS_TOKEN', 'tok')
  })
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}

/** Lets replies, promise chains and Vue updates run without waiting for the clock. */
export async function flush(rounds = 8) {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(1)
}

/** The screen as the top page of a stack, as mountPage does, with the app's error handlers set. */
export async function mountScreen(screen: Component, query: Record<string, string>, vue: ReturnType<typeof watchFaults>['vue']) {
  const ctx = new PageContext(query, '')
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, ctx)
      return () => h(screen as never)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body, global: { config: { errorHandler: vue.errorHandler, warnHandler: vue.warnHandler } } })
  setTopPage(ctx)
  ctx.setActive(true)
  ctx.markReady()
  await flush()
  return { wrapper, ctx }
}

/** Mounts a screen and drives it through every page event a shopper causes. */
export async function driveScreen(screen: Component, vue: ReturnType<typeof watchFaults>['vue'], query: Record<string, string> = anyQuery) {
  const page = await mountScreen(screen, query, vue)
  await vi.advanceTimersByTimeAsync(600)
  page.ctx.setActive(false)
  page.ctx.setActive(true)
  await flush()
  page.ctx.pullDownRefresh()
  await flush()
  page.ctx.reachBottom()
  page.ctx.reachBottom()
  page.ctx.pageScroll(400)
  await vi.advanceTimersByTimeAsync(1100)
  await flush()
  return page
}

/** Ends a screen as leaving it does, and every timer it left behind. */
export function closeScreen(page: Awaited<ReturnType<typeof driveScreen>>) {
  page.ctx.unload()
  page.wrapper.unmount()
}

/** Epoch seconds and milliseconds in a reply moved by `shift` seconds. */
function rebase(v: unknown, shift: number): unknown {
  if (typeof v === 'number' && v > 1.6e9 && v < 2.1e9) return v + shift
  if (typeof v === 'number' && v > 1.6e12 && v < 2.1e12) return v + shift * 1000
  if (Array.isArray(v)) return v.map((x) => rebase(x, shift))
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, rebase(x, shift)]))
  return v
}

/**
 * Good replies by screen, as the screens' own tests send them, with their times moved to now:
 * deadlines and countdowns stay as far ahead as they were when the replies were recorded.
 */
export function goodReplies(): Record<string, Record<string, unknown>> {
  const shift = Math.floor(Date.now() / 1000) - recorded.harvested_at
  return rebase(recorded.screens, shift) as Record<string, Record<string, unknown>>
}
