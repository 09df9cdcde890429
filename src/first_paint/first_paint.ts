// The page's first script: built on its own as a classic script (vite.config.ts) and run in the page's
// head before the first paint, ahead of the app's code, which it starts. Only small, side-effect-free
// modules of the app belong here: this file is on every launch's path before anything is drawn.
import { DEEP_CLASS, WRITTEN_ATTR } from '@/common/first_screen'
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
 * Marks an address that opens another screen than the home, and starts the app's code (`launch`). The
 * page may come with the home's first screen drawn in it (data-first on #app), which such an address
 * must not show (index.html's styles hide it under the mark). Such a page is painted first and its code
 * fetched after that: the screen is on show while the code comes and runs, and nothing holds its paint.
 * An address naming another screen has nothing to show before the code: its code, the screen's own and
 * the screen's first requests go out at once.
 */
export function firstPaint(win: Window & typeof globalThis, launch: string | null, pageFiles: PageFiles) {
  const doc = win.document
  const { path, query } = parseUrl(win.location.hash.replace(/^#/, ''))
  const files = path.startsWith('/pages/') ? pageFiles.pages[path.slice(7)] : undefined
  const deep = path !== HOME_PAGE && !!files
  if (deep) doc.documentElement.classList.add(DEEP_CLASS)
  if (!launch) return
  const add = (tag: string, attrs: Record<string, string>) => {
    const el = doc.createElement(tag)
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
    doc.head.appendChild(el)
  }
  const preload = (href: string) =>
    add('link', href.endsWith('.css') ? { rel: 'preload', as: 'style', href } : { rel: 'modulepreload', crossorigin: '', href })
  if (files) {
    preload(launch)
    for (const i of files) preload(`/assets/${pageFiles.files[i]}`)
    EARLY_PAGES[path]?.(query)
  }
  let started = false
  const start = () => {
    if (started) return
    started = true
    add('script', { type: 'module', crossorigin: '', src: launch })
  }
  doc.addEventListener('DOMContentLoaded', () => {
    if (deep || !doc.getElementById('app')?.hasAttribute(WRITTEN_ATTR)) return start()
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
