import { afterEach, beforeEach, vi } from 'vitest'

/** Each test starts with the mocks cleared and a shopper signed in, and ends with the fake server gone. */
export function signedIn() {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.setItem('ACCESS_TOKEN', 'tok')
  })
  afterEach(() => vi.unstubAllGlobals())
}

/**
 * Each test starts with the mocks cleared on a fake clock (by default one that also moves with real
 * time, so replies still arrive), and ends on the real clock with the fake server gone.
 */
export function onFakeClock(timers: Parameters<typeof vi.useFakeTimers>[0] = { shouldAdvanceTime: true }) {
  beforeEach(() => {
    vi.clearAllMocks()
    vi.useFakeTimers(timers)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}
