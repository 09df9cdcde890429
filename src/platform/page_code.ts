// The code a page needs from the network: the platform bar's, shared by every page, and what to do
// when a page's own code would not come.
import { ref, shallowRef, type Component } from 'vue'

/** Vant's NavBar once its code is in; the pages without their own bar draw it. */
export const platformBar = shallowRef<Component | null>(null)
/** Its code did not come: the pages draw a plain bar meanwhile, and the next page asks again. */
export const platformBarFailed = ref(false)

let asked: Promise<void> | null = null
export function loadPlatformBar() {
  if (asked) return
  asked = Promise.all([import('vant/es/nav-bar'), import('vant/es/nav-bar/style')]).then(
    ([m]) => {
      platformBar.value = m.NavBar
      platformBarFailed.value = false
    },
    () => {
      asked = null
      platformBarFailed.value = true
    },
  )
}

/** Whether the app's own address answers now (the network, or the service worker, is back). */
export async function appReachable(): Promise<boolean> {
  try {
    const res = await fetch(location.pathname + location.search, { cache: 'no-store' })
    await res.arrayBuffer().catch(() => undefined)
    return res.ok
  } catch {
    return false
  }
}

/** A new document forgets every fetch the old one failed; the page stack comes back from history. */
export function reloadApp() {
  location.reload()
}
