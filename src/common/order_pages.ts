import { ref } from 'vue'
import { pageUrl } from '@/routes'
import type { ApiEnvelope } from './request'
import { SessionStore } from './session'
import { navigateTo } from '@/platform/navigation'

export const LOGIN_PAGE = pageUrl('login')
export const NOT_LOGGED_IN = '请先登录'

/**
 * A list of the shopper's own records without a session: it says so and offers "去登录" instead of
 * "暂无订单". The login screen opens by itself once; after that only the button opens it, so backing
 * out of the login screen is never a loop.
 */
export function loginGate() {
  const needLogin = ref(false)
  let asked = false
  function toLogin() {
    asked = true
    navigateTo(LOGIN_PAGE)
  }
  return {
    needLogin,
    toLogin,
    /** true with a session; otherwise shows the login state (and opens the login screen the first time) */
    signedIn(): boolean {
      if (SessionStore.hasSession()) {
        needLogin.value = false
        return true
      }
      needLogin.value = true
      if (!asked) toLogin()
      return false
    },
    /** the server turned the session down */
    refused(reply: ApiEnvelope): boolean {
      if (reply.msg !== NOT_LOGGED_IN) return false
      needLogin.value = true
      return true
    },
  }
}
