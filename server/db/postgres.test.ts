import { inOrder } from './in_order'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { jobs } from '../jobs'
import fs from 'node:fs'
import { migrations } from './schema'
import { PostgresStore } from './postgres'
import { emptyDatabase, onPostgres, otherInstance, testDatabase } from '../test/database'
import { makeStore } from '../test/helpers'
import { goodsOfSize, joinGroup, openGroup, shopper } from '../test/group_fixture'
import { assertInvariants } from '../test/invariants'
import { storeTables, tableColumns } from './catalogue'
import { toPostgres } from './dialect'
import { openDatabase, openPostgres, storeName } from './open'
import { changeStamp, StoreCache } from './stamp'
import type { OpenStore as Database, Store } from './store'

describe('SQL text for PostgreSQL', () => {
  it.each([
    ['placeholders numbered in order', 'SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)', null],
    ['a ? inside a string or a quoted name stays', "SELECT '?', \"a?\" FROM t WHERE x = ? AND y = 'it''s ?'", "SELECT '?', \"a?\" FROM t WHERE x = $1 AND y = 'it''s ?'", null],
    ['comments keep their ?', 'SELECT 1 -- why?\nFROM t /* or ? */ WHERE a = ?', 'SELECT 1 -- why?\nFROM t /* or ? */ WHERE a = $1', null],
    ['named parameters, one number per name', 'UPDATE t SET a = @a, b = @b WHERE a <> @a', 'UPDATE t SET a = $1, b = $2 WHERE a <> $1', ['a', 'b']],
    ['a cast is not a parameter', "SELECT x::text, '@a' FROM t WHERE id = :id", "SELECT x::text, '@a' FROM t WHERE id = $1", ['id']],
    ['LIKE ignores letter case as on SQLite', "SELECT 1 WHERE a LIKE ? ESCAPE '\\' AND b NOT like 'LIKE'", "SELECT 1 WHERE a ILIKE $1 ESCAPE '\\' AND b NOT ILIKE 'LIKE'", null],
    ['a word holding LIKE is left alone', 'SELECT liked, unlike FROM t', 'SELECT liked, unlike FROM t', null],
  ])('%s', (_, sql, text, names) => expect(toPostgres(sql)).toEqual({ text, names }))

  it('refuses a statement mixing ? and names', () => {
    // Values are bound either by position or by looking up names, so a statement with both has no
    // single numbering and has to fail before it is sent.
    expect(() => toPostgres('SELECT ? , @a')).toThrow(/mixes/)
  })
})

/** Tables, their columns, and every index with whether it is unique and what it covers. */
async function schemaOf(db: Database) {
  const indexes =
    db.engine === 'postgres'
      ? (await db
          .prepare(
            `SELECT i.relname AS name, t.relname AS tbl, x.indisunique AS uniq,
               (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY k(att, n)
                  JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.att) AS cols
             FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
             JOIN pg_namespace s ON s.oid = t.relnamespace
             WHERE s.nspname = current_schema() AND NOT x.indisprimary AND t.relname <> 'schema_migrations'`,
          )
          .all() as { name: string; tbl: string; uniq: number; cols: string }[])
      : ((await inOrder((await storeTables(db)), async (tbl) =>
          (await inOrder((await db.prepare(`SELECT name, "unique" AS uniq, origin FROM pragma_index_list(?) WHERE origin <> 'pk'`).all(tbl) as { name: string; uniq: number }[]), async (ix) => ({
            ...ix,
            tbl,
            cols: (await db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(ix.name) as { name: string }[]).map((c) => c.name).join(','),
          }))))).flat())
  return {
    tables: Object.fromEntries((await inOrder((await storeTables(db)), async (t) => [t, (await tableColumns(db, t)).map((c) => c.name)]))),
    // SQLite names the indexes of UNIQUE constraints itself; what they cover is what counts
    indexes: indexes.map((ix) => `${ix.tbl}(${ix.cols})${ix.uniq ? ' unique' : ''}${ix.name.startsWith('sqlite_autoindex') || ix.name.endsWith('_key') ? '' : ` ${ix.name}`}`).sort(),
  }
}

describe.skipIf(!onPostgres)('a store made before the migrations were written once', () => {
  it('opens running only the migrations written since, has the schema of a new one and works as one does', async () => {
    const started = Date.now()
    const url = await emptyDatabase()
    const loader = await PostgresStore.connect(url)
    await loader.exec(fs.readFileSync(new URL('../test/fixtures/postgres_store_e262dc9.sql', import.meta.url), 'utf8'))
    await loader.close()
    const db = await openPostgres(url, { demo: false })
    const recorded = (await db.prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version').all()) as { version: number; applied_at: number }[]
    expect(recorded.map((r) => r.version)).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b))
    // the store was made by e262dc9: what it recorded stays, the migrations written after it run now
    expect(recorded.filter((r) => r.applied_at >= started).map((r) => r.version)).toEqual([5, 170, 171, 302, 303, 420, 501, 601, 602, 603, 700])
    expect(await schemaOf(db)).toEqual(await schemaOf(await testDatabase({ demo: false })))
    // a group of two drawn, a refund written by the trigger, points paid: the store's paths on its old schema
    const s = await makeStore({ DEMO: '0' }, {}, db)
    const [a, b] = [await shopper(s), await shopper(s)]
    const { tuanId } = await openGroup(s, a, await goodsOfSize(s, 2))
    await joinGroup(s, b, tuanId)
    expect(await db.prepare('SELECT status FROM group_tuans WHERE id = ?').pluck().get(tuanId)).toBe('success')
    expect(await db.prepare("SELECT COUNT(*) FROM pay_refunds WHERE source = 'group'").pluck().get()).toBe(1)
    await assertInvariants(db)
    await db.close()
  })
})

describe.skipIf(!onPostgres)('the store on PostgreSQL', () => {
  it('has the schema the SQLite migrations make: tables, columns, unique and ordinary indexes', async () => {
    const sqlite = await openDatabase(':memory:')
    try {
      expect(await schemaOf(await testDatabase())).toEqual(await schemaOf(sqlite))
    } finally {
      await sqlite.close()
    }
  })

  it('reads ids, counts and money back as numbers, truth values as 1 and 0', async () => {
    const db = await testDatabase({ demo: false })
    const id = (await db.prepare("INSERT INTO users (mobile, user_sn, nickname, created_at) VALUES ('13800000000', 'u1', 'a', ?)").run(1_704_160_800_000)).lastInsertRowid
    expect(await db.prepare('SELECT id, created_at, score, COUNT(*) OVER () AS n, SUM(score) OVER () AS total, score > 0 AS welcomed FROM users WHERE id = ?').get(id)).toEqual({
      id,
      created_at: 1_704_160_800_000,
      score: 2000,
      n: 1,
      total: 2000,
      welcomed: 1,
    })
  })

  it('gives a unique clash the error code of PostgreSQL and undoes only the savepoint it happened in', async () => {
    const db = await testDatabase({ demo: false })
    await db.transaction(async (tx) => {
      const add = tx.prepare('INSERT INTO store_marks (name, set_at) VALUES (?, 1)')
      await add.run('a')
      await expect(tx.transaction(async () => await add.run('a'))).rejects.toThrow(expect.objectContaining({ code: '23505' }))
      await add.run('b')
    })
    expect(await db.prepare('SELECT name FROM store_marks ORDER BY name').pluck().all()).toEqual(['a', 'b'])
  })

  it('runs a serializable transaction again when another instance wrote what it read, so no update is lost', async () => {
    const a = await testDatabase({ demo: false })
    const b = await otherInstance(a)
    await a.prepare("INSERT INTO config (key, value, updated_at) VALUES ('n', '0', 0)").run()
    const read = async (db: Store) => Number(await db.prepare("SELECT value FROM config WHERE key = 'n'").pluck().get())
    const write = async (db: Store, n: number) => await db.prepare("UPDATE config SET value = ? WHERE key = 'n'").run(String(n))
    let tries = 0
    await a.transaction(async (tx) => {
      tries++
      const n = await read(tx)
      // the first time round, the other instance adds one in between and commits first
      if (tries === 1) await b.transaction(async (tx) => await write(tx, await read(tx) + 1))
      await write(tx, n + 1)
    }, { serializable: true })
    expect(tries).toBe(2)
    expect(await read(b)).toBe(2)
  })

  it("moves the stamp on a write committed through another instance, so a kept answer is read again", async () => {
    const a = await testDatabase()
    const b = await otherInstance(a)
    const cache = new StoreCache<number>(a)
    const onSale = async () => Number(await a.prepare('SELECT COUNT(*) FROM group_goods WHERE on_sale = 1').pluck().get())
    const before = await cache.get('n', onSale)
    const stamp = await changeStamp(a)
    await b.transaction(async (tx) => await tx.prepare('UPDATE group_goods SET on_sale = 0 WHERE id = (SELECT MIN(id) FROM group_goods)').run())
    expect(await changeStamp(a)).not.toBe(stamp)
    expect(await cache.get('n', onSale)).toBe(before - 1)
  })

  it('runs a job in one instance at a time, and elsewhere once the instance running it is gone', async () => {
    const a = await testDatabase({ demo: false })
    const b = await otherInstance(a)
    const runs: string[] = []
    let finish = () => {}
    const apps = [Fastify(), Fastify()]
    jobs(apps[0], a).every(20, () => {
      runs.push('a')
      // a slow run: a provider call still waiting
      return new Promise<void>((resolve) => (finish = resolve))
    }, 'slow')
    jobs(apps[1], b).every(20, () => void runs.push('b'), 'slow')
    await apps[0].ready()
    await new Promise((r) => setTimeout(r, 50))
    await apps[1].ready()
    await new Promise((r) => setTimeout(r, 120))
    expect(runs.filter((r) => r === 'b')).toEqual([])
    // the instance dies mid-run: its connection, and the lock with it, goes (a closing app would wait for the run)
    await a.close()
    await new Promise((r) => setTimeout(r, 150))
    expect(runs.filter((r) => r === 'b').length).toBeGreaterThan(0)
    finish()
    await apps[0].close()
    await apps[1].close()
  })
})

describe('the store named in a message', () => {
  // The second row sets both fields and expects the URL, so the database URL wins over the file.
  // Only the password is masked; user, host, port and database name stay readable.
  it.each([
    [{ dbFile: 'data/tovali.db', databaseUrl: '' }, 'data/tovali.db'],
    [{ dbFile: 'x', databaseUrl: 'postgres://tovali:s3cret@db:5432/tovali' }, 'postgres://tovali:***@db:5432/tovali'],
  ])('%j is %s, never with its password', (where, name) => expect(storeName(where)).toBe(name))
})

describe.skipIf(!onPostgres)('a lost connection to PostgreSQL', () => {
  const kill = async (db: Store, killer: Database) => {
    const pid = await db.prepare('SELECT pg_backend_pid()').pluck().get()
    await killer.prepare('SELECT pg_terminate_backend(?)').get(pid)
  }

  it('fails at most the statement or the transaction it cut; the next one runs on a new connection', async () => {
    const db = await testDatabase({ demo: false })
    const killer = await otherInstance(db)
    const marks = async () => await db.prepare('SELECT name FROM store_marks ORDER BY name').pluck().all()
    await kill(db, killer)
    try {
      // the news of the cut may come before the statement or with its answer
      await marks()
    } catch {
      // the statement it cut
    }
    expect(await marks()).toEqual([])
    // cut inside a transaction: nothing of it stays, and nothing after it runs outside one
    await expect(
      db.transaction(async (tx) => {
        await tx.prepare("INSERT INTO store_marks (name, set_at) VALUES ('a', 1)").run()
        await kill(tx, killer)
        await tx.prepare("INSERT INTO store_marks (name, set_at) VALUES ('b', 1)").run()
      }),
    ).rejects.toThrow()
    expect(await marks()).toEqual([])
    await db.transaction(async (tx) => await tx.prepare("INSERT INTO store_marks (name, set_at) VALUES ('c', 1)").run())
    expect(await marks()).toEqual(['c'])
  })
})
