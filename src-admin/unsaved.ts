// Unsaved work: a changed form is never thrown away without asking, whether its dialog is closed
// (Esc, a click beside it, ×, 取消), the screen is left or the browser tab closed.
import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { confirm } from './feedback'

const guards = new Set<() => boolean>()

/** True while some screen or open dialog holds changes not saved. */
export const hasUnsaved = () => [...guards].some((dirty) => dirty())

/** Counts `dirty` among the unsaved work for as long as the calling component lives. */
export function guardUnsaved(dirty: () => boolean): void {
  guards.add(dirty)
  if (getCurrentInstance()) onBeforeUnmount(() => guards.delete(dirty))
}

/** Asks before work is left behind; true when there is none or the operator lets it go. */
export async function mayLeave(): Promise<boolean> {
  return !hasUnsaved() || confirm('有未保存的修改，离开后将丢失。确定离开？', '未保存的修改')
}

if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', (e) => {
    if (hasUnsaved()) e.preventDefault()
  })
}

const snapshot = (value: unknown) => JSON.stringify(value)

/**
 * An edit dialog's open state and its guard: `show()` opens it and notes what the form holds, `beforeClose`
 * (for el-dialog's own ways of closing) and `cancel()` ask first when that changed, `close()` closes after a save.
 */
export function useEditDialog(current: () => unknown) {
  const open = ref(false)
  let shown = ''
  const dirty = () => open.value && snapshot(current()) !== shown
  guardUnsaved(dirty)

  function show() {
    shown = snapshot(current())
    open.value = true
  }
  async function beforeClose(done: () => void) {
    if (!dirty() || (await confirm('表单内容已修改，关闭后将丢失。确定关闭？', '放弃修改'))) done()
  }
  function cancel() {
    void beforeClose(() => (open.value = false))
  }
  function close() {
    open.value = false
  }
  return { open, dirty, show, beforeClose, cancel, close }
}
