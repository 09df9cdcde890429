import { ref } from 'vue'
import { showLoadingToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { stopPullDownRefresh } from '@/platform/page'
import { hideLoading, showNotice } from './services'
import type { ApiEnvelope } from './request'
import { SessionStore } from './session'
import { navigateTo } from '@/platform/navigation'

export const LOGIN_PAGE = '/pages/login/login'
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

/** The fields of a paged order list screen that its pager keeps. */
export interface PagedOrders<T> {
  page: number
  order_data: T[]
  count: number
  /** a reply for the list as it now stands has arrived (no empty state before it) */
  loaded: boolean
  /** a page is on its way; the bottom asks for nothing meanwhile */
  loading: boolean
  /** bumped whenever the list starts again, so replies for what it left are dropped */
  gen: number
  /** no answer came for a list with nothing on it: the screen offers a retry instead of a blank */
  failed?: boolean
}

/**
 * Paging of an order list: `ask` sends the request for a page (rejecting when no answer came),
 * `take` puts a reply for the list as it now stands on screen. Replies for a tab, search or page
 * the list has since left are dropped; on no answer the list stays and the same page can be asked again.
 */
export function orderPager<T>(state: PagedOrders<T>, ask: (page: number) => Promise<ApiEnvelope>, take: (reply: ApiEnvelope, page: number) => void) {
  async function loadList() {
    const asked = { gen: state.gen, page: state.page }
    const left = () => asked.gen !== state.gen || asked.page !== state.page
    state.loading = true
    showLoadingToast({ message: '加载中', duration: 0 })
    let reply
    try {
      reply = await ask(asked.page)
    } catch {
      // the client has said "请求失败"
      if (left()) return
      state.loading = false
      if (asked.page > 1) state.page = asked.page - 1
      else if (!state.order_data.length) state.failed = true
      // a pull-down spinner left turning would block the next pull, the shopper's only way to retry
      stopPullDownRefresh()
      return
    }
    if (left()) return
    state.loading = false
    state.loaded = true
    state.failed = false
    hideLoading()
    stopPullDownRefresh()
    take(reply, asked.page)
  }

  /** Back to page 1; `empty` clears the cards before the reply comes. */
  function reload(empty: boolean) {
    state.gen += 1
    state.page = 1
    if (empty) {
      state.order_data = []
      state.loaded = false
    }
    void loadList()
  }

  /** The bottom reached: the next page, or the word that there is none. */
  function nextPage() {
    if (state.loading) return
    if (state.order_data.length < state.count) {
      state.page += 1
      void loadList()
    } else {
      showNotice('没有更多了···')
    }
  }

  return { reload, nextPage }
}

/** A page of orders on the list: the first replaces it, a later one adds the orders not yet shown. */
export function withPage<T extends { id?: unknown }>(list: T[], items: T[], page: number): T[] {
  if (page === 1) return items
  const seen = new Set(list.map((o) => String(o.id)))
  return [...list, ...items.filter((o) => !seen.has(String(o.id)))]
}
