/**
 * Pictures and sharing: downloading a picture to a local copy, drawing on a canvas and exporting
 * it, saving a picture for the album, and sharing a link to a chat. The web forms are below; the
 * app uses them too (its web view downloads and draws the same way) except for saving and sharing.
 */
import type { PosterContext } from '@/common/poster'
import { setClipboardData } from './device'
import { isNative } from './native/runtime'

const native = () => import('./native/share')

/** Decoded pictures by the local path their download gave. */
const pictures = new Map<string, HTMLImageElement>()

function decode(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('downloadFile:fail decode'))
    img.src = path
  })
}

/**
 * A local copy of a picture. Anything but a 200 answer is a failure. The copy is a blob of this
 * origin, so drawing it never taints the canvas.
 */
export async function downloadFile(url: string): Promise<string> {
  if (!url) throw new Error('downloadFile:fail empty url')
  const res = await fetch(url)
  if (res.status !== 200) throw new Error(`downloadFile:fail status ${res.status}`)
  const path = URL.createObjectURL(await res.blob())
  try {
    pictures.set(path, await decode(path))
  } catch (e) {
    URL.revokeObjectURL(path)
    throw e
  }
  return path
}

/** Lets go of a local copy made here (a download or an export) once nothing shows it any more. */
export function releaseFile(path: string): void {
  pictures.delete(path)
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

/** The poster's drawing operations on a canvas element. */
export function createCanvasContext(canvas: HTMLCanvasElement): PosterContext {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas:fail no 2d context')
  return {
    drawImage(path, x, y, w, h) {
      const img = pictures.get(path)
      if (img) ctx.drawImage(img, x, y, w, h)
    },
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    setGlobalAlpha: (a) => void (ctx.globalAlpha = a),
    setFillStyle: (c) => void (ctx.fillStyle = c),
    setFontSize: (n) => void (ctx.font = `${n}px sans-serif`),
    setFont: (f) => void (ctx.font = f),
    setTextAlign: (a) => void (ctx.textAlign = a),
    fillText: (t, x, y) => ctx.fillText(t, x, y),
    beginPath: () => ctx.beginPath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    arc: (x, y, r, s, e) => ctx.arc(x, y, r, s, e),
    closePath: () => ctx.closePath(),
    fill: () => ctx.fill(),
    clip: () => ctx.clip(),
    // a browser canvas shows each operation at once
    draw: () => undefined,
  }
}

/** The canvas as a PNG file; resolves with its local path. */
export function canvasToTempFilePath(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('canvasToTempFilePath:fail'))), 'image/png')
    } catch (e) {
      // a tainted canvas refuses to be read
      reject(e)
    }
  })
}

export function isPhoneBrowser(nav: Navigator = navigator): boolean {
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
}

/** Shows the picture over the app for the browser's own long-press "save picture". */
function openForLongPress(path: string): void {
  const layer = document.createElement('div')
  layer.className = 'share-save-layer'
  layer.setAttribute('data-test', 'save-layer')
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.94);display:flex;flex-direction:column;align-items:center;justify-content:center;padding:20px;box-sizing:border-box'
  const img = document.createElement('img')
  img.src = path
  img.alt = '推广海报'
  img.style.cssText = 'max-width:100%;max-height:78vh;border-radius:8px;-webkit-touch-callout:default;user-select:auto'
  const hint = document.createElement('div')
  hint.textContent = '长按图片保存到相册'
  hint.style.cssText = 'margin-top:14px;color:#fff;font-size:15px'
  const close = document.createElement('div')
  close.textContent = '关闭'
  close.setAttribute('role', 'button')
  close.style.cssText = 'margin-top:16px;padding:8px 28px;border:1px solid rgba(255,255,255,.6);border-radius:18px;color:#fff;font-size:14px;cursor:pointer'
  const remove = () => {
    layer.remove()
    window.removeEventListener('hashchange', remove)
  }
  close.addEventListener('click', remove)
  // leaving the screen takes the picture away with it
  window.addEventListener('hashchange', remove)
  layer.append(img, hint, close)
  ;(document.querySelector('.app-shell') ?? document.body).appendChild(layer)
}

/**
 * Saves a picture for the photo album. The app hands it to the system's share sheet ("saved" once
 * the user chose); a desktop browser downloads it ("saved"); a phone browser cannot reach the album,
 * so the picture is opened for long-press saving ("opened").
 */
export async function saveImageToPhotosAlbum(path: string, name = 'tovali-poster.png'): Promise<'saved' | 'opened'> {
  if (!path) throw new Error('saveImageToPhotosAlbum:fail empty path')
  if (isNative()) return (await native()).saveImageToPhotosAlbum(path, name)
  if (isPhoneBrowser()) {
    openForLongPress(path)
    return 'opened'
  }
  const a = document.createElement('a')
  a.href = path
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return 'saved'
}

export interface WeChatShare {
  provider: 'weixin'
  /** "WXSceneSession": a chat with one contact */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0: a web page link */
  type: 0
  title: string
  summary: string
  href: string
  imageUrl: string
}

/**
 * Shares a link to a chat. The app's or the browser's share sheet where there is one ("shared");
 * otherwise the link goes to the clipboard for the user to paste ("copied"). Rejects when neither
 * worked or the user cancelled.
 */
export async function shareToWeChat(s: WeChatShare): Promise<'shared' | 'copied'> {
  if (isNative()) return (await native()).shareToWeChat(s)
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: s.title, text: s.summary, url: s.href })
    return 'shared'
  }
  if (await setClipboardData(`${s.summary} ${s.href}`)) return 'copied'
  throw new Error('share:fail')
}
