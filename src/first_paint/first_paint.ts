// The page's first script: built on its own as a classic script (vite.config.ts) and run in the page's
// head before the first paint, ahead of the app's code, which it starts. Only small, side-effect-free
// modules of the app belong here: this file is on every launch's path before anything is drawn.
import { DEEP_CLASS } from '@/common/first_screen'
import { parseUrl } from '@/platform/url'
import type { Query } from '@/platform/page'
import { groupDetailEarly } from '@/pages/home/group_detail/detail_early'
import { orderListEarly } from '@/common/order_list'

/** The screen the launch opens when the address names no other. */
export const HOME_PAGE = '/pages/index/index'

/** Each screen's code and styles by its route after /pages/ (the build's file names under /assets/, by number). */
export interface PageFiles {
  files: string[]
  pages: Record<string, number[]>
}

/** Screens whose first requests go out with their code, as their routes' `early` sends them. */
export const EARLY_PAGES: Record<string, (query: Query) => void> = {
  '/pages/home/group_detail/group_detail': groupDetailEarly,
  '/pages/mine/order/order': orderListEarly,
}

/**
 * Marks an address that opens another screen than the home, and starts the app's code (`launch`) once the
 * page has painted its first frame: the home the server drew into the page (data-first on #app), or the
 * splash. Nothing the app needs later holds that paint, and on a drawn home the code's evaluation comes
 * after the shopper sees the screen. An address naming another screen must not show the drawn home
 * (index.html's styles hide it under the mark); its first requests go out at once, and its own files with
 * the code, rather than after the code has run.
 */
export function firstPaint(win: Window & typeof globalThis, launch: string | null, pageFiles: PageFiles) {
  const doc = win.document
  const { path, query } = parseUrl(win.location.hash.replace(/^#/, ''))
  const files = path.startsWith('/pages/') ? pageFiles.pages[path.slice(7)] : undefined
  const deep = path !== HOME_PAGE && !!files
  if (deep) doc.documentElement.classList.add(DEEP_CLASS)
  const add = (tag: string, attrs: Record<string, string>) => {
    const el = doc.createElement(tag)
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
    doc.head.appendChild(el)
  }
  if (!launch) return
  // replies hold no paint: the named screen's go out now
  if (deep) EARLY_PAGES[path]?.(query)
  let started = false
  const start = () => {
    if (started) return
    started = true
    add('script', { type: 'module', crossorigin: '', src: launch })
    if (!deep || !files) return
    // crossorigin as the app's own loader asks for them, or the browser fetches them again
    for (const i of files) {
      const href = `/assets/${pageFiles.files[i]}`
      add('link', href.endsWith('.css') ? { rel: 'preload', as: 'style', crossorigin: '', href } : { rel: 'modulepreload', crossorigin: '', href })
    }
  }
  doc.addEventListener('DOMContentLoaded', () => {
    const later = () => win.setTimeout(start, 0)
    if (win.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
      new win.PerformanceObserver((_list, seen) => {
        seen.disconnect()
        later()
      }).observe({ type: 'paint', buffered: true })
    } else win.requestAnimationFrame(later)
    // a page opened in the background paints nothing until it is shown
    win.setTimeout(start, 300)
  })
}
