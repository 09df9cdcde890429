import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { removeTempDirs, tempDir } from '../test/helpers'
import { openDatabase } from './open'
import { StoreDatabase } from './statements'
import { onPostgres } from '../test/database'

afterAll(removeTempDirs)

/**
 * Keeps the permission bits and drops the file type that `stat` returns with them.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777

// SQLite's own: the file, its modes and WAL (the PostgreSQL pass has nothing of them to check)
describe.skipIf(onPostgres)('the store on disk', () => {
  it('is readable by its own user only: the folder made for it, the database, its WAL and shared memory', async () => {
    const dir = path.join(tempDir(), 'data')
    const file = path.join(dir, 'tovali.db')
    const db = await openDatabase(file)
    await db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run('13800138000', 'x', 'h', 1, 2)
    expect(mode(dir)).toBe(0o700)
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f).toString(8)]).toEqual([f, '600'])
    await db.close()
  })

  it('closes a database an older run left open to everyone', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'old.db')
    new BetterSqlite3(file).close()
    fs.chmodSync(file, 0o644)
    await (await openDatabase(file)).close()
    expect(mode(file)).toBe(0o600)
  })
})

describe.skipIf(onPostgres)('kept statements', () => {
  it('compile a text once and still answer after the table changes', () => {
    const db = new StoreDatabase(':memory:')
    db.exec('CREATE TABLE t (a INTEGER)')
    db.prepare('INSERT INTO t (a) VALUES (?)').run(1)
    const read = db.prepare('SELECT * FROM t')
    // `toBe` asks for the very same object, not an equal one.
    expect(db.prepare('SELECT * FROM t')).toBe(read)
    db.exec("ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'")
    expect(db.prepare('SELECT * FROM t').all()).toEqual([{ a: 1, b: 'x' }])
  })

  it('keep at most a bounded number, dropping the least recently used', () => {
    const db = new StoreDatabase(':memory:')
    const used = db.prepare('SELECT 0')
    const old = db.prepare('SELECT 1')
    for (let i = 2; i <= 600; i++) {
      db.prepare(`SELECT ${i}`)
      // Asking for `SELECT 0` every hundred texts keeps it recently used, while `SELECT 1` is
      // never asked for again and must be dropped.
      if (i % 100 === 0) expect(db.prepare('SELECT 0')).toBe(used)
    }
    expect(db.prepare('SELECT 1')).not.toBe(old)
    // A dropped text is simply compiled again and still answers.
    expect(db.prepare('SELECT 1').pluck().get()).toBe(1)
  })
})
