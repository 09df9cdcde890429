import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeEach } from 'vitest'
import { openDatabase, openPostgres, type OpenOptions } from '../db/open'
import { PostgresStore } from '../db/postgres'
import type { OpenStore } from '../db/store'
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
const perTest: OpenStore[] = []
const perFile: OpenStore[] = []
/** second connections: closed before their store's database is dropped */
const extraPerTest: OpenStore[] = []
const extraPerFile: OpenStore[] = []
const names = new WeakMap<OpenStore, string>()
let inTest = false

/**
 * A fresh store: ':memory:' SQLite, or on PostgreSQL a database of its own, copied from a template that
 * was migrated and seeded once with the same options (copying is ~40 ms, migrating and seeding ~1 s).
 */
export async function testDatabase(opts: OpenOptions = {}): Promise<OpenStore> {
  if (!onPostgres) return await openDatabase(':memory:', opts)
  admin ??= await PostgresStore.connect(url, { poolSize: 2 })
  const template = `tovali_tpl_${createHash('sha1').update(serverCode()).update(JSON.stringify(opts)).digest('hex').slice(0, 12)}`
  if (!templates.has(template)) await makeTemplate(admin, template, opts)
  const name = `tovali_t${process.pid}_${++made}`
  await admin.exec(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  const db = await PostgresStore.connect(databaseUrl(name))
  registerStoreHooks()
  names.set(db, name)
  ;(inTest ? perTest : perFile).push(db)
  return db
}

const emptyPerTest: string[] = []
const emptyPerFile: string[] = []

/** The address of an empty database of its own on the test server, dropped with the test (its stores closed first). */
export async function emptyDatabase(): Promise<string> {
  admin ??= await PostgresStore.connect(url, { poolSize: 2 })
  const name = `tovali_e${process.pid}_${++made}`
  await admin.exec(`CREATE DATABASE ${name}`)
  ;(inTest ? emptyPerTest : emptyPerFile).push(name)
  return databaseUrl(name)
}

/** Another connection to a PostgreSQL test store, as another instance of the server would hold; closed with the test. */
export async function otherInstance(db: OpenStore): Promise<PostgresStore> {
  const name = names.get(db)
  if (!name) throw new Error('otherInstance: a PostgreSQL test store only')
  const other = await PostgresStore.connect(databaseUrl(name))
  ;(inTest ? extraPerTest : extraPerFile).push(other)
  return other
}

let code = ''

/**
 * The server's own code, read once: a template is named after it, so a changed migration or seed never
 * reaches a test through a template an earlier run left on the same server.
 */
function serverCode(): string {
  if (code) return code
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
  const hash = createHash('sha1')
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) hash.update(entry.name).update(fs.readFileSync(full))
    }
  }
  walk(root)
  code = hash.digest('hex')
  return code
}

async function makeTemplate(admin: PostgresStore, template: string, opts: OpenOptions) {
  // the suites' processes share the templates: one makes each
  await admin.withLock(7412, template, async () => {
    if (!(await admin.prepare('SELECT 1 FROM pg_database WHERE datname = ?').get(template))) {
      await admin.exec(`CREATE DATABASE ${template}`)
      await (await openPostgres(databaseUrl(template), opts, { poolSize: 2 })).close()
    }
    templates.add(template)
  })
}

/** The address of another database on the test server. */
export function databaseUrl(database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.toString()
}

async function closeAll(list: OpenStore[], extra: OpenStore[], empty: string[]) {
  for (const db of extra.splice(0)) await db.close().catch(() => {})
  for (const name of empty.splice(0)) await admin?.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  for (const db of list.splice(0)) {
    // closed by the test, or still open
    await db.close().catch(() => {})
    await admin?.exec(`DROP DATABASE IF EXISTS ${names.get(db)} WITH (FORCE)`)
  }
}

/**
 * Takes every connection of the store (SQLite's one, the pool's `max`) with a transaction that waits;
 * resolves once they are held, with the call that lets them commit.
 */
export async function holdConnections(db: OpenStore): Promise<() => Promise<void>> {
  const { max } = db.connections()
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const held = Array.from({ length: max }, () =>
    db.transaction(async (tx) => {
      await tx.prepare('SELECT 1').get()
      await gate
    }),
  )
  while (db.connections().inUse < max) await new Promise((r) => setTimeout(r, 5))
  return async () => {
    release()
    await Promise.all(held)
  }
}

// each store holds a pool and a database: a test's go when it ends, the file's when the file does
if (onPostgres) {
  beforeEach(() => {
    inTest = true
  })
  afterEach(async () => {
    inTest = false
    await closeAll(perTest, extraPerTest, emptyPerTest)
  })
  afterAll(async () => {
    await closeAll(perFile, extraPerFile, emptyPerFile)
    await admin?.close()
    admin = null
  })
}
