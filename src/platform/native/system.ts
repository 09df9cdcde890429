import { Device } from '@capacitor/device'
import { StatusBar } from '@capacitor/status-bar'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { App } from '@capacitor/app'
import type { SystemInfo } from '../system'

export async function getSystemInfo(): Promise<SystemInfo> {
  const [device, bar] = await Promise.all([Device.getInfo(), StatusBar.getInfo().catch(() => null)])
  return {
    platform: device.platform,
    osName: device.operatingSystem,
    // the page lies under the status bar, so every bar a screen draws leaves this much room
    statusBarHeight: Math.max(0, Math.round(bar?.height ?? 0)),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait-primary' })
}

/** Android only: iOS has no back button and no call to leave the app. */
export async function moveToBackground(): Promise<void> {
  await App.minimizeApp()
}

export async function closeSplash(): Promise<void> {
  await SplashScreen.hide({ fadeOutDuration: 0 })
}
