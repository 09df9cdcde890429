import { Capacitor } from '@capacitor/core'

/**
 * True inside the Android or iOS app. The platform modules ask this at run time and load their
 * native side only then, so a browser never downloads the plugins.
 */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** "android", "ios" or "web". */
export function nativePlatform(): string {
  return Capacitor.getPlatform()
}
