import { showToast } from 'vant'
import 'vant/es/toast/style'

/**
 * The update check. A web client is always the newest build the server has, so nothing is
 * looked up; a tap on "检查更新" (argument 1) says so. A phone shell checks its store.
 */
export function UpdateCheck(manual?: number): void {
  if (manual === 1) showToast({ message: '当前已是最新版本', duration: 1500 })
}
