/**
 * Runs `fn` once the next frame has painted: work that would force the browser to lay out what was
 * just drawn (a measure, a closing transition) then finds the layout done.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/**
 * Runs `fn` once the next frame has painted and the browser has nothing more pressing (within a second):
 * for work below the first screen, so its fetches do not compete with what the screen shows first.
 */
export function whenIdle(fn: () => void): void {
  afterPaint(() => (window.requestIdleCallback ? window.requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 200)))
}
