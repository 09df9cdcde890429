import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { moveToBackground } from './system'
import { nav, navigateBack } from './navigation'

/** The platform's own exit hint, in the wording the shell replaces. */
export const QUIT_HINT = '再按一次退出應用'

/**
 * Stands in for the platform's native toast while a tab screen handles the back button:
 * the exit hint sends the app to the background instead; any other text shows as a plain toast.
 */
export function nativeToast(text: string): void {
  if (text === QUIT_HINT) moveToBackground()
  else showToast({ message: text, icon: '' })
}

const interceptors: (() => void)[] = []

/**
 * While a sheet that belongs to no screen is open (the sandbox cashier), the back button closes it
 * instead of the screen under it. Returns the function that lets go again.
 */
export function interceptBack(fn: () => void): () => void {
  interceptors.push(fn)
  return () => {
    const i = interceptors.lastIndexOf(fn)
    if (i >= 0) interceptors.splice(i, 1)
  }
}

/**
 * The hardware back button (Android). On the four tab screens, and on a screen with nothing under it,
 * it would bring up the platform's exit hint, which the shell replaces; elsewhere it closes the
 * current screen.
 */
export function hardwareBack(): void {
  const sheet = interceptors[interceptors.length - 1]
  if (sheet) return sheet()
  const top = nav.stack[nav.stack.length - 1]
  if (!top || top.route.tab || nav.stack.length < 2) nativeToast(QUIT_HINT)
  else navigateBack()
}
