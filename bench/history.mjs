// Every full run's figures, row by row, kept in bench/history.json and shown under the table.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'

const FILE = join(root, 'bench', 'history.json')

/**
 * Rows whose measurement changed: the figures of runs before the change were taken the old way and
 * are not comparable with the new row. `until` is the date of the last run measured the old way.
 */
export const OLD_WAY = {
  firstRender: 'the old way: counted until the home component was in the page (bar, placeholders and tab bar, no goods), HTML, JS, CSS and fonts only, each body gzipped',
  'lighthouse:home tab': "the old way: storage reset off, which also kept the browser's cache between runs",
  'lighthouse:group goods detail': "the old way: storage reset off, which also kept the browser's cache between runs",
  'lighthouse:order list': "the old way: storage reset off, which also kept the browser's cache between runs",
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
    out.push(`- **${names.get(id) ?? id}**${old ? ` (${old})` : ''}: ${seen.map((r) => `${r.date.slice(0, 16).replace('T', ' ')} ${r.rows[id]}`).join('; ')}`)
  }
  out.push('')
  return out.join('\n')
}
