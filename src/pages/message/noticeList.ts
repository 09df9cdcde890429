import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/page'
import { ApiClient } from '@/common/request'
import { ImageUrlResolver } from '@/common/image'
import { usePagedList } from '@/common/paged_list'
import type { NoticeItem } from '@/components/tixianfangshi.vue'

export interface NoticeListOptions {
  url: string
  page_size: number
  /** the card kind, also sent as the list's `type` when not empty */
  type: 1 | 2 | ''
  /** the field holding the picture path */
  picture: 'images' | 'image'
}

/** One notice list: page 1 on opening and on pull-down, the next page at the bottom. */
export function useNoticeList(opts: NoticeListOptions) {
  const pager = usePagedList<NoticeItem>({
    pageSize: opts.page_size,
    // it goes on its own after a while, also when no reply comes
    toast: 'timed',
    ask: (page, page_size) => {
      const data: Record<string, unknown> = { page, page_size }
      if (opts.type !== '') data.type = opts.type
      return ApiClient.tryRequest({ url: opts.url, method: 'POST', data })
    },
    take: (reply, page) => {
      const rows = (Array.isArray(reply.data) ? reply.data : []).filter((r): r is NoticeItem => !!r && typeof r === 'object')
      for (const r of rows) r[opts.picture] = ImageUrlResolver(r[opts.picture])
      return { rows, count: page === 1 ? Number(reply.count) || 0 : undefined }
    },
  })

  onLoad(() => pager.reload())
  onPullDownRefresh(() => {
    // the cards go at once; the empty state stays, a notice list has no retry state
    pager.list.items = []
    void pager.reload()
  })
  onReachBottom(() => pager.nextPage())

  return { list: pager.list, type: opts.type }
}
