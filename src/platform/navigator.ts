import { shallowReactive } from 'vue'
import { PageContext, setTopPage, type Query } from './page'
import type { RouteDef } from '@/routes'

export interface PageEntry {
  key: number
  route: RouteDef
  query: Query
  /** path?query as opened */
  url: string
  ctx: PageContext
}

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits "/pages/a/b?x=1&y=2"; a path starting with "." resolves against `from`'s directory. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  let path = rawPath
  if (path.startsWith('.') && from) {
    const parts = from.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    path = parts.join('/')
  }
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query }
}

function safeDecode(s: string) {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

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

export function createNavigator(opts: NavigatorOptions) {
  let seq = 0
  /** stack[0] is the tab (or the single relaunched page); the rest are pushed pages */
  const stack = shallowReactive<PageEntry[]>([])
  /** tab screens, alive from first visit until a relaunch */
  const tabs = shallowReactive<PageEntry[]>([])
  const listeners = new Set<() => void>()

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

  function changed() {
    const t = top()
    setTopPage(t?.ctx ?? null)
    for (const e of [...stack, ...tabs]) if (e !== t) e.ctx.setActive(false)
    t?.ctx.setActive(true)
    for (const l of listeners) l()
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
    changed()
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
    changed()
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
    changed()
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
    changed()
    return true
  }

  /** `animationDuration` is accepted for callers that pass one; pages change without animation. */
  function navigateBack(delta = 1, animationDuration?: number): boolean {
    void animationDuration
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n < 1) return false
    unloadFrom(stack.length - n)
    changed()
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
    subscribe(fn: () => void) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
