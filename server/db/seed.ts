import type { Database } from 'better-sqlite3'
import { CONFIG_ENTRIES } from '../domain/config'
import { seedGroup } from './seeds/group'
import { seedPoints } from './seeds/points'
import { seedPromo } from './seeds/promo'
import { seedWallet } from './seeds/wallet'

/** Idempotent: only inserts what is missing, so an operator's changes survive restarts. */
export function seedDemoStore(db: Database, now = Date.now()): void {
  const insert = db.prepare('INSERT OR IGNORE INTO config (key, value, updated_at) VALUES (?, ?, ?)')
  db.transaction(() => {
    for (const entry of CONFIG_ENTRIES) insert.run(entry.key, entry.default, now)
  })()
  seedGroup(db, now)
  seedPoints(db, now)
  seedWallet(db, now)
  seedPromo(db, now)
}
