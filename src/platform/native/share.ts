import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { WeChatShare } from '../share'
import { nativePlatform } from './runtime'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('saveImageToPhotosAlbum:fail read'))
    reader.readAsDataURL(blob)
  })
}

/** Where Android keeps the album's pictures of this app. */
export const ALBUM_FOLDER = 'Pictures/Tovali'

/**
 * There is no official plugin that writes to the photo album. Android: the picture is written to the
 * shared Pictures folder, which the gallery indexes; where the system refuses that, and always on
 * iOS, it is written to the app's cache and handed to the system share sheet, whose "存储图像" puts it
 * in the album. Resolves when saved or once the user has picked where it goes; rejects when the sheet
 * is dismissed.
 */
export async function saveImageToPhotosAlbum(path: string, name: string): Promise<'saved'> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail read ${res.status}`)
  const data = await base64Of(await res.blob())
  if (nativePlatform() === 'android') {
    try {
      const stamped = name.replace(/(\.\w+)?$/, (ext) => `-${Date.now()}${ext || '.png'}`)
      await Filesystem.writeFile({ path: `${ALBUM_FOLDER}/${stamped}`, data, directory: Directory.ExternalStorage, recursive: true })
      return 'saved'
    } catch {
      // older systems without the storage permission, or a refused folder: the share sheet below
    }
  }
  const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache })
  await Share.share({ files: [uri], dialogTitle: '保存图片' })
  return 'saved'
}

/** The system share sheet, which offers WeChat where it is installed; the link is what is shared. */
export async function shareToWeChat(s: WeChatShare): Promise<'shared'> {
  await Share.share({ title: s.title, text: s.summary, url: s.href, dialogTitle: '分享到微信' })
  return 'shared'
}
