import { isNative } from './native/runtime'

/**
 * Registers the service worker that keeps the app's code for the next visit, once the page has
 * loaded: fetching that code must not compete with the first screen. A phone shell has it on the
 * device already.
 */
export function keepAppCode(win: Window = window): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in win.navigator)) return
  const register = () =>
    win.navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // the app works without it, as before; the next visit tries again
    })
  win.addEventListener('load', () => void register(), { once: true })
}
