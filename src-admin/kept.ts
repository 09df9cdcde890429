import { reactive, watch } from 'vue'

/** A screen's filters, kept for the browser tab so they are still set when the operator comes back. */
export function kept<T extends object>(key: string, initial: T): T {
  let saved: Partial<T> = {}
  try {
    saved = JSON.parse(sessionStorage.getItem(`console:${key}`) ?? '{}') as Partial<T>
  } catch {
    // a damaged entry starts afresh
  }
  const state = reactive({ ...initial, ...saved }) as T
  watch(state, (v) => sessionStorage.setItem(`console:${key}`, JSON.stringify(v)), { deep: true })
  return state
}
