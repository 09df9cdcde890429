import { isNative } from './native/runtime'

const native = () => import('./native/device')

/** Clipboard: resolves true when the text was placed. */
export async function setClipboardData(text: string): Promise<boolean> {
  if (isNative()) return (await native()).setClipboardData(text)
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the selection copy below
  }
  try {
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand('copy')
    ta.remove()
    return ok
  } catch {
    return false
  }
}

/** One entry of the app's file cache: a directory or a single file. */
export interface CacheEntry {
  name: string
  isDirectory: boolean
  remove(): Promise<void>
}

/**
 * The app's file cache: in the app its cache folder (Android) or documents folder (iOS), each entry
 * a folder or a file; in a browser the Cache Storage of this origin, each named cache a folder.
 */
export const fileCache = {
  async size(): Promise<number> {
    if (isNative()) return (await native()).fileCache.size()
    try {
      const est = await navigator.storage?.estimate?.()
      return Math.max(0, Math.floor(est?.usage ?? 0))
    } catch {
      return 0
    }
  },
  async entries(): Promise<CacheEntry[]> {
    if (isNative()) return (await native()).fileCache.entries()
    if (typeof caches === 'undefined') throw new Error('文件路径读取失败')
    const names = await caches.keys()
    return names.map((name) => ({ name, isDirectory: true, remove: async () => void (await caches.delete(name)) }))
  },
}
