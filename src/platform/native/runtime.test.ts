/*
 * Feeds platformOf hand-built window objects and checks the platform told from each, so no phone
 * shell is needed. The last row sets a custom platform and an Android bridge together: the custom
 * name must win.
 */
import { describe, expect, it } from 'vitest'
import { platformOf, type Bridged } from './runtime'

describe('platformOf', () => {
  // the same answers as Capacitor's core gives for the same window
  it.each<[string, Bridged, string | undefined]>([
    ['a browser', {}, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari, which has webkit but no bridge', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform, over any bridge', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
  ])('%s', (_name, win, platform) => {
    expect(platformOf(win)).toBe(platform)
  })
})
