/*
 * Loads one page of a console list into reactive state. Filters and paging are read afresh at each
 * `load()`, and the caller decides when to call it.
 */
import { ref } from 'vue'
import { api } from './api'
import { ElMessage } from 'element-plus/es/components/message/index'

/** A paged table read from one console route with the screen's filters. */
export function useList<T>(path: string, filters: () => Record<string, unknown>, paging: { page: number; size: number }) {
  const rows = ref<T[]>([])
  const count = ref(0)
  const loading = ref(false)
  async function load() {
    loading.value = true
    const r = await api<T[]>('GET', path, { ...filters(), page: paging.page, size: paging.size })
    loading.value = false
    // A failed load keeps the previous rows and count on screen.
    if (r.code !== 1) return void ElMessage.error(r.msg || '加载失败')
    rows.value = r.data ?? []
    count.value = r.count ?? 0
  }
  return { rows, count, loading, load }
}
