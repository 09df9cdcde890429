import { reactive } from 'vue'
import { showLoadingToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/page'
import { ApiClient } from '@/common/request'
import { ImageUrlResolver } from '@/common/image'
import { hideLoading, showNotice } from '@/common/services'
import type { NoticeItem } from '@/components/tixianfangshi.vue'

export interface NoticeListOptions {
  url: string
  page_size: number
  /** the card kind, also sent as the list's `type` when not empty */
  type: 1 | 2 | ''
  /** the field holding the picture path */
  picture: 'images' | 'image'
}

/**
 * One notice list: page 1 on opening and on pull-down, the next page at the bottom while fewer
 * than `count` are shown. A reply for a page the list has since left (a pull-down came between)
 * is dropped, so no notice shows twice.
 */
export function useNoticeList(opts: NoticeListOptions) {
  // `loaded`: a first reply has come, so an empty list is really empty
  const state = reactive({ list: [] as NoticeItem[], page: 1, page_size: opts.page_size, count: 0, type: opts.type, loaded: false })
  let round = 0
  let busy = false

  async function load() {
    const ticket = ++round
    const page = state.page
    busy = true
    showLoadingToast({ message: '加载中' })
    const data: Record<string, unknown> = { page, page_size: state.page_size }
    if (opts.type !== '') data.type = opts.type
    let reply
    try {
      reply = await ApiClient.tryRequest({ url: opts.url, method: 'POST', data })
    } catch {
      // the failure toast took the loading toast's place; the list keeps what it had
      if (ticket === round) {
        busy = false
        if (page > 1) state.page = page - 1
      }
      return
    }
    if (ticket !== round) return
    busy = false
    state.loaded = true
    hideLoading()
    stopPullDownRefresh()
    const rows = (Array.isArray(reply.data) ? reply.data : []).filter((r): r is NoticeItem => !!r && typeof r === 'object')
    for (const r of rows) r[opts.picture] = ImageUrlResolver(r[opts.picture])
    if (page === 1) {
      state.count = Number(reply.count) || 0
      state.list = rows
    } else {
      state.list.push(...rows)
    }
  }

  function refresh() {
    state.page = 1
    state.list = []
    return load()
  }

  function more() {
    if (busy) return
    if (state.list.length < state.count) {
      state.page++
      return load()
    }
    showNotice('没有更多了···')
  }

  onLoad(() => load())
  onPullDownRefresh(() => refresh())
  onReachBottom(() => more())

  return { state, load, refresh, more }
}
