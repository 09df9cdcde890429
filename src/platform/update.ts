import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { isNative } from './native/runtime'

/**
 * The update check. The app compares its version with the one the store publishes (native/update.ts).
 * A web client is always the newest build the server has, so nothing is looked up; a tap on
 * "检查更新" (argument 1) says so.
 */
export function UpdateCheck(manual?: number): void {
  if (isNative()) {
    void import('./native/update').then((n) => n.UpdateCheck(manual)).catch(() => undefined)
    return
  }
  if (manual === 1) showToast({ message: '当前已是最新版本', duration: 1500 })
}
