import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LATEST_MS, QUIET_MS, linkManifest, whenQuiet } from './offline'

/** A window whose responses the test makes come: only what `whenQuiet` reads of one. */
function fakeWindow(readyState = 'loading') {
  const target = new EventTarget()
  const watchers = new Set<() => void>()
  class Observer {
    constructor(private readonly cb: () => void) {}
    observe() {
      watchers.add(this.cb)
    }
    disconnect() {
      watchers.delete(this.cb)
    }
  }
  const win = Object.assign(target, { setTimeout, clearTimeout, PerformanceObserver: Observer, document: { readyState } }) as unknown as Window & {
    PerformanceObserver: typeof PerformanceObserver
  }
  return { win, load: () => target.dispatchEvent(new Event('load')), response: () => watchers.forEach((cb) => cb()), watching: () => watchers.size }
}

describe('the service worker waits for a quiet network', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['no response after the load', [], QUIET_MS],
    ['a last response 2 s after the load', [2000], 2000 + QUIET_MS],
    ['a screen that keeps fetching, every second', Array.from({ length: 40 }, (_, i) => (i + 1) * 1000), LATEST_MS],
  ])('%s: registered once, %s ms after the load', (_what, responses: number[], at: number) => {
    const { win, load, response, watching } = fakeWindow()
    const fn = vi.fn()
    whenQuiet(win, fn)
    vi.advanceTimersByTime(LATEST_MS * 2)
    expect(fn, 'nothing before the page has loaded').not.toHaveBeenCalled()
    load()
    let now = 0
    // Responses from `at` onwards are left out. The busy screen keeps those at 1000 to 19000, then
    // waits 999 ms and 1 ms more to reach 20000.
    for (const t of responses.filter((t) => t < at)) {
      vi.advanceTimersByTime(t - now)
      now = t
      response()
    }
    vi.advanceTimersByTime(at - now - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // In the busy case a quiet timer is still due at 22000; this shows that it was cleared.
    vi.advanceTimersByTime(LATEST_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(watching()).toBe(0)
  })

  it("counts from its own start when the app's code started after the page had loaded", () => {
    const { win, load } = fakeWindow('complete')
    const fn = vi.fn()
    whenQuiet(win, fn)
    vi.advanceTimersByTime(QUIET_MS)
    expect(fn).toHaveBeenCalledTimes(1)
    load()
    vi.advanceTimersByTime(LATEST_MS * 2)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('links the manifest once, wherever the page already has it', () => {
    linkManifest()
    linkManifest()
    expect([...document.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
  })
})
