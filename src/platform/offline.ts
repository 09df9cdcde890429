import { isNative } from './native/runtime'

/** The network counts as quiet once no response has come for this long. */
export const QUIET_MS = 3000
/** Registered by then even on a screen that keeps fetching. */
export const LATEST_MS = 20000

/**
 * Calls `fn` once the page has loaded and no response has come for `QUIET_MS`: the worker's fetching
 * of all the app's code must not compete with the first screen's replies and pictures, least of all
 * on a slow phone's network.
 */
export function whenQuiet(win: Window & { PerformanceObserver: typeof PerformanceObserver }, fn: () => void): void {
  // the app's code may start after the page has loaded
  const loaded = (then: () => void) => (win.document.readyState === 'complete' ? then() : win.addEventListener('load', then, { once: true }))
  loaded(() => {
    let quiet = win.setTimeout(done, QUIET_MS)
    const latest = win.setTimeout(done, LATEST_MS)
    const seen = new win.PerformanceObserver(() => {
      win.clearTimeout(quiet)
      quiet = win.setTimeout(done, QUIET_MS)
    })
    seen.observe({ type: 'resource' })
    function done() {
      seen.disconnect()
      win.clearTimeout(quiet)
      win.clearTimeout(latest)
      fn()
    }
  })
}

/** The web app manifest (the name and icons to add the app to a home screen), linked once. */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`
  doc.head.appendChild(link)
}

/**
 * Registers the service worker that keeps the app's code for the next visit, once the first screen
 * is in, and links the app's manifest then: the browser fetches its icons as it reads it, which the
 * first screen need not wait behind. A phone shell has the code on the device already.
 */
export function keepAppCode(win: Window & typeof globalThis = window): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in win.navigator)) return
  whenQuiet(win, () => {
    linkManifest(win.document)
    win.navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // the app works without it, as before; the next visit tries again
    })
  })
}
