/**
 * Runs `fn` once the next frame has painted: work that would force the browser to lay out what was
 * just drawn (a measure, a closing transition) then finds the layout done.
 */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}
