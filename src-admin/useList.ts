import { ref } from 'vue'
import type { ListQuery, Reply } from './api'

export interface Paging {
  page: number
  size: number
  /** the column the server sorts by ('' its own order) and the direction */
  sort?: string
  order?: '' | 'asc' | 'desc'
}

/** What el-table's sort-change hands over. */
export interface SortChange {
  prop: string | null
  order: 'ascending' | 'descending' | null
}

/** el-table's default-sort for a kept sort. */
export const shownSort = (p: Paging) =>
  p.sort && p.order ? { prop: p.sort, order: p.order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined

/**
 * A paged table read from one console route (its `adminApi` function) with the screen's filters. Only the
 * latest request writes: a slow reply to an older search never replaces a newer one. A refusal or no answer
 * leaves the rows as they were and says why in `failed` (the screen offers 重试).
 */
export function useList<T, Q extends ListQuery>(list: (q?: Q) => Promise<Reply<T[]>>, filters: () => Omit<Q, keyof ListQuery>, paging: Paging) {
  const rows = ref<T[]>([])
  const count = ref(0)
  const loading = ref(false)
  const failed = ref('')
  let latest = 0

  async function load() {
    const mine = ++latest
    loading.value = true
    const r = await list({ ...filters(), page: paging.page, size: paging.size, sort: paging.sort, order: paging.order } as Q)
    if (mine !== latest) return
    loading.value = false
    if (r.code !== 1) return void (failed.value = r.msg || '加载失败')
    failed.value = ''
    rows.value = Array.isArray(r.data) ? r.data : []
    count.value = r.count ?? 0
  }

  /** A new search or filter starts at the first page. */
  function search() {
    paging.page = 1
    return load()
  }

  function sorted(s: SortChange) {
    paging.sort = s.order && s.prop ? s.prop : ''
    paging.order = s.order === 'ascending' ? 'asc' : s.order === 'descending' ? 'desc' : ''
    return search()
  }

  return { rows, count, loading, failed, load, search, sorted }
}
