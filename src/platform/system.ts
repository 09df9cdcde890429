import { reactive } from 'vue'
import { isNative } from './native/runtime'

// The phone shell's side of each function below; loaded only inside the app.
const native = () => import('./native/system')
const quiet = () => undefined

export interface SystemInfo {
  platform: string
  osName: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

/** Read by every screen that draws its own bar. */
export const bars = reactive({ StatusBar: 0, CustomBar: 45 })

export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

export function platformOf(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The app asks the device and its status bar; the browser answers from its viewport and user agent. */
export async function getSystemInfo(): Promise<SystemInfo> {
  if (isNative()) return (await native()).getSystemInfo()
  const platform = platformOf(navigator.userAgent)
  return {
    platform,
    osName: platform,
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

/** Portrait lock: the app's own, or the browser's where it allows one (installed web apps). */
export async function lockPortrait(): Promise<void> {
  if (isNative()) return (await native()).lockPortrait().catch(quiet)
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  try {
    await o?.lock?.('portrait-primary')
  } catch {
    // browsers refuse outside fullscreen; the layout is portrait anyway
  }
}

/** Moving the app to the background (it stays alive): a browser cannot, so nothing happens there. */
export function moveToBackground(): void {
  if (isNative()) void native().then((n) => n.moveToBackground()).catch(quiet)
}

let splashOpen = true

/** The launch image closes as soon as the first screen has rendered. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
  if (!splashOpen || !isNative()) return
  splashOpen = false
  void native().then((n) => n.closeSplash()).catch(quiet)
}

/** The app's own setup at launch (back button, status bar text); a browser has none. */
export function startShell(): void {
  if (isNative()) void import('./native/shell').then((n) => n.startShell()).catch(quiet)
}
