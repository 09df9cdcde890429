import fs from 'node:fs'
import path from 'node:path'
import { setMark } from './marks'
import { migrate } from './schema'
import { seedDemoStore } from './seed'
import { PostgresStore, STAMP_SEQUENCE, type PostgresOptions } from './postgres'
import { SqliteStore } from './sqlite'
import type { OpenStore } from './store'
import type { DemoTeamOptions } from '../wallet/seed'

export interface OpenOptions {
  /** DEMO on: a store created now is a demo store, with robots and their seeded groups (default on) */
  demo?: boolean
  /** the demo team's wallet history is written into a demo store opened with these (the server passes them) */
  team?: DemoTeamOptions
}

/** Opens (and creates) the store's database, brings its schema up to date and seeds what is missing. */
export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<SqliteStore> {
  const memory = file === ':memory:'
  if (!memory) privateFile(file)
  const db = new SqliteStore(file)
  if (!memory) {
    db.pragma('journal_mode = WAL')
    // SQLite gives its -wal and -shm the database's mode; ones left by an older run are closed too
    for (const extra of ['-wal', '-shm']) if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const created = !(await db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get())
  await migrate(db)
  const demo = opts.demo ?? true
  if (created && demo) await setMark(db, 'demo', Date.now())
  await seedDemoStore(db, Date.now(), { demo, team: opts.team })
  return db
}

/** The store's file readable by its own user only; a folder made for it too (one that exists is left as it is). */
function privateFile(file: string): void {
  const dir = path.dirname(path.resolve(file))
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  fs.chmodSync(file, 0o600)
}

/** Where the store lives: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export async function openStore(where: { dbFile: string; databaseUrl: string; poolSize?: number }, opts: OpenOptions = {}): Promise<OpenStore> {
  return where.databaseUrl ? await openPostgres(where.databaseUrl, opts, { poolSize: where.poolSize }) : await openDatabase(where.dbFile, opts)
}

/** Names the store in a message without the password of its address. */
export function storeName(where: { dbFile: string; databaseUrl: string }): string {
  if (!where.databaseUrl) return where.dbFile
  try {
    const url = new URL(where.databaseUrl)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'the PostgreSQL store (DATABASE_URL)'
  }
}

/** Instances starting together take turns: one migrates and seeds, the others find it done. */
const MIGRATION_LOCK = 7411

/** Opens the store on PostgreSQL (schema and seeds as `openDatabase`), under a lock held across instances. */
export async function openPostgres(url: string, opts: OpenOptions = {}, pool: PostgresOptions = {}): Promise<PostgresStore> {
  const db = await PostgresStore.connect(url, pool)
  try {
    const schema = String(await db.prepare('SELECT current_schema()').pluck().get())
    await db.withLock(MIGRATION_LOCK, schema, async () => {
      await db.exec(`CREATE SEQUENCE IF NOT EXISTS ${STAMP_SEQUENCE}`)
      const created = !(await db.prepare("SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'").get())
      await migrate(db)
      await db.learnTables()
      const demo = opts.demo ?? true
      if (created && demo) await setMark(db, 'demo', Date.now())
      await seedDemoStore(db, Date.now(), { demo, team: opts.team })
    })
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
