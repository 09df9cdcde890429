import { inject, getCurrentInstance, onScopeDispose, ref, type Component, type InjectionKey, type Ref } from 'vue'

export type Query = Record<string, string>
type Hook<A = void> = (arg: A) => unknown

/** One opening of a route: its lifecycle hooks, visibility and refresh state. */
export class PageContext {
  readonly hooks = {
    load: [] as Hook<Query>[],
    show: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    pullDownRefresh: [] as Hook[],
    reachBottom: [] as Hook[],
    pageScroll: [] as Hook<{ scrollTop: number }>[],
  }
  readonly active = ref(false)
  readonly refreshing = ref(false)
  readonly title: Ref<string>
  readonly ready = ref(false)
  unloaded = false
  private cleanups: (() => void)[] = []

  constructor(
    readonly query: Query,
    title: string,
    private readonly onError: (e: unknown) => void = reportHookError,
  ) {
    this.title = ref(title)
  }

  private run<A>(list: Hook<A>[], arg: A) {
    for (const fn of [...list]) {
      const outer = running
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- remembered only while its hook runs
      running = this
      try {
        const r = fn(arg)
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(this.onError)
      } catch (e) {
        this.onError(e)
      } finally {
        running = outer
      }
    }
  }

  /** The page's component has mounted: it receives its query, and is shown when it is on top. */
  markReady() {
    if (this.ready.value || this.unloaded) return
    this.ready.value = true
    const shown = this.active.value
    // a page that navigates away while loading is still shown first: load, show, hide
    this.loading = true
    this.run(this.hooks.load, { ...this.query })
    this.loading = false
    if (shown || this.active.value) this.run(this.hooks.show, undefined)
    if (shown && !this.active.value && !this.unloaded) this.run(this.hooks.hide, undefined)
  }

  private loading = false

  setActive(on: boolean) {
    if (this.active.value === on || this.unloaded) return
    this.active.value = on
    // a hidden page has no indicator to end; its late reply must not leave one spinning
    if (!on) this.refreshing.value = false
    if (!this.ready.value || this.loading) return
    this.run(on ? this.hooks.show : this.hooks.hide, undefined)
  }

  unload() {
    if (this.unloaded) return
    if (this.active.value && this.ready.value) this.active.value = false
    this.unloaded = true
    if (this.ready.value) this.run(this.hooks.unload, undefined)
    for (const c of this.cleanups.splice(0)) c()
  }

  onCleanup(fn: () => void) {
    if (this.unloaded) fn()
    else this.cleanups.push(fn)
  }

  pullDownRefresh() {
    if (!this.ready.value || !this.hooks.pullDownRefresh.length) {
      this.refreshing.value = false
      return
    }
    this.refreshing.value = true
    this.run(this.hooks.pullDownRefresh, undefined)
  }
  reachBottom() {
    if (this.active.value) this.run(this.hooks.reachBottom, undefined)
  }
  pageScroll(scrollTop: number) {
    if (this.active.value) this.run(this.hooks.pageScroll, { scrollTop })
  }
}

/** The page whose hook is running, for services called from inside a hook. */
let running: PageContext | null = null

function reportHookError(e: unknown) {
  // A failed request already told the user; anything else is a bug worth seeing in the console.
  if (e && (e as { handled?: boolean }).handled) return
  console.error(e)
}

/** Page components by route, once their chunk has arrived. */
export const loadedPages = new WeakMap<object, Component>()

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let current: PageContext | null = null
/** The page on top, for services that act on "the current page". */
export function setTopPage(ctx: PageContext | null) {
  current = ctx
}

export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register<K extends keyof PageContext['hooks']>(name: K, fn: PageContext['hooks'][K][number]) {
  const ctx = usePage()
  if (!ctx) return
  const list = ctx.hooks[name] as unknown[]
  list.push(fn)
  onScopeDispose(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: Hook<Query>) => register('load', fn)
export const onShow = (fn: Hook) => register('show', fn)
export const onHide = (fn: Hook) => register('hide', fn)
export const onUnload = (fn: Hook) => register('unload', fn)
export const onPullDownRefresh = (fn: Hook) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: Hook) => register('reachBottom', fn)
export const onPageScroll = (fn: Hook<{ scrollTop: number }>) => register('pageScroll', fn)

/** Ends the pull-down indicator of the page on top. */
export function stopPullDownRefresh() {
  if (current) current.refreshing.value = false
}

/** Changes the platform bar's title of the calling page. */
export function setNavigationBarTitle(title: string) {
  const ctx = usePage() ?? running ?? current
  if (ctx) ctx.title.value = title
}

/** A timer owned by the page: cleared when the page unloads. */
export function pageInterval(fn: () => void, ms: number): () => void {
  const id = setInterval(fn, ms)
  const stop = () => clearInterval(id)
  const ctx = usePage()
  if (ctx) ctx.onCleanup(stop)
  else onScopeDispose(stop)
  return stop
}

/**
 * One clock per page for countdown texts: `now` ticks once a second while the page is
 * visible and stops for good when it unloads, so hidden pages cost nothing.
 */
export function usePageClock(): Ref<number> {
  const ctx = usePage()
  const now = ref(Date.now())
  let id: ReturnType<typeof setInterval> | undefined
  const start = () => {
    if (id !== undefined) return
    now.value = Date.now()
    id = setInterval(() => (now.value = Date.now()), 1000)
  }
  const stop = () => {
    if (id !== undefined) clearInterval(id)
    id = undefined
  }
  if (ctx) {
    register('show', start)
    register('hide', stop)
    ctx.onCleanup(stop)
    if (ctx.active.value && ctx.ready.value) start()
  } else {
    start()
  }
  onScopeDispose(stop)
  return now
}
