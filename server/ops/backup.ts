// Backups a restore can trust: a consistent copy of the store taken while it runs (SQLite's online backup,
// or pg_dump), the uploaded pictures (from the folder or the bucket), and a manifest with every file's size
// and SHA-256 written last, so a copy that was cut short, altered or made for the other engine is refused
// instead of restored.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import BetterSqlite3 from 'better-sqlite3'
import type { Engine, OpenStore, Store as Database } from '../db/store'
import { SqliteStore } from '../db/sqlite'
import { chinaDigits } from '../domain/time'
import { isPictureName, type PictureStore } from '../upload/pictures'
import { pictureKind } from '../upload/routes'

export const MANIFEST = 'manifest.json'
/** SHA-256 of the manifest's bytes: a manifest changed by hand no longer matches it */
export const MANIFEST_SUM = 'manifest.sha256'
const FORMAT = 'tovali-backup'
const FORMAT_VERSION = 1
const DATABASE_FILE: Record<Engine, string> = { sqlite: 'store.db', postgres: 'store.dump' }
/** How long a backup waits for the file of an upload whose row it copied */
const UPLOAD_WAIT_MS = 5000

export interface BackupFile {
  path: string
  size: number
  sha256: string
}

export interface Manifest {
  format: typeof FORMAT
  version: number
  engine: Engine
  created_at: string
  /** the migrations the copied store had */
  schema: number[]
  database: string
  files: BackupFile[]
}

/** Where the store lives and its tools, as the settings say. */
export interface BackupTarget {
  dbFile: string
  databaseUrl: string
  /** where the pictures are kept: the folder or the bucket */
  pictures: PictureStore
  /** the folder or the bucket, for messages */
  picturesAt: string
  /** pg_dump and pg_restore's folder; '' for the PATH */
  pgBin: string
}

/** A backup or restore refused for a reason the operator reads. */
export class BackupRefused extends Error {}

async function sha256(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer)
    size += (chunk as Buffer).length
  }
  return { size, sha256: hash.digest('hex') }
}

/**
 * libpq's environment for a postgres:// address: the password goes to the child's environment, never onto
 * its command line, where any user of the machine could read it in the process list.
 */
export function pgEnvironment(url: string): Record<string, string> {
  const u = new URL(url)
  const env: Record<string, string> = {}
  const host = u.searchParams.get('host') ?? decodeURIComponent(u.hostname).replace(/^\[(.*)\]$/, '$1')
  if (host) env.PGHOST = host
  if (u.port) env.PGPORT = u.port
  if (u.username) env.PGUSER = decodeURIComponent(u.username)
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password)
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''))
  if (database) env.PGDATABASE = database
  for (const [param, name] of [['sslmode', 'PGSSLMODE'], ['sslrootcert', 'PGSSLROOTCERT'], ['sslcert', 'PGSSLCERT'], ['sslkey', 'PGSSLKEY'], ['port', 'PGPORT'], ['user', 'PGUSER']] as const) {
    const v = u.searchParams.get(param)
    if (v) env[name] = v
  }
  return env
}

/** Runs a PostgreSQL tool with the address in its environment; its own message on failure. */
function pgTool(o: BackupTarget, tool: 'pg_dump' | 'pg_restore', args: string[]): Promise<void> {
  const file = o.pgBin ? path.join(o.pgBin, tool) : tool
  // the caller's PG* settings would point the tool elsewhere than DATABASE_URL
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PG')))
  return new Promise((resolve, reject) => {
    execFile(file, args, { env: { ...env, ...pgEnvironment(o.databaseUrl) }, maxBuffer: 16 * 1024 * 1024 }, (err, _out, stderr) => {
      if (!err) return resolve()
      const why = (err as NodeJS.ErrnoException).code === 'ENOENT' ? `${file} was not found (install PostgreSQL's client tools or set PG_BIN)` : String(stderr).trim() || err.message
      reject(new BackupRefused(`${tool} failed: ${why}`))
    })
  })
}

async function appliedMigrations(db: Database): Promise<number[]> {
  return ((await db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()) as number[]).map(Number)
}

/**
 * Backs the store up into `dir`, which must be new or empty: the database first (a consistent copy while
 * the store runs), then the pictures, then the manifest. Pictures uploaded after the copy began may come
 * along; every picture the copied store names is there.
 */
export async function backupStore(db: OpenStore, o: BackupTarget, dir: string, now = new Date()): Promise<Manifest> {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length) throw new BackupRefused(`${dir} is not empty: back up into a new folder`)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const database = DATABASE_FILE[db.engine]
  const dbPath = path.join(dir, database)
  const schema = await appliedMigrations(db)
  /** the uploads the copy has rows of; each must come with its file */
  let inCopy: () => Promise<string[]>
  if (db.engine === 'sqlite') {
    if (!(db instanceof SqliteStore)) throw new BackupRefused('this SQLite store cannot be backed up online')
    if (db.db.memory) throw new BackupRefused('an in-memory store has nothing to back up')
    const names = await sqliteCopy(db.db.name, dbPath)
    inCopy = async () => names
  } else {
    // one snapshot of the whole database, whatever the instances write meanwhile; the rows it can hold were
    // written before it began (a second's slack for the clocks)
    const began = Date.now()
    await pgTool(o, 'pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dbPath}`])
    fs.chmodSync(dbPath, 0o600)
    inCopy = async () => (await db.prepare('SELECT name FROM uploads WHERE created_at <= ?').pluck().all(began + 1000)) as string[]
  }
  const files: BackupFile[] = [{ path: database, ...(await sha256(dbPath)) }]
  fs.mkdirSync(path.join(dir, 'uploads'), { mode: 0o700 })
  const copied = new Set<string>()
  const copy = async (name: string) => {
    const picture = await o.pictures.read(name)
    // swept meanwhile (nothing the copied store still used), or not written yet (below)
    if (!picture) return
    const to = path.join(dir, 'uploads', name)
    if (Buffer.isBuffer(picture.body)) await fsp.writeFile(to, picture.body, { flag: 'wx', mode: 0o600 })
    else await pipeline(picture.body, fs.createWriteStream(to, { flags: 'wx', mode: 0o600 }))
    copied.add(name)
    files.push({ path: `uploads/${name}`, ...(await sha256(to)) })
  }
  for (const name of await o.pictures.list()) await copy(name)
  // an upload's row is written before its file: one in flight as the copy was taken has its row in the
  // copy and its file a moment later, so its file is waited for (one whose write failed is left out)
  const waiting = async () => (await inCopy()).filter((n) => isPictureName(n) && !copied.has(n))
  for (let waited = 0, left = await waiting(); left.length && waited < UPLOAD_WAIT_MS; waited += 100, left = await waiting()) {
    await new Promise((r) => setTimeout(r, 100))
    for (const name of left) await copy(name)
  }
  files.sort((x, y) => (x.path === database ? -1 : y.path === database ? 1 : x.path < y.path ? -1 : 1))
  const manifest: Manifest = { format: FORMAT, version: FORMAT_VERSION, engine: db.engine, created_at: now.toISOString(), schema, database, files }
  const text = `${JSON.stringify(manifest, null, 2)}\n`
  fs.writeFileSync(path.join(dir, MANIFEST_SUM), `${createHash('sha256').update(text).digest('hex')}  ${MANIFEST}\n`, { mode: 0o600 })
  // the manifest last, and whole: a backup without one is not finished
  fs.writeFileSync(path.join(dir, `${MANIFEST}.part`), text, { mode: 0o600 })
  fs.renameSync(path.join(dir, `${MANIFEST}.part`), path.join(dir, MANIFEST))
  return manifest
}

/**
 * SQLite's online backup of the store's file into `to`, and the names of the uploads the copy holds. It
 * reads through a connection of its own, which sees only committed transactions: the server's connection
 * may be inside one, between two of its awaited statements. A write by another connection restarts the
 * copy, so each step after the first copies all that is left and the copy is one moment of the store.
 */
async function sqliteCopy(file: string, to: string): Promise<string[]> {
  const source = new BetterSqlite3(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(to, { progress: () => 1_000_000 })
  } finally {
    source.close()
  }
  fs.chmodSync(to, 0o600)
  const snapshot = new BetterSqlite3(to, { readonly: true })
  try {
    const check = snapshot.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new BackupRefused(`the copy failed its integrity check: ${String(check)}`)
    return snapshot.prepare('SELECT name FROM uploads').pluck().all() as string[]
  } finally {
    snapshot.close()
  }
}

/** Reads and checks a backup: the manifest against its checksum, every file against the manifest. */
export async function verifyBackup(dir: string): Promise<Manifest> {
  const at = (name: string) => path.join(dir, name)
  if (!fs.existsSync(at(MANIFEST))) throw new BackupRefused(`${dir} has no ${MANIFEST}: it is not a finished backup`)
  const text = fs.readFileSync(at(MANIFEST), 'utf8')
  const sum = fs.existsSync(at(MANIFEST_SUM)) ? fs.readFileSync(at(MANIFEST_SUM), 'utf8').split(/\s+/)[0] : ''
  if (sum !== createHash('sha256').update(text).digest('hex')) throw new BackupRefused(`${MANIFEST} does not match ${MANIFEST_SUM}: the backup was changed after it was made`)
  let manifest: Manifest
  try {
    manifest = JSON.parse(text) as Manifest
  } catch {
    throw new BackupRefused(`${MANIFEST} cannot be read`)
  }
  if (manifest.format !== FORMAT || manifest.version !== FORMAT_VERSION) throw new BackupRefused(`${MANIFEST} is not a backup this server reads (${String(manifest.format)} ${String(manifest.version)})`)
  for (const f of manifest.files) {
    if (f.path.split('/').some((part) => part === '..' || part === '') || path.isAbsolute(f.path)) throw new BackupRefused(`${MANIFEST} names a file outside the backup: ${f.path}`)
    if (!fs.existsSync(at(f.path))) throw new BackupRefused(`${f.path} is missing: the backup is not complete`)
    const got = await sha256(at(f.path))
    if (got.size !== f.size) throw new BackupRefused(`${f.path} is ${got.size} bytes, the manifest says ${f.size}: the copy was cut short or altered`)
    if (got.sha256 !== f.sha256) throw new BackupRefused(`${f.path} does not match its checksum: the copy was altered`)
  }
  return manifest
}

/** Whether the PostgreSQL database the settings name has no tables of its own yet. */
async function emptyDatabase(db: Database): Promise<boolean> {
  return !(await db.prepare('SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() LIMIT 1').get())
}

/**
 * Restores a checked backup into a store that does not exist yet: a new `DB_FILE` or an empty database,
 * and an empty upload folder or bucket. Nothing is overwritten; the store is opened (and brought up to
 * date) after. The pictures go in first and the database last (the file renamed into place, or pg_restore's
 * one transaction): a restore that fails on the way takes back the pictures it put and leaves no store.
 * `connect` opens the empty PostgreSQL database, to check it is empty.
 */
export async function restoreStore(dir: string, o: BackupTarget, connect?: () => Promise<OpenStore>): Promise<Manifest> {
  const manifest = await verifyBackup(dir)
  const engine: Engine = o.databaseUrl ? 'postgres' : 'sqlite'
  if (manifest.engine !== engine) {
    throw new BackupRefused(`the backup is of a ${manifest.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} store and the settings name a ${engine === 'sqlite' ? 'SQLite file' : 'PostgreSQL database'}`)
  }
  if (engine === 'sqlite') {
    if (o.dbFile === ':memory:') throw new BackupRefused('DB_FILE is :memory:: restore into a file')
    if (fs.existsSync(o.dbFile) && fs.statSync(o.dbFile).size > 0) throw new BackupRefused(`${o.dbFile} exists: restore into a new file (move the old store aside first)`)
    for (const extra of ['-wal', '-shm']) if (fs.existsSync(o.dbFile + extra)) throw new BackupRefused(`${o.dbFile}${extra} exists: restore into a new file`)
  } else {
    const db = await connect?.()
    try {
      if (db && !(await emptyDatabase(db))) throw new BackupRefused('the database DATABASE_URL names is not empty: restore into a new, empty database')
    } finally {
      await db?.close()
    }
  }
  if ((await o.pictures.list()).length) throw new BackupRefused(`${o.picturesAt} already holds pictures: restore into an empty ${o.pictures.dir ? 'folder' : 'bucket'}`)
  if (o.pictures.dir) fs.mkdirSync(o.pictures.dir, { recursive: true, mode: 0o700 })
  const put: string[] = []
  const part = `${o.dbFile}.restoring`
  try {
    for (const f of manifest.files.filter((x) => x.path.startsWith('uploads/'))) {
      const name = path.basename(f.path)
      const content = await fsp.readFile(path.join(dir, f.path))
      await o.pictures.put(name, content, pictureKind(content)?.mime ?? 'application/octet-stream')
      put.push(name)
    }
    if (engine === 'sqlite') {
      fs.mkdirSync(path.dirname(path.resolve(o.dbFile)), { recursive: true, mode: 0o700 })
      await fsp.copyFile(path.join(dir, manifest.database), part)
      fs.chmodSync(part, 0o600)
      fs.renameSync(part, o.dbFile)
    } else {
      // pg_restore wants the database named; as a conninfo of its name alone, the password stays in the environment
      const name = pgEnvironment(o.databaseUrl).PGDATABASE ?? ''
      const conninfo = `dbname='${name.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`
      await pgTool(o, 'pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${conninfo}`, path.join(dir, manifest.database)])
    }
  } catch (err) {
    if (fs.existsSync(part)) fs.rmSync(part)
    for (const name of put) await o.pictures.remove(name).catch(() => {})
    const why = err instanceof BackupRefused ? err.message : (err as Error).message || String(err)
    throw new BackupRefused(`the restore stopped and was taken back: ${why}`)
  }
  return manifest
}

/** "tovali-20270103-030000": the folder of one nightly backup. */
const NIGHTLY = /^tovali-\d{8}-\d{6}$/

/** Keeps the newest `keep` finished nightly backups in `root`, and any backup still being written. */
export function pruneBackups(root: string, keep: number): string[] {
  const finished = fs
    .readdirSync(root)
    .filter((n) => NIGHTLY.test(n) && fs.existsSync(path.join(root, n, MANIFEST)))
    .sort()
  const removed = finished.slice(0, Math.max(0, finished.length - keep))
  for (const n of removed) fs.rmSync(path.join(root, n), { recursive: true, force: true })
  return removed
}

/** The nightly backups already in `root`, newest last. */
export function nightlyBackups(root: string): string[] {
  try {
    return fs.readdirSync(root).filter((n) => NIGHTLY.test(n)).sort()
  } catch {
    return []
  }
}

/** The settings' store and tools, with the pictures they name (`picturesOf`), as a backup or restore reads them. */
export function backupTarget(
  s: { dbFile: string; databaseUrl: string; uploadDir: string; bucket: { bucket: string } | null; ops: { pgBin: string } },
  pictures: PictureStore,
): BackupTarget {
  return { dbFile: s.dbFile, databaseUrl: s.databaseUrl, pictures, picturesAt: s.bucket ? `the bucket ${s.bucket.bucket}` : s.uploadDir, pgBin: s.ops.pgBin }
}

/**
 * The nightly backup (BACKUP_DIR): once in the China-time hour BACKUP_HOUR, into a folder named by its
 * time, keeping the newest BACKUP_KEEP. A folder left unfinished by a stop is tried again and then removed.
 */
export async function nightlyBackup(db: OpenStore, o: BackupTarget & { backupDir: string; backupKeep: number; backupHour: number }, now: number): Promise<string | null> {
  const digits = chinaDigits(now)
  if (Number(digits.slice(8, 10)) !== o.backupHour) return null
  fs.mkdirSync(o.backupDir, { recursive: true, mode: 0o700 })
  const today = `tovali-${digits.slice(0, 8)}-`
  const done = nightlyBackups(o.backupDir).filter((n) => fs.existsSync(path.join(o.backupDir, n, MANIFEST)))
  if (done.some((n) => n.startsWith(today))) return null
  for (const n of nightlyBackups(o.backupDir)) if (!done.includes(n)) fs.rmSync(path.join(o.backupDir, n), { recursive: true, force: true })
  const name = `${today}${digits.slice(8)}`
  await backupStore(db, o, path.join(o.backupDir, name), new Date(now))
  pruneBackups(o.backupDir, o.backupKeep)
  return name
}
