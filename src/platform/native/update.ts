import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { showToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { config } from '@/common/config'
import { toEnvelope, type ReplyOf } from '@/common/request'
import { nativePlatform } from './runtime'

export const VERSION_PATH = 'demo/app_version'

/** The reference server's answer to `demo/app_version`, as it may arrive. */
type VersionReply = ReplyOf<typeof VERSION_PATH> | null
/** What the store publishes for one system: the newest version and its download page. */
type Published = NonNullable<NonNullable<NonNullable<VersionReply>['data']>['android']>

/** True when `latest` is a later dotted version than `own` ("1.0.10" is later than "1.0.9"). */
export function isNewer(latest: string, own: string): boolean {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null)
  const a = parse(latest)
  const b = parse(own)
  if (!a || !b) return false
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d) return d > 0
  }
  return false
}

/** Only web pages are opened: a relative path lies under the image root, like the server's pages. */
export function downloadPage(url: unknown): string {
  const u = typeof url === 'string' ? url.trim() : ''
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//')) return config.imgurl + u
  return ''
}

async function ownVersion(android: boolean): Promise<string> {
  try {
    return (await App.getInfo()).version
  } catch {
    return android ? config.andversion : config.iosversion
  }
}

async function published(android: boolean): Promise<Published | null> {
  try {
    const res = await fetch(config.base_url + VERSION_PATH, { signal: AbortSignal.timeout(config.timeout) })
    const body = toEnvelope(await res.text(), VERSION_PATH)
    const data = body && typeof body.data === 'object' ? body.data : null
    return (android ? data?.android : data?.ios) ?? null
  } catch {
    return null
  }
}

/**
 * Compares the version the store publishes for this system with the app's own; a newer one asks
 * whether to open the store's download page. At launch it is silent otherwise; a tap on "检查更新"
 * (manual 1) also says when the app is up to date or the check failed.
 */
export async function UpdateCheck(manual?: number): Promise<void> {
  const android = nativePlatform() === 'android'
  const [own, latest] = await Promise.all([ownVersion(android), published(android)])
  const version = typeof latest?.version === 'string' ? latest.version : ''
  if (!latest || !version) {
    if (manual === 1) showToast({ message: latest ? '当前已是最新版本' : '检查更新失败，请稍后再试', duration: 1500 })
    return
  }
  if (!isNewer(version, own)) {
    if (manual === 1) showToast({ message: '当前已是最新版本', duration: 1500 })
    return
  }
  const url = downloadPage(latest.url)
  const message = `发现新版本 V${version}，当前版本 V${own}`
  if (!url) {
    await showDialog({ title: '版本更新', message: `${message}，请前往应用商店更新`, confirmButtonText: '知道了' }).catch(() => undefined)
    return
  }
  const go = await showDialog({
    title: '版本更新',
    message: `${message}，是否前往下载？`,
    showCancelButton: true,
    confirmButtonText: '立即更新',
    cancelButtonText: '以后再说',
  }).then(
    () => true,
    () => false,
  )
  if (go) await Browser.open({ url }).catch(() => undefined)
}
