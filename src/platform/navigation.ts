import { createNavigator, historyMove, parseUrl, restorePlan, type Navigator, type NavOp } from './navigator'
import { findRoute, ENTRY_PAGE } from '@/routes'

/** The app's one page stack. */
export const nav: Navigator = createNavigator({ findRoute })

export const navigateTo = (url: string) => nav.navigateTo(url)
export const redirectTo = (url: string) => nav.redirectTo(url)
export const switchTab = (url: string) => nav.switchTab(url)
export const reLaunch = (url: string) => nav.reLaunch(url)
export const navigateBack = (delta = 1, animationDuration?: number) => nav.navigateBack(delta, animationDuration)
export const getCurrentPages = () => nav.getCurrentPages()

/** What each history entry of the app holds: its place and the whole stack it shows. */
interface HistState {
  tovaliDepth: number
  tovaliStack: string[]
}

function histState(v: unknown): HistState | null {
  const st = v as Partial<HistState> | null
  if (typeof st?.tovaliDepth !== 'number' || !Array.isArray(st.tovaliStack) || !st.tovaliStack.length) return null
  return st.tovaliStack.every((u) => typeof u === 'string') ? (st as HistState) : null
}

const urls = () => nav.stack.map((e) => e.url)
const same = (a: string[], b: string[]) => a.length === b.length && a.every((u, i) => u === b[i])

/** Opens the stack a history entry shows, keeping the pages it shares with the one on screen. */
function restore(target: string[]) {
  const plan = restorePlan(urls(), target)
  if (plan.base !== undefined && !nav.switchTab(plan.base)) nav.reLaunch(plan.base)
  if (plan.back > 0) nav.navigateBack(plan.back)
  for (const url of plan.open) nav.navigateTo(url)
}

/**
 * At launch: the stack the current history entry showed before a reload (the middle pages
 * included), when the entry is the app's and shows the page of the address. False when there is none.
 */
export function restoreFromHistory(win: Window = window): boolean {
  const st = histState(win.history.state)
  if (!st || `#${st.tovaliStack.at(-1)}` !== win.location.hash) return false
  restore(st.tovaliStack)
  return nav.stack.length > 0
}

/**
 * Keeps the browser's history in step with the stack: one history entry per page the shopper saw,
 * each holding the stack it shows, the address showing the top page, and the browser's back and
 * forward opening the stack of the entry they land on. A tab switch adds an entry, so back returns
 * to the tab left; a reload rebuilds the whole stack. The first entry is the home tab, so back from
 * a screen opened by its address walks to the home before leaving the app.
 */
export function startHistorySync(win: Window = window) {
  const h = win.history
  let depth = 0 // index of the history entry we are on, counted from our base entry
  let shown: string[] = [] // the stack that entry holds
  /** set while a `history.go` is on its way, with how to write the stack where it lands */
  let travel: { mode: 'extend' | 'replace' | 'fresh' } | null = null
  let restoring = false

  const hashOf = (stack: string[]) => `#${stack.at(-1) ?? ENTRY_PAGE}`
  function put(stack: string[], how: 'push' | 'replace') {
    if (how === 'push') depth++
    const st: HistState = { tovaliDepth: depth, tovaliStack: stack }
    if (how === 'push') h.pushState(st, '', hashOf(stack))
    else h.replaceState(st, '', hashOf(stack))
    shown = stack
  }

  /** Writes the stack on screen over the entry we are on, by `mode`. */
  function write(mode: 'extend' | 'replace' | 'fresh') {
    const next = urls()
    if (!next.length) return
    let from: number
    if (mode === 'fresh') from = 0
    else if (mode === 'extend' && shown.length <= next.length && same(shown, next.slice(0, shown.length))) from = shown.length
    else {
      put(next, 'replace')
      return
    }
    for (let i = from + 1; i <= next.length; i++) put(next.slice(0, i), 'push')
  }

  function sync(op: NavOp) {
    if (restoring) return
    if (travel) {
      // a move while the history travels: the landing writes whatever is on screen then
      travel.mode = op === 'tab' || op === 'relaunch' ? 'fresh' : travel.mode
      return
    }
    const move = historyMove(shown, urls(), op)
    const back = Math.min(move.back, depth)
    if (back > 0) {
      travel = { mode: move.mode }
      h.go(-back)
      return
    }
    write(move.mode)
  }

  win.addEventListener('popstate', (ev) => {
    const st = histState(ev.state)
    if (!st) {
      // the address was changed by hand or by an anchor: open that page if it is one, else undo
      const url = pageFromAddress(win.location.hash)
      restoring = true
      const opened = !!url && (nav.navigateTo(url) || nav.switchTab(url))
      restoring = false
      if (opened) {
        depth++
        put(urls(), 'replace')
        return
      }
      depth++
      travel = { mode: 'extend' }
      h.go(-1)
      return
    }
    depth = st.tovaliDepth
    shown = st.tovaliStack
    if (travel) {
      // landed where the app asked to go
      const { mode } = travel
      travel = null
      if (!same(shown, urls())) write(mode)
      return
    }
    // the browser's back or forward: open the stack that entry shows
    restoring = true
    restore(st.tovaliStack)
    restoring = false
    if (!same(shown, urls())) put(urls(), 'replace')
  })

  nav.subscribe(sync)
  const st = histState(h.state)
  if (st && same(st.tovaliStack, urls())) {
    // a reload: the entry and the ones before it are still ours
    depth = st.tovaliDepth
    shown = st.tovaliStack
    return
  }
  // a fresh start: the home tab first, so back from a page opened by its address stays in the app
  const stack = urls()
  const home = findRoute(parseUrl(ENTRY_PAGE).path) ? [ENTRY_PAGE] : []
  if (home.length && stack[0] !== ENTRY_PAGE) {
    put(home, 'replace')
    put(stack.slice(0, 1), 'push')
    for (let i = 2; i <= stack.length; i++) put(stack.slice(0, i), 'push')
    return
  }
  put(stack.slice(0, 1), 'replace')
  for (let i = 2; i <= stack.length; i++) put(stack.slice(0, i), 'push')
}

/** The page an address asks for, to land on over the home tab at launch. */
export function pageFromAddress(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  if (!url.startsWith('/pages/')) return undefined
  return findRoute(parseUrl(url).path) ? url : undefined
}
