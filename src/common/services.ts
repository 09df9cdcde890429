/*
 * Gives the screens small helpers over Vant toasts, a dialog loaded on demand, navigation and the
 * clipboard. The toast and dialog helpers that take a text share one guard and do nothing when it
 * is undefined, null or empty, so an optional server message can be passed straight in. Masked
 * loading has no time limit, so a caller has to end it with hideLoading.
 */
import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { navigateTo } from '@/platform/navigation'
import { setClipboardData } from '@/platform/device'

/**
 * 0 and false are not empty here and would be shown as text.
 */
const empty = (t: unknown) => t === undefined || t === null || t === ''

export function showNotice(text?: unknown) {
  if (empty(text)) return
  showToast({ message: String(text), duration: 1200 })
}

/** A toast without icon for the platform's default time. */
export function showPlain(text?: unknown) {
  if (empty(text)) return
  showToast({ message: String(text), icon: '' })
}

export function showSuccess(text?: unknown) {
  if (empty(text)) return
  showSuccessToast({ message: String(text), duration: 1200 })
}

/** The notice dialog: "提示", the text, and one button "知道了". */
export function showNoticeModal(text?: unknown): Promise<void> | undefined {
  if (empty(text)) return
  // A failed import and a rejected dialog both land in the last handler, so a caller may ignore
  // this promise without an unhandled rejection.
  return import('./notice_dialog')
    .then(({ showDialog }) => showDialog({ title: '提示', message: String(text), confirmButtonText: '知道了', showCancelButton: false }))
    .then(
      () => undefined,
      () => undefined,
    )
}

export function showMaskedLoading(text?: unknown) {
  if (empty(text)) return
  showLoadingToast({ message: String(text), forbidClick: true, duration: 0 })
}

export function hideLoading() {
  closeToast()
}

export function openWin(url: string) {
  navigateTo(url)
}

export function tpurl(url?: string) {
  if (url) navigateTo(url)
}

export async function mixin_copy(text: unknown) {
  if (await setClipboardData(String(text ?? ''))) showToast({ message: '复制成功', icon: '' })
}
