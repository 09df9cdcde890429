// Every full run's figures, row by row, kept in bench/history.json and shown under the table.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

const FILE = join(root, 'bench', 'history.json')

/**
 * Rows whose measurement changed: figures of runs up to `until` were taken the old way (`how`) and are
 * not comparable with later ones. A row no longer measured keeps its figures under its old id.
 */
const LAST_OLD_RUN = '2026-12-25T16:59:31.522Z'
const RESET_OFF = "storage reset off, which also kept the browser's cache between runs"
export const OLD_WAY = {
  firstRender: { until: LAST_OLD_RUN, how: 'counted until the home component was in the page (bar, placeholders and tab bar, no goods), HTML, JS, CSS and fonts only, each body gzipped' },
  'lighthouse:home tab': { until: LAST_OLD_RUN, how: RESET_OFF },
  'lighthouse:group goods detail': { until: LAST_OLD_RUN, how: RESET_OFF },
  'lighthouse:order list': { until: LAST_OLD_RUN, how: RESET_OFF },
  tap: { until: LAST_OLD_RUN, how: "with DevTools' network agent on, budget median ≤ 100 ms" },
  repeatVisit: { until: '2026-12-26T00:28:11.006Z', how: "the page answered by the service worker's cache; what the worker fetched over the network not counted, the page counted as code" },
}

export function readHistory() {
  return existsSync(FILE) ? JSON.parse(readFileSync(FILE, 'utf8')) : []
}

/** Adds a full run's rows to the history file (a quick run is not a figure to keep). */
export function recordRun(results) {
  if (results.quick) return
  const runs = readHistory().filter((r) => r.date !== results.date)
  runs.push({ date: results.date, rows: Object.fromEntries(results.table.map((t) => [t.id, t.figure])) })
  writeFileSync(FILE, JSON.stringify(runs, null, 2) + '\n')
}

/** One list per row, newest first, every row ever measured included. */
export function historyMarkdown(rows) {
  const runs = readHistory().sort((a, b) => b.date.localeCompare(a.date))
  const names = new Map(rows.map((r) => [r.id, r.what]))
  const ids = [...new Set([...rows.map((r) => r.id), ...runs.flatMap((r) => Object.keys(r.rows))])]
  const out = ['## History', '', 'Every full run, newest first. Rows no longer measured, or measured another way since, keep their figures.', '']
  for (const id of ids) {
    const seen = runs.filter((r) => r.rows[id] !== undefined)
    if (!seen.length) continue
    const old = OLD_WAY[id]
    const figure = (r) => `${r.date.slice(0, 16).replace('T', ' ')} ${r.rows[id]}${old && r.date <= old.until ? ' (old way)' : ''}`
    out.push(`- **${names.get(id) ?? id}**${old ? ` (the old way: ${old.how})` : ''}: ${seen.map(figure).join('; ')}`)
  }
  out.push('')
  return out.join('\n')
}
