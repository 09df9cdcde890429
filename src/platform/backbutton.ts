import { showToast } from 'vant'
import 'vant/es/toast/style'
import { moveToBackground } from './system'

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
