// The timing of the two draw animations. The server has already chosen the member; these only
// decide where the highlight or the strip stands at each moment and when the result is shown.

/** The highlight draw, for one to four members. */
export const HIGHLIGHT = {
  tickMs: 200,
  laps: 5,
  /** from the settled highlight to the result card */
  resultDelayMs: 1000,
  most: 4,
} as const

/** The strip draw, for five members or more; distances in layout units (750 to the screen width). */
export const STRIP = {
  cell: 110,
  cellsShown: 5,
  step: 10,
  fastMs: 10,
  slowMs: 30,
  fastPhaseMs: 2000,
  /** into the slow phase, from when the strip may stop */
  stopFromMs: 1500,
  /** into the slow phase, when the overlay closes at the earliest */
  closeAtMs: 4000,
  /** from a stop after that time to the result card, so the shopper sees who was drawn */
  settleMs: 1000,
  backgroundMs: 500,
} as const

export interface DrawMember {
  user_id?: number | string
}

/** Where the drawn member stands in the list, or -1 when the list does not hold them. */
export function drawnIndex(members: DrawMember[], drawnUserId: unknown): number {
  if (drawnUserId === undefined || drawnUserId === null || drawnUserId === '') return -1
  return members.findIndex((m) => m.user_id !== undefined && m.user_id !== null && String(m.user_id) === String(drawnUserId))
}

/**
 * The strip offset at which member `index` of `count` stands in the middle of the five cells shown
 * (the strip holds the members twice); null when there is no such member.
 */
export function stripStop(count: number, index: number): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= count) return null
  if (index === 0) return -STRIP.cell * (count - 2)
  if (index === 1) return -STRIP.cell * (count - 1)
  return -STRIP.cell * (index - 2)
}

/** One strip step to the left, back to the start once a whole round of members has passed. */
export function stripStep(left: number, count: number): number {
  const next = left - STRIP.step
  return next <= -STRIP.cell * count ? 0 : next
}

export const drawKind = (count: number): 'highlight' | 'strip' | null => (count < 1 ? null : count <= HIGHLIGHT.most ? 'highlight' : 'strip')

export interface DrawHandle {
  /** stops every timer of the draw; no callback runs afterwards */
  stop(): void
}

/** Timers that all go together. */
function timerSet() {
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false
  return {
    every(ms: number, fn: () => void) {
      if (stopped) return () => {}
      const id = setInterval(fn, ms)
      intervals.add(id)
      return () => {
        clearInterval(id)
        intervals.delete(id)
      }
    },
    after(ms: number, fn: () => void) {
      if (stopped) return
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
    },
    stop() {
      stopped = true
      intervals.forEach((id) => clearInterval(id))
      timeouts.forEach((id) => clearTimeout(id))
      intervals.clear()
      timeouts.clear()
    },
    get stopped() {
      return stopped
    },
  }
}

export interface HighlightHooks {
  /** the highlighted member; -1 for none */
  onMove(index: number): void
  /** the overlay closes: all timers are stopped by then */
  onDone(): void
}

/**
 * Moves the highlight one card every tick; at the first tick after the fifth lap it settles on the
 * drawn member (none when `drawn` is -1) and the result follows a second later. n members take
 * 5n + 1 ticks.
 */
export function runHighlightDraw(count: number, drawn: number, hooks: HighlightHooks): DrawHandle {
  const timers = timerSet()
  let index = 0
  let laps = 0
  hooks.onMove(index)
  const stopTicking = timers.every(HIGHLIGHT.tickMs, () => {
    if (laps >= HIGHLIGHT.laps) {
      stopTicking()
      hooks.onMove(drawn >= 0 && drawn < count ? drawn : -1)
      timers.after(HIGHLIGHT.resultDelayMs, () => {
        timers.stop()
        hooks.onDone()
      })
      return
    }
    index += 1
    if (index >= count) {
      index = 0
      laps += 1
    }
    hooks.onMove(index)
  })
  return { stop: timers.stop }
}

export interface StripHooks {
  onOffset(left: number): void
  /** which of the two backgrounds shows */
  onBackground(index: 0 | 1): void
  /** the strip has stopped on the drawn member */
  onStop(): void
  onDone(): void
}

/**
 * Runs the strip fast for two seconds, then slowly; from 1.5 s into the slow phase it stops as soon as
 * the drawn member is in the middle cell. The overlay closes 4 s into the slow phase when the strip
 * has stopped by then (or there is no drawn member to stop on); otherwise the strip runs on to the drawn
 * member. Either way the drawn member stays in sight at least a second before the overlay closes.
 */
export function runStripDraw(count: number, drawn: number, hooks: StripHooks): DrawHandle {
  const timers = timerSet()
  const target = stripStop(count, drawn)
  let left = 0
  let background: 0 | 1 = 0
  let mayStop = false
  let halted = false
  let stopMoving = () => {}

  let closeDue = false
  let haltedAt = 0
  const close = () => {
    timers.stop()
    hooks.onDone()
  }
  const atTarget = () => {
    if (!mayStop || halted || target === null || left !== target) return
    halted = true
    haltedAt = Date.now()
    stopMoving()
    hooks.onStop()
    // past the closing time already: the drawn member stays in sight a moment before the card
    if (closeDue) timers.after(STRIP.settleMs, close)
  }
  const step = () => {
    if (halted) return
    left = stripStep(left, count)
    hooks.onOffset(left)
    atTarget()
  }

  hooks.onOffset(left)
  hooks.onBackground(background)
  timers.every(STRIP.backgroundMs, () => {
    background = background === 0 ? 1 : 0
    hooks.onBackground(background)
  })
  stopMoving = timers.every(STRIP.fastMs, step)
  timers.after(STRIP.fastPhaseMs, () => {
    stopMoving()
    stopMoving = timers.every(STRIP.slowMs, step)
    timers.after(STRIP.stopFromMs, () => {
      mayStop = true
      atTarget()
    })
    timers.after(STRIP.closeAtMs, () => {
      if (target === null) return close()
      if (!halted) {
        closeDue = true
        return
      }
      const left = STRIP.settleMs - (Date.now() - haltedAt)
      if (left > 0) timers.after(left, close)
      else close()
    })
  })
  return { stop: timers.stop }
}
