/*
 * Carries out the clipboard and file cache calls of ../device through Capacitor plugins when the
 * app runs natively. The size and the entries are both read from the folder cacheDirectory picks,
 * so the figure and the clearing cover the same files.
 */
import { Clipboard } from '@capacitor/clipboard'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { CacheEntry } from '../device'
import { nativePlatform } from './runtime'

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text })
    return true
  } catch {
    return false
  }
}

/** Android keeps its file cache (the web view's included) in the cache folder; iOS clears its documents. */
export function cacheDirectory(): Directory {
  return nativePlatform() === 'android' ? Directory.Cache : Directory.Documents
}

/**
 * Names join without a leading slash at the root ('' then 'WebView', then 'WebView/a'). Failures
 * are absorbed only below the starting folder; if that one cannot be read, the call rejects.
 */
async function bytesUnder(directory: Directory, path: string): Promise<number> {
  const { files } = await Filesystem.readdir({ path, directory })
  let total = 0
  for (const f of files) {
    const sub = path ? `${path}/${f.name}` : f.name
    // a folder that cannot be read counts as empty rather than hiding the rest
    if (f.type === 'directory') total += await bytesUnder(directory, sub).catch(() => 0)
    else total += Number(f.size) || 0
  }
  return total
}

export const fileCache = {
  size(): Promise<number> {
    return bytesUnder(cacheDirectory(), '')
  },
  async entries(): Promise<CacheEntry[]> {
    const directory = cacheDirectory()
    let files
    try {
      ;({ files } = await Filesystem.readdir({ path: '', directory }))
    } catch {
      throw new Error('文件路径读取失败')
    }
    return files.map((f) => ({
      name: f.name,
      isDirectory: f.type === 'directory',
      // Only top-level entries are listed, so removing a folder must take its contents along.
      remove: async () => {
        if (f.type === 'directory') await Filesystem.rmdir({ path: f.name, directory, recursive: true })
        else await Filesystem.deleteFile({ path: f.name, directory })
      },
    }))
  },
}
