import { ref } from 'vue'
import type { Reply } from './api'
import { ElMessage } from 'element-plus/es/components/message/index'

/** A paged table read from one console route with the screen's filters. */
export function useList<T, Q extends { page?: number; size?: number }>(
  list: (q?: Q) => Promise<Reply<T[]>>,
  filters: () => Omit<Q, 'page' | 'size'>,
  paging: { page: number; size: number },
) {
  const rows = ref<T[]>([])
  const count = ref(0)
  const loading = ref(false)
  async function load() {
    loading.value = true
    const r = await list({ ...filters(), page: paging.page, size: paging.size } as Q)
    loading.value = false
    if (r.code !== 1) return void ElMessage.error(r.msg || '加载失败')
    rows.value = r.data ?? []
    count.value = r.count ?? 0
  }
  return { rows, count, loading, load }
}
