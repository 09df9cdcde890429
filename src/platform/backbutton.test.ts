import { describe, it, expect, vi } from 'vitest'

const sys = vi.hoisted(() => ({ moveToBackground: vi.fn() }))
vi.mock('./system', () => sys)
const toast = vi.hoisted(() => vi.fn())
vi.mock('vant/es/toast', async (orig) => ({ ...(await orig<typeof import('vant/es/toast')>()), showToast: toast }))

import { nativeToast } from './backbutton'

describe('the exit hint on tab screens', () => {
  it.each([
    ['再按一次退出應用', true, false],
    ['再按一次退出应用', false, true],
    ['再按一次退出', false, true],
  ])('%s: to background %s, toast %s', (text, bg, shown) => {
    sys.moveToBackground.mockClear()
    toast.mockClear()
    nativeToast(text)
    expect(sys.moveToBackground).toHaveBeenCalledTimes(bg ? 1 : 0)
    expect(toast).toHaveBeenCalledTimes(shown ? 1 : 0)
    if (shown) expect(toast).toHaveBeenCalledWith({ message: text, icon: '' })
  })
})

describe('the hardware back button', () => {
  it.each([
    ['a tab screen', true, ['tab:/pages/my/my'], 1],
    ['a tab screen reached by switching tabs', true, ['tab:/pages/index/index', 'tab:/pages/message/message'], 1],
    ['a screen over a tab', false, ['tab:/pages/my/my', '/pages/about/index'], 1],
    ['the second of two screens over a tab', false, ['tab:/pages/index/index', '/pages/about/index', '/pages/agreement/agreement?type=1'], 2],
    ['the only screen after a relaunch', true, ['relaunch:/pages/login/login'], 1],
  ] as const)('on %s: to background %s', async (_, toBackground, steps, left) => {
    const { nav } = await import('./navigation')
    const { hardwareBack } = await import('./backbutton')
    for (const s of steps) {
      if (s.startsWith('tab:')) nav.switchTab(s.slice(4))
      else if (s.startsWith('relaunch:')) nav.reLaunch(s.slice(9))
      else nav.navigateTo(s)
    }
    const before = nav.stack.length
    sys.moveToBackground.mockClear()
    toast.mockClear()
    hardwareBack()
    expect(sys.moveToBackground).toHaveBeenCalledTimes(toBackground ? 1 : 0)
    // the exit hint is replaced, never shown
    expect(toast).not.toHaveBeenCalled()
    expect(nav.stack).toHaveLength(toBackground ? before : before - 1)
    expect(nav.stack.length).toBe(left)
    nav.reLaunch('/pages/index/index')
  })
})
