/** What a phone shell puts on the window before the page's scripts run. */
export interface Bridged {
  CapacitorCustomPlatform?: { name?: string } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * "android", "ios" or "web", told as Capacitor's core tells it (from the shell's bridge on the
 * window), without loading that core: a browser never needs it.
 */
export function platformOf(win: Bridged): string | undefined {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name
  if (win.androidBridge) return 'android'
  if (win.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/**
 * True inside the Android or iOS app. The platform modules ask this at run time and load their
 * native side only then, so a browser never downloads the plugins.
 */
export function isNative(): boolean {
  return platformOf(globalThis as Bridged) !== 'web'
}

/** "android", "ios" or "web". */
export function nativePlatform(): string {
  return platformOf(globalThis as Bridged) ?? 'web'
}
