/*
 * Runs both draw animations on a fake clock and checks what positions they report and at which
 * millisecond the result comes. The two helpers start a draw and collect what its hooks receive; a
 * case then moves the clock forward and reads the collected values. The functions that place the
 * strip, find the drawn member and pick the animation are checked directly, with no draw running.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { drawnIndex, drawKind, runHighlightDraw, runStripDraw, stripStop } from './draw'

// Date is faked along with the timers, so the Date.now() calls in the strip draw move with the
// advanced time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function highlight(count: number, drawn: number) {
  const moves: number[] = []
  const done = vi.fn()
  const handle = runHighlightDraw(count, drawn, { onMove: (i) => moves.push(i), onDone: done })
  return { moves, done, handle }
}

/**
 * onStop and onDone carry no arguments, so the spies are handed the fake time, which a case reads
 * back from mock.calls[0][0].
 */
function strip(count: number, drawn: number) {
  const offsets: number[] = []
  const backgrounds: number[] = []
  const stopped = vi.fn()
  const done = vi.fn()
  const handle = runStripDraw(count, drawn, {
    onOffset: (l) => offsets.push(l),
    onBackground: (b) => backgrounds.push(b),
    onStop: () => stopped(Date.now()),
    onDone: () => done(Date.now()),
  })
  return { offsets, backgrounds, stopped, done, handle, left: () => offsets.at(-1) }
}

describe('highlight draw', () => {
  it('three members, drawn second: 16 ticks of 200 ms, settles on the second card, result 1 s later', () => {
    const d = highlight(3, 1)
    expect(d.moves).toEqual([0]) // the first card is highlighted at once
    vi.advanceTimersByTime(200 * 15)
    expect(d.moves).toHaveLength(16) // the start and 15 moves
    expect(d.moves.slice(1)).toEqual([1, 2, 0, 1, 2, 0, 1, 2, 0, 1, 2, 0, 1, 2, 0])
    // The fifth lap ended on the 15th tick with card 0 highlighted; the 16th finds five laps done
    // and goes straight to the drawn card.
    vi.advanceTimersByTime(200)
    expect(d.moves.at(-1)).toBe(1)
    vi.advanceTimersByTime(999)
    expect(d.moves).toHaveLength(17) // ticking stopped on the drawn card
    expect(d.done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.done).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  // A draw lasts (5n + 1) × 200 + 1000 ms: one member takes 6 ticks, 1200 + 1000 = 2200; four take
  // 21 ticks, 4200 + 1000 = 5200.
  it.each([
    [1, 0, 2200],
    [4, 3, 5200],
  ])('%i member(s), drawn %i: the result card comes after %i ms', (count, drawn, at) => {
    const d = highlight(count, drawn)
    vi.advanceTimersByTime(at - 1)
    expect(d.done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.done).toHaveBeenCalledTimes(1)
    expect(d.moves.at(-1)).toBe(drawn)
  })

  it('a drawn member missing from the list leaves no card highlighted, and the result still comes on time', () => {
    const d = highlight(3, -1)
    vi.advanceTimersByTime(4200)
    expect(d.moves.at(-1)).toBe(-1)
    expect(d.done).toHaveBeenCalledTimes(1)
  })

  it('stop() ends every timer: nothing moves and no result comes', () => {
    const d = highlight(4, 2)
    vi.advanceTimersByTime(1000)
    d.handle.stop()
    const seen = d.moves.length
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(d.moves).toHaveLength(seen)
    expect(d.done).not.toHaveBeenCalled()
  })
})

describe('strip draw', () => {
  // A round is 6 × 110 = 660 units. The 200 fast steps end at −20 and the 50 slow steps up to 3500
  // ms at −520, already past −440, so the strip wraps and gets there 58 steps later, at 5240 ms.
  // The overlay then closes at 6240, not 6000.
  it('six members, drawn at index 0: stops at −440 in the slow phase, the overlay closes at 6 s, a second after the stop at the earliest', () => {
    const t0 = Date.now()
    const d = strip(6, 0)
    vi.advanceTimersByTime(1000)
    expect(d.left()).toBe(-(1000 % 660)) // fast: 10 units every 10 ms, back to 0 after a round
    vi.advanceTimersByTime(1000 + 1500)
    expect(d.stopped).not.toHaveBeenCalled() // never before 1.5 s into the slow phase
    vi.advanceTimersByTime(2500)
    expect(d.stopped).toHaveBeenCalledTimes(1)
    expect(d.left()).toBe(-440)
    const stopAt = d.stopped.mock.calls[0][0] - t0
    expect(stopAt).toBeGreaterThanOrEqual(3500)
    expect(stopAt).toBeLessThan(6000)
    expect(d.offsets.filter((l) => l < -650)).toEqual([]) // always back to 0 at −660
    vi.advanceTimersByTime(1000)
    expect(d.done).toHaveBeenCalledTimes(1)
    expect(d.done.mock.calls[0][0] - t0).toBe(Math.max(6000, stopAt + 1000))
    expect(d.left()).toBe(-440)
    expect(vi.getTimerCount()).toBe(0)
  })

  // A round of ten is 110 slow steps, or 3300 ms, so the strip stops by 6800 ms at the latest and
  // the overlay closes by 7800, well inside the 20 s.
  it.each([0, 1, 2, 5, 9])('ten members, drawn at %i: the strip always stops on the drawn member before the overlay closes', (drawn) => {
    const d = strip(10, drawn)
    vi.advanceTimersByTime(20_000)
    expect(d.stopped).toHaveBeenCalledTimes(1)
    expect(d.done).toHaveBeenCalledTimes(1)
    // toBe tells −0 from 0, and stripStop gives −0 for index 2 while the wrapped strip stands at
    // 0; adding 0 turns both into 0.
    expect(d.left()! + 0).toBe(stripStop(10, drawn)! + 0)
    // the drawn member is in sight for at least a second before the card opens
    const [stopAt] = d.stopped.mock.calls[0]
    const [doneAt] = d.done.mock.calls[0]
    expect(doneAt - stopAt).toBeGreaterThanOrEqual(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('moves every 30 ms in the slow phase and swaps its background every 500 ms', () => {
    const d = strip(8, -1)
    vi.advanceTimersByTime(2000)
    const at2s = d.offsets.length
    vi.advanceTimersByTime(300)
    expect(d.offsets.length - at2s).toBe(10)
    expect(d.backgrounds).toEqual([0, 1, 0, 1, 0])
  })

  // With no target there is nothing to keep in sight, so the overlay closes at 2000 + 4000 ms
  // without the extra second.
  it('a drawn member missing from the list never stops the strip; the overlay still closes at 6 s', () => {
    const t0 = Date.now()
    const d = strip(6, -1)
    vi.advanceTimersByTime(6000)
    expect(d.stopped).not.toHaveBeenCalled()
    expect(d.done).toHaveBeenCalledTimes(1)
    expect(d.done.mock.calls[0][0] - t0).toBe(6000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop() during the draw ends every timer', () => {
    const d = strip(6, 3)
    vi.advanceTimersByTime(2500)
    d.handle.stop()
    expect(vi.getTimerCount()).toBe(0)
    const seen = d.offsets.length
    vi.advanceTimersByTime(10_000)
    expect(d.offsets).toHaveLength(seen)
    expect(d.done).not.toHaveBeenCalled()
  })
})

describe('where the strip stops', () => {
  it.each([
    [6, 0, -440],
    [6, 1, -550],
    [6, 2, -0],
    [6, 5, -330],
    [5, 0, -330],
    [6, 6, null],
    [6, -1, null],
  ])('%i members, drawn %i: %s', (count, index, left) => {
    // The −0 in the table is needed: −110 × 0 is −0 and toBe would not accept 0 for it.
    expect(stripStop(count, index)).toBe(left)
  })

  it('puts the drawn member in the middle of the five cells shown', () => {
    for (const count of [5, 6, 9])
      for (let i = 0; i < count; i++) {
        const first = -stripStop(count, i)! / 110
        // For six members and index 0 the first cell is 440 / 110 = 4, so the strip shows 4, 5, 0,
        // 1, 2 with member 0 in the middle.
        const doubled = [...Array(count).keys(), ...Array(count).keys()]
        expect(doubled.slice(first, first + 5)[2]).toBe(i)
      }
  })
})

it('finds the drawn member by user id, as text or number', () => {
  const members = [{ user_id: 7 }, { user_id: '9' }, {}]
  expect(drawnIndex(members, '7')).toBe(0)
  expect(drawnIndex(members, 9)).toBe(1)
  expect(drawnIndex(members, 0)).toBe(-1)
  // A missing drawn id returns −1 before the search, so it cannot match the member that has no
  // user_id.
  expect(drawnIndex(members, undefined)).toBe(-1)
  expect([0, 1, 4, 5, 30].map(drawKind)).toEqual([null, 'highlight', 'highlight', 'strip', 'strip'])
})
