import { shallowReactive } from 'vue'
import { PageContext, setTopPage, type Query } from './page'
import type { RouteDef } from '@/routes'
import { parseUrl } from './url'

export interface PageEntry {
  key: number
  route: RouteDef
  query: Query
  /** path?query as opened */
  url: string
  ctx: PageContext
}

export { parseUrl, type ParsedUrl } from './url'

export function buildUrl(path: string, query: Query): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${path}?${q}` : path
}

export interface NavigatorOptions {
  findRoute: (path: string) => RouteDef | undefined
  /** called for every new entry (tests mark entries ready here) */
  onCreate?: (entry: PageEntry) => void
}

export type Navigator = ReturnType<typeof createNavigator>

/** What changed the stack. */
export type NavOp = 'push' | 'redirect' | 'tab' | 'relaunch' | 'back'

/**
 * How the browser history follows a change of the stack, from the stack the current history entry
 * shows (`shown`) to the new one: go back `back` entries first, then write the new stack there.
 * - `extend`: the entry landed on shows the start of the new stack; one entry is added per page beyond it
 * - `replace`: the entry landed on takes the new stack
 * - `fresh`: a new entry for each page of the new stack (another tab: back walks to the tab left)
 * A tab switch or a relaunch first walks back over the pushed pages it closed, so the history holds
 * what the shopper can go back to and nothing the app has closed.
 */
export function historyMove(shown: string[], next: string[], op: NavOp): { back: number; mode: 'extend' | 'replace' | 'fresh' } {
  const pushed = Math.max(0, shown.length - 1)
  switch (op) {
    case 'push':
      return { back: 0, mode: 'extend' }
    case 'redirect':
      return { back: 0, mode: 'replace' }
    case 'back':
      return { back: Math.max(0, shown.length - next.length), mode: 'extend' }
    case 'tab':
      return { back: pushed, mode: shown[0] === next[0] ? 'extend' : 'fresh' }
    case 'relaunch':
      return { back: pushed, mode: 'replace' }
  }
}

/**
 * How the stack becomes the one a history entry shows (the browser's back or forward, a reload):
 * keep the pages both share from the bottom, close the rest (`back`), then open the missing ones.
 * With nothing shared, `base` opens first (a tab switch, or a relaunch for a page that is no tab).
 */
export function restorePlan(current: string[], target: string[]): { base?: string; back: number; open: string[] } {
  let k = 0
  while (k < current.length && k < target.length && current[k] === target[k]) k++
  if (k === 0) return { base: target[0], back: 0, open: target.slice(1) }
  return { back: current.length - k, open: target.slice(k) }
}

export function createNavigator(opts: NavigatorOptions) {
  let seq = 0
  /** stack[0] is the tab (or the single relaunched page); the rest are pushed pages */
  const stack = shallowReactive<PageEntry[]>([])
  /** tab screens, alive from first visit until a relaunch */
  const tabs = shallowReactive<PageEntry[]>([])
  const listeners = new Set<(op: NavOp) => void>()

  const top = () => stack[stack.length - 1]

  function create(route: RouteDef, query: Query): PageEntry {
    const entry: PageEntry = { key: ++seq, route, query, url: buildUrl(route.path, query), ctx: new PageContext(query, route.title) }
    opts.onCreate?.(entry)
    return entry
  }

  function resolve(url: string) {
    const { path, query } = parseUrl(url, top()?.route.path)
    const route = opts.findRoute(path)
    return route ? { route, query } : undefined
  }

  function changed(op: NavOp) {
    const t = top()
    setTopPage(t?.ctx ?? null)
    for (const e of [...stack, ...tabs]) if (e !== t) e.ctx.setActive(false)
    t?.ctx.setActive(true)
    for (const l of listeners) l(op)
  }

  function unloadFrom(index: number) {
    const removed = stack.splice(index)
    for (const e of removed.reverse()) if (!tabs.includes(e)) e.ctx.unload()
  }

  function navigateTo(url: string): boolean {
    const r = resolve(url)
    if (!r || r.route.tab) return false
    top()?.ctx.setActive(false)
    stack.push(create(r.route, r.query))
    changed('push')
    return true
  }

  function redirectTo(url: string): boolean {
    const r = resolve(url)
    if (!r || r.route.tab) return false
    const t = top()
    if (t) {
      stack.pop()
      // a tab screen stays alive in its own layer; anything else closes
      if (tabs.includes(t)) t.ctx.setActive(false)
      else t.ctx.unload()
    }
    stack.push(create(r.route, r.query))
    changed('redirect')
    return true
  }

  function switchTab(url: string): boolean {
    const r = resolve(url)
    if (!r || !r.route.tab) return false
    let tab = tabs.find((e) => e.route.path === r.route.path)
    unloadFrom(0)
    if (!tab) {
      tab = create(r.route, r.query)
      tabs.push(tab)
    }
    stack.push(tab)
    changed('tab')
    return true
  }

  function reLaunch(url: string): boolean {
    const r = resolve(url)
    if (!r) return false
    unloadFrom(0)
    for (const t of tabs.splice(0).reverse()) t.ctx.unload()
    const entry = create(r.route, r.query)
    if (r.route.tab) tabs.push(entry)
    stack.push(entry)
    changed('relaunch')
    return true
  }

  /** `animationDuration` is accepted for callers that pass one; pages change without animation. */
  function navigateBack(delta = 1, animationDuration?: number): boolean {
    void animationDuration
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n < 1) return false
    unloadFrom(stack.length - n)
    changed('back')
    return true
  }

  return {
    stack,
    tabs,
    top,
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    navigateBack,
    getCurrentPages: () => [...stack],
    subscribe(fn: (op: NavOp) => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
