import { reactive } from 'vue'
import { showLoadingToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { stopPullDownRefresh } from '@/platform/page'
import { hideLoading, showNotice } from './services'
import { afterPaint } from './after_paint'
import type { ApiEnvelope } from './request'

/**
 * One load at a time counts: `begin()` starts a load and gives the check that it is still the latest,
 * so a reply for a tab, keyword or page the screen has since left never writes into it.
 */
export function useLatest() {
  let n = 0
  return {
    begin(): () => boolean {
      const mine = ++n
      return () => mine === n
    },
    /** every load under way is left */
    drop() {
      n++
    },
  }
}

/** What a reply brings to the list: its rows and, when it says so, the total. */
export interface Page<T> {
  rows: T[]
  count?: number
}

/**
 * What `take` answers for a reply that says the list has nothing (more), such as "暂无更多": the rows stay as
 * they are and an empty list shows its empty state. Nothing at all (undefined) is a reply without a list:
 * the list stays exactly as it was, so a list that had none yet shows no empty state either.
 */
export const NOTHING_MORE = 'nothing more'

export interface PagedListState<T> {
  items: T[]
  page: number
  pageSize: number
  count: number
  /** a reply for the list as it now stands has arrived (no empty state before it) */
  loaded: boolean
  /** a page is on its way; the bottom asks for nothing meanwhile */
  loading: boolean
  /** no answer came for a list with nothing on it: the screen offers a retry instead of a blank */
  failed: boolean
}

export interface PagedListOptions<T, R extends ApiEnvelope = ApiEnvelope> {
  /** sends the request for a page; rejects when no answer came (the client has said "请求失败") */
  ask: (page: number, pageSize: number) => Promise<R>
  /** the rows a reply brings, `NOTHING_MORE`, or nothing when it brings no list (the list stays as it was) */
  take: (reply: R, page: number) => Page<T> | typeof NOTHING_MORE | undefined
  pageSize: number
  /** "加载中" while a page is on its way (default true); `'timed'`: also gone after the toast's own time */
  toast?: boolean | 'timed'
  /** how a later page joins the list (default: appended) */
  join?: (list: T[], rows: T[]) => T[]
}

/**
 * A paged list: page 1 on `reload`, the next page at the bottom while fewer than `count` are shown,
 * "没有更多了···" after the last. Only the latest request writes into the list; on no answer a later page
 * steps back (so the bottom asks for it again) and an empty list says it `failed`.
 */
export function usePagedList<T, R extends ApiEnvelope = ApiEnvelope>(opts: PagedListOptions<T, R>) {
  // the rows are the screen's own records; reactive() unwrapping them changes nothing it reads
  const list = reactive({ items: [], page: 1, pageSize: opts.pageSize, count: 0, loaded: false, loading: false, failed: false }) as PagedListState<T>
  const latest = useLatest()
  const join = opts.join ?? ((shown: T[], rows: T[]) => [...shown, ...rows])

  async function load(page: number) {
    const isLatest = latest.begin()
    list.page = page
    list.loading = true
    if (opts.toast !== false) showLoadingToast(opts.toast === 'timed' ? { message: '加载中' } : { message: '加载中', duration: 0 })
    let reply
    try {
      reply = await opts.ask(page, list.pageSize)
    } catch {
      if (!isLatest()) return
      list.loading = false
      if (page > 1) list.page = page - 1
      else if (!list.items.length) list.failed = true
      // a pull-down spinner left turning would block the next pull, the shopper's only way to retry
      stopPullDownRefresh()
      return
    }
    if (!isLatest()) return
    list.loading = false
    list.failed = false
    // closed after the rows have painted: its closing transition reads the layout
    if (opts.toast !== false) afterPaint(() => isLatest() && hideLoading())
    stopPullDownRefresh()
    const got = opts.take(reply, page)
    if (!got) return
    list.loaded = true
    if (got === NOTHING_MORE) return
    list.items = page === 1 ? got.rows : join(list.items, got.rows)
    if (got.count !== undefined) list.count = got.count
  }

  /** Back to page 1; `empty` clears the rows before the reply comes. */
  function reload(empty = false) {
    if (empty) {
      list.items = []
      list.loaded = false
    }
    return load(1)
  }

  /** The bottom reached: the next page, or the word that there is none. */
  function nextPage() {
    if (list.loading) return
    if (list.items.length < list.count) return load(list.page + 1)
    showNotice('没有更多了···')
  }

  return { list, reload, nextPage }
}

/** A later page adds only the records not yet shown (a record can move up a page while the list is read). */
export function joinNew<T extends { id?: unknown }>(list: T[], items: T[]): T[] {
  const seen = new Set(list.map((o) => String(o.id)))
  return [...list, ...items.filter((o) => !seen.has(String(o.id)))]
}
