import fs from 'node:fs'
import path from 'node:path'
import type { Store as Database } from './store'
import { setMark } from './marks'
import { migrate } from './schema'
import { seedDemoStore } from './seed'
import { StoreDatabase } from './statements'
import type { DemoTeamOptions } from '../wallet/seed'

export interface OpenOptions {
  /** DEMO on: a store created now is a demo store, with robots and their seeded groups (default on) */
  demo?: boolean
  /** the demo team's wallet history is written into a demo store opened with these (the server passes them) */
  team?: DemoTeamOptions
}

/** Opens (and creates) the store's database, brings its schema up to date and seeds what is missing. */
export function openDatabase(file: string, opts: OpenOptions = {}): Database {
  const memory = file === ':memory:'
  if (!memory) privateFile(file)
  const db = new StoreDatabase(file)
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // SQLite gives its -wal and -shm the database's mode; ones left by an older run are closed too
    for (const extra of ['-wal', '-shm']) if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const created = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
  migrate(db)
  const demo = opts.demo ?? true
  if (created && demo) setMark(db, 'demo', Date.now())
  seedDemoStore(db, Date.now(), { demo, team: opts.team })
  return db
}

/** The store's file readable by its own user only; a folder made for it too (one that exists is left as it is). */
function privateFile(file: string): void {
  const dir = path.dirname(path.resolve(file))
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}
