import { reactive } from 'vue'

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

function platformOf(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The browser answers from its viewport and user agent; a phone shell replaces this. */
export async function getSystemInfo(): Promise<SystemInfo> {
  const platform = platformOf(navigator.userAgent)
  return {
    platform,
    osName: platform,
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

/** Portrait lock where the browser allows it (installed web apps); elsewhere nothing. */
export async function lockPortrait(): Promise<void> {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  try {
    await o?.lock?.('portrait-primary')
  } catch {
    // browsers refuse outside fullscreen; the layout is portrait anyway
  }
}

/** Moving the app to the background: a browser cannot, so nothing happens. */
export function moveToBackground(): void {}

/** The launch image closes as soon as the first screen has rendered. */
export function closeSplash(): void {
  document.getElementById('splash')?.remove()
}
