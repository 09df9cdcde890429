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

/**
 * Registers the service worker that keeps the app's code for the next visit, once the first screen
 * is in. A phone shell has the code on the device already.
 */
export function keepAppCode(win: Window & typeof globalThis = window): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in win.navigator)) return
  whenQuiet(win, () => {
    win.navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // the app works without it, as before; the next visit tries again
    })
  })
}
