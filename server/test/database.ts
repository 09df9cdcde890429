import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeEach } from 'vitest'
import { openDatabase, openPostgres, type OpenOptions } from '../db/open'
import { PostgresStore } from '../db/postgres'
import type { Store } from '../db/store'
import { registerStoreHooks } from '../domain/paid_hooks'

/** Set by `npm test` for its second pass: the server suites then run on this PostgreSQL server. */
const url = process.env.TEST_DATABASE_URL ?? ''

/** The suites run on PostgreSQL: a test of SQLite's own (file modes, WAL, its migrations) is skipped. */
export const onPostgres = url !== ''

/** A test's time limit: each statement on PostgreSQL is a round trip to another process (~0.3 ms, SQLite ~5 µs). */
export const timeLimit = (ms: number): number => (onPostgres ? ms * 4 : ms)

let admin: PostgresStore | null = null
let made = 0
const templates = new Set<string>()
const perTest: PostgresStore[] = []
const perFile: PostgresStore[] = []
/** second connections: closed before their store's database is dropped */
const extraPerTest: PostgresStore[] = []
const extraPerFile: PostgresStore[] = []
const names = new WeakMap<PostgresStore, string>()
let inTest = false

/**
 * A fresh store: ':memory:' SQLite, or on PostgreSQL a database of its own, copied from a template that
 * was migrated and seeded once with the same options (copying is ~40 ms, migrating and seeding ~1 s).
 */
export function testDatabase(opts: OpenOptions = {}): Store {
  if (!onPostgres) return openDatabase(':memory:', opts)
  admin ??= new PostgresStore(url)
  const template = `tovali_tpl_${createHash('sha1').update(JSON.stringify(opts)).digest('hex').slice(0, 12)}`
  if (!templates.has(template)) makeTemplate(admin, template, opts)
  const name = `tovali_t${process.pid}_${++made}`
  admin.exec(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  const db = new PostgresStore(databaseUrl(name))
  registerStoreHooks()
  names.set(db, name)
  ;(inTest ? perTest : perFile).push(db)
  return db
}

/** Another connection to a PostgreSQL test store, as another instance of the server would hold; closed with the test. */
export function otherInstance(db: Store): PostgresStore {
  const name = db instanceof PostgresStore ? names.get(db) : undefined
  if (!name) throw new Error('otherInstance: a PostgreSQL test store only')
  const other = new PostgresStore(databaseUrl(name))
  ;(inTest ? extraPerTest : extraPerFile).push(other)
  return other
}

function makeTemplate(admin: PostgresStore, template: string, opts: OpenOptions) {
  // the suites' processes share the templates: one makes each
  admin.prepare('SELECT pg_advisory_lock(7412, hashtext(?))').get(template)
  try {
    if (!admin.prepare('SELECT 1 FROM pg_database WHERE datname = ?').get(template)) {
      admin.exec(`CREATE DATABASE ${template}`)
      openPostgres(databaseUrl(template), opts).close()
    }
    templates.add(template)
  } finally {
    admin.prepare('SELECT pg_advisory_unlock(7412, hashtext(?))').get(template)
  }
}

/** The address of another database on the test server. */
export function databaseUrl(database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

function closeAll(list: PostgresStore[], extra: PostgresStore[]) {
  for (const db of extra.splice(0)) {
    try {
      db.close()
    } catch {
      // closed by the test
    }
  }
  for (const db of list.splice(0)) {
    try {
      db.close()
    } catch {
      // closed by the test
    }
    admin?.exec(`DROP DATABASE IF EXISTS ${names.get(db)} WITH (FORCE)`)
  }
}

// each store holds a connection, a thread and a database: a test's go when it ends, the file's when the file does
if (onPostgres) {
  beforeEach(() => {
    inTest = true
  })
  afterEach(() => {
    inTest = false
    closeAll(perTest, extraPerTest)
  })
  afterAll(() => {
    closeAll(perFile, extraPerFile)
    admin?.close()
    admin = null
  })
}
