import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { cacheStatements } from './open'

describe('kept statements', () => {
  it('compile a text once and still answer after the table changes', () => {
    const db = new BetterSqlite3(':memory:')
    cacheStatements(db)
    db.exec('CREATE TABLE t (a INTEGER)')
    db.prepare('INSERT INTO t (a) VALUES (?)').run(1)
    const read = db.prepare('SELECT * FROM t')
    expect(db.prepare('SELECT * FROM t')).toBe(read)
    db.exec("ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'")
    expect(db.prepare('SELECT * FROM t').all()).toEqual([{ a: 1, b: 'x' }])
  })

  it('keep at most a bounded number, dropping the least recently used', () => {
    const db = new BetterSqlite3(':memory:')
    cacheStatements(db)
    const used = db.prepare('SELECT 0')
    const old = db.prepare('SELECT 1')
    for (let i = 2; i <= 600; i++) {
      db.prepare(`SELECT ${i}`)
      if (i % 100 === 0) expect(db.prepare('SELECT 0')).toBe(used)
    }
    expect(db.prepare('SELECT 1')).not.toBe(old)
    expect(db.prepare('SELECT 1').pluck().get()).toBe(1)
  })
})
