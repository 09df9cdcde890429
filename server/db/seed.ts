import type { Database } from 'better-sqlite3'
import { CONFIG_ENTRIES } from '../domain/config'

/** Idempotent: only inserts what is missing, so an operator's changes survive restarts. */
export function seedDemoStore(db: Database, now = Date.now()): void {
  const insert = db.prepare('INSERT OR IGNORE INTO config (key, value, updated_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const entry of CONFIG_ENTRIES) insert.run(entry.key, entry.default, now)
  })()
}
