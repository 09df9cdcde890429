import { createNavigator, parseUrl, type Navigator } from './navigator'
import { findRoute, ENTRY_PAGE } from '@/routes'

/** The app's one page stack. */
export const nav: Navigator = createNavigator({ findRoute })

export const navigateTo = (url: string) => nav.navigateTo(url)
export const redirectTo = (url: string) => nav.redirectTo(url)
export const switchTab = (url: string) => nav.switchTab(url)
export const reLaunch = (url: string) => nav.reLaunch(url)
export const navigateBack = (delta = 1, animationDuration?: number) => nav.navigateBack(delta, animationDuration)
export const getCurrentPages = () => nav.getCurrentPages()

interface HistState {
  tovaliDepth: number
}

/**
 * Keeps the browser's history in step with the stack: one history entry per stacked page,
 * the address showing the top page, and the browser's back acting as navigate back.
 */
export function startHistorySync(win: Window = window) {
  const h = win.history
  let depth = 0 // index of the history entry we are on, counted from our base entry
  let travelling = false

  const hashOf = (i: number) => `#${nav.stack[i]?.url ?? ENTRY_PAGE}`

  function sync() {
    if (travelling) return
    const want = nav.stack.length - 1
    if (want < depth) {
      travelling = true
      h.go(want - depth)
      return
    }
    h.replaceState({ tovaliDepth: depth } satisfies HistState, '', hashOf(depth))
    while (depth < want) {
      depth++
      h.pushState({ tovaliDepth: depth } satisfies HistState, '', hashOf(depth))
    }
  }

  win.addEventListener('popstate', (ev) => {
    const st = ev.state as HistState | null
    if (typeof st?.tovaliDepth !== 'number') {
      // the address was changed by hand or by an anchor: open that page if it is one, else undo
      depth++
      const url = pageFromAddress(win.location.hash)
      if (url && (nav.navigateTo(url) || nav.switchTab(url))) return
      travelling = true
      h.go(-1)
      return
    }
    const at = st.tovaliDepth
    if (travelling) {
      travelling = false
      depth = at
      sync()
      return
    }
    if (at < depth) {
      // the browser's back button: close the pages above
      depth = at
      if (!nav.navigateBack(nav.stack.length - 1 - at)) sync()
    } else {
      // forward into pages that are gone: stay where we are
      depth = at
      sync()
    }
  })

  nav.subscribe(sync)
  sync()
}

/** The page an address asks for, to land on over the home tab at launch. */
export function pageFromAddress(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  if (!url.startsWith('/pages/')) return undefined
  return findRoute(parseUrl(url).path) ? url : undefined
}
