import { describe, it, expect, vi } from 'vitest'

const sys = vi.hoisted(() => ({ moveToBackground: vi.fn() }))
vi.mock('./system', () => sys)
const toast = vi.hoisted(() => vi.fn())
vi.mock('vant', async (orig) => ({ ...(await orig<typeof import('vant')>()), showToast: toast }))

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
