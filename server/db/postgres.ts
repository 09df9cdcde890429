import { setTimeout as sleep } from 'node:timers/promises'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { builderOf } from './builder'
import { toPostgres, type PostgresText } from './dialect'
import { OwnTransactions } from './guard'
import { DEFAULT_POOL_SIZE, type Connections, type OpenStore, type RunResult, type Statement, type Store, type TransactionOptions } from './store'
import type { Tables } from './tables'

/** How long one statement may run before PostgreSQL cancels it. */
const STATEMENT_LIMIT_MS = 60_000
/** How long a request waits for a free connection of the pool (they are all busy) before it fails. */
const CONNECT_WAIT_MS = 30_000
/** A transaction that lost a race (serializable) or a deadlock is run again this many times before the error is thrown. */
const RETRIES = 30
/** PostgreSQL's codes for "run it again": serialization failure and deadlock. */
const RETRYABLE = new Set(['40001', '40P01'])
/** A store-wide counter moved after every committed write through any instance (see `stamp`). */
export const STAMP_SEQUENCE = 'tovali_store_stamp'
const MOST_TEXTS = 500

/** An error of PostgreSQL's: `code` is PostgreSQL's SQLSTATE (`23505` a unique clash). */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail?: string,
    readonly constraint?: string,
  ) {
    super(message)
    this.name = 'PostgresError'
  }
}

function asPostgresError(err: unknown): PostgresError {
  if (err instanceof PostgresError) return err
  const e = (err ?? {}) as { message?: string; code?: string; detail?: string; constraint?: string }
  // a connection that went away (a restart, a failover) fails what it carried as PostgreSQL says it
  const code = lostConnection(err) ? '08006' : e.code
  return new PostgresError(e.message ?? String(err), code, e.detail, e.constraint)
}

const lostConnection = (err: unknown): boolean => {
  const e = (err ?? {}) as { code?: string; message?: string }
  return /^(57P0[123]|08...|ECONN\w+|EPIPE|ETIMEDOUT)$/.test(e.code ?? '') || /Connection terminated|not queryable|connection error/i.test(e.message ?? '')
}

interface Prepared extends PostgresText {
  /** an INSERT whose table has an `id`: run() reads it back, as SQLite's lastInsertRowid */
  returning: string | null
  reads: boolean
}

// integer cents, ids and ms times fit a double; SQLite hands back 1/0 for a truth value
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number
    if (oid === pg.types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

interface Reply {
  rows: unknown[]
  changes: number
  /** the columns' names, when the rows were read as arrays */
  names?: string[]
}

export interface PostgresOptions {
  /** connections the pool opens at most (`DATABASE_POOL_SIZE`) */
  poolSize?: number
}

/**
 * The store on PostgreSQL, on a `pg.Pool`: statements of many requests are in flight at once, each
 * transaction on a connection of its own for its length. Transactions are READ COMMITTED and take the rows
 * they decide on with `SELECT ... FOR UPDATE` or change them with one conditional statement; one that
 * asks for it runs SERIALIZABLE and again (after an awaited pause, never blocking others) when it loses a
 * race. A deadlock's victim runs again too. Nested transactions are savepoints.
 */
export class PostgresStore implements OpenStore {
  readonly engine = 'postgres' as const
  readonly inTransaction = false
  readonly owner = this
  readonly pool: pg.Pool
  readonly #texts = new Map<string, Prepared>()
  readonly #own = new OwnTransactions()
  readonly #locks: LockSession
  #idTables = new Set<string>()
  #kysely: Kysely<Tables> | null = null
  #closed = false
  /** committed writes through this instance, as SQLite's total_changes() */
  writes = 0

  private constructor(url: string, opts: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.poolSize ?? DEFAULT_POOL_SIZE,
      statement_timeout: STATEMENT_LIMIT_MS,
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      types: TYPES,
    })
    // an idle connection that breaks is dropped by the pool; the next request opens another
    this.pool.on('error', () => {})
    this.#locks = new LockSession(url)
  }

  /** Connects (a first statement proves the address) and learns which tables have an `id`. */
  static async connect(url: string, opts: PostgresOptions = {}): Promise<PostgresStore> {
    const store = new PostgresStore(url, opts)
    try {
      await store.learnTables()
    } catch (err) {
      await store.close()
      throw asPostgresError(err)
    }
    return store
  }

  /** Reads which tables have an `id` column again (after the schema was made). */
  async learnTables(): Promise<void> {
    const r = await this.pool.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
    )
    this.#idTables = new Set(r.rows.map((row) => row.table_name))
    this.#texts.clear()
  }

  prepared(source: string): Prepared {
    let p = this.#texts.get(source)
    if (p) return p
    const t = toPostgres(source)
    const head = /^\s*INSERT\s+INTO\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i.exec(t.text)
    const returning = head && this.#idTables.has(head[1].toLowerCase()) && !/\bRETURNING\b/i.test(t.text) ? `${t.text.replace(/[\s;]+$/, '')} RETURNING id` : null
    p = { ...t, returning, reads: /^\s*(SELECT|WITH|VALUES|SHOW)\b/i.test(t.text) && !/\b(INSERT|UPDATE|DELETE|nextval|setval)\b/i.test(t.text) }
    if (this.#texts.size >= MOST_TEXTS) this.#texts.delete(this.#texts.keys().next().value!)
    this.#texts.set(source, p)
    return p
  }

  /** One statement outside a transaction, on any free connection; a write moves the stamp before it answers. */
  async query(p: Prepared, params: unknown[], opts: { array?: boolean; returning?: boolean } = {}): Promise<Reply> {
    this.#own.refuseInside(this, 'a statement')
    const text = opts.returning && p.returning ? p.returning : p.text
    const reply = await this.#send(this.pool, text, bind(p, params), opts.array)
    if (!p.reads && reply.changes > 0) await this.wrote()
    return reply
  }

  async #send(on: pg.Pool | pg.PoolClient, text: string, values: unknown[], array?: boolean): Promise<Reply> {
    if (this.#closed) throw new TypeError('The database connection is not open')
    const start = this.observe ? performance.now() : 0
    try {
      if (array) {
        const r = await on.query({ text, values, rowMode: 'array' } as pg.QueryArrayConfig)
        return { rows: r.rows, changes: r.rowCount ?? 0, names: r.fields.map((f) => f.name) }
      }
      const r = await on.query({ text, values })
      return { rows: r.rows, changes: r.rowCount ?? 0 }
    } catch (err) {
      throw asPostgresError(err)
    } finally {
      // outside a transaction, with the wait for a free connection: the time the caller waited
      this.observe?.((performance.now() - start) / 1000)
    }
  }

  /** told each statement's seconds (the metrics), once `observeStatements` is called */
  observe: ((seconds: number) => void) | null = null

  observeStatements(observe: (seconds: number) => void): void {
    this.observe = observe
  }

  connections(): Connections {
    const { totalCount, idleCount, waitingCount } = this.pool
    return { total: totalCount, max: this.pool.options.max ?? DEFAULT_POOL_SIZE, idle: idleCount, inUse: totalCount - idleCount, waiting: waitingCount }
  }

  /**
   * After a committed write: this instance's count, then the counter every instance reads (a sequence never
   * waits on a lock), on the connection that wrote, so a transaction never waits for a second connection.
   */
  async wrote(on: pg.Pool | pg.PoolClient = this.pool): Promise<void> {
    this.writes++
    try {
      await on.query(`SELECT nextval('${STAMP_SEQUENCE}')`)
    } catch (err) {
      // the store's schema is not made yet
      if ((err as { code?: string }).code !== '42P01') throw asPostgresError(err)
    }
  }

  prepare<Result = unknown>(source: string): Statement<Result> {
    return new PostgresStatement<Result>(this, this.prepared(source))
  }

  async exec(source: string): Promise<void> {
    this.#own.refuseInside(this, 'a statement')
    await this.#send(this.pool, source, [])
    await this.wrote()
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    this.#own.refuseInside(this, 'a transaction')
    if (this.#closed) throw new TypeError('The database connection is not open')
    for (let attempt = 0; ; attempt++) {
      let client: pg.PoolClient
      try {
        client = await this.pool.connect()
      } catch (err) {
        throw asPostgresError(err)
      }
      const tx = new PostgresTransaction(this, client)
      let broken: unknown = undefined
      // the server ending the session between two statements: the pool drops the connection afterwards
      const lost = (err: Error) => {
        broken = err
      }
      client.on('error', lost)
      try {
        await tx.begin(opts.serializable ? 'SERIALIZABLE' : 'READ COMMITTED')
        const result = await this.#own.within(this, () => fn(tx))
        await tx.commit()
        if (tx.wrote) await this.wrote(client)
        return result
      } catch (err) {
        if (tx.open) broken = await tx.rollback()
        else if (err instanceof PostgresError && err.code === '08006') broken = err
        if (!(err instanceof PostgresError) || !RETRYABLE.has(err.code ?? '') || attempt >= RETRIES) throw err
        // both losers waiting the same time would meet again
        await sleep(Math.round(1 + Math.random() * Math.min(100, 2 ** attempt)))
      } finally {
        tx.end()
        client.off('error', lost)
        client.release(broken as Error | undefined)
      }
    }
  }

  async lock(): Promise<void> {
    throw new Error('lock() belongs inside a transaction')
  }

  get kysely(): Kysely<Tables> {
    return (this.#kysely ??= builderOf(this))
  }

  async runCompiled(sql: string, params: readonly unknown[]) {
    this.#own.refuseInside(this, 'a statement')
    const r = await this.#send(this.pool, sql, [...params])
    if (!/^\s*(SELECT|WITH)\b/i.test(sql) && r.changes > 0) await this.wrote()
    return { rows: r.rows, changes: r.changes, lastInsertRowid: 0 }
  }

  async readCompiled(sql: string, params: readonly unknown[]) {
    this.#own.refuseInside(this, 'a statement')
    const r = await this.#send(this.pool, sql, [...params], true)
    return { names: r.names ?? [], rows: r.rows as unknown[][] }
  }

  /**
   * This instance's committed writes, and the counter every instance moves after a committed write. Requests
   * that ask while a read of the counter is on its way share the next read, which starts after they asked:
   * each gets a value read after it came, and a busy instance sends one read per round trip, not per request.
   */
  stamp(): Promise<string> {
    if (!this.#stampRead) return (this.#stampRead = this.#readStamp())
    return (this.#stampNext ??= this.#stampRead.catch(() => {}).then(() => {
      this.#stampNext = null
      return (this.#stampRead = this.#readStamp())
    }))
  }

  #stampRead: Promise<string> | null = null
  #stampNext: Promise<string> | null = null

  async #readStamp(): Promise<string> {
    try {
      const writes = this.writes
      const r = await this.#send(this.pool, `SELECT last_value FROM ${STAMP_SEQUENCE}`, [], true)
      return `${writes}:${(r.rows[0] as unknown[])[0] as number}`
    } finally {
      this.#stampRead = null
    }
  }

  /** A job's advisory lock lives on one connection kept for the locks, so a killed instance's go with it. */
  async runAlone(name: string, job: () => Promise<unknown>): Promise<boolean> {
    return this.#locks.whileHeld(JOB_LOCKS, name, false, job)
  }

  /** `fn` while this instance holds the lock (`key`, `name`), waiting for it when another holds it. */
  withLock<T>(key: number, name: string, fn: () => Promise<T>): Promise<T> {
    return this.#locks.whileHeld(key, name, true, fn)
  }

  pragma(): unknown {
    return undefined
  }

  async close(): Promise<void> {
    if (this.#closed) return
    this.#closed = true
    await Promise.allSettled([this.#locks.close(), this.pool.end()])
  }
}

/** Advisory locks of jobs are taken under this first key, the job's name hashed as the second. */
const JOB_LOCKS = 7413

/** One connection of its own for session advisory locks (jobs, migrations): a lock and its release go to the same session. */
class LockSession {
  #client: pg.Client | null = null
  #ready: Promise<void> | null = null
  #queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly url: string) {}

  async #connection(): Promise<pg.Client> {
    if (!this.#client) {
      const c = new pg.Client({ connectionString: this.url, types: TYPES })
      // a lost lock connection: its locks are gone, the next use opens another
      c.on('error', () => {
        if (this.#client === c) this.#client = null
      })
      this.#client = c
      this.#ready = c.connect().then(() => {})
    }
    const c = this.#client
    await this.#ready
    return c
  }

  /** Takes the lock (waits for it, or gives up when `wait` is false and another holds it), runs `fn`, releases it. */
  async whileHeld<T>(key: number, name: string, wait: boolean, fn: () => Promise<T>): Promise<T>
  async whileHeld<T>(key: number, name: string, wait: false, fn: () => Promise<T>): Promise<boolean>
  async whileHeld<T>(key: number, name: string, wait: boolean, fn: () => Promise<T>): Promise<T | boolean> {
    const c = await this.#connection()
    // statements of one connection run in order: a waiting lock holds up only the others of this session
    const got = await this.#serial(async () => {
      try {
        const r = await c.query(wait ? 'SELECT pg_advisory_lock($1, hashtext($2))' : 'SELECT pg_try_advisory_lock($1, hashtext($2)) AS got', [key, name])
        return wait ? true : Boolean((r.rows[0] as { got: number }).got)
      } catch (err) {
        throw asPostgresError(err)
      }
    })
    if (!got) return false
    try {
      const result = await fn()
      return wait ? result : true
    } finally {
      await this.#serial(() => c.query('SELECT pg_advisory_unlock($1, hashtext($2))', [key, name])).catch(() => {
        // the connection is gone, and its locks with it
      })
    }
  }

  #serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(step, step)
    this.#queue = next.catch(() => {})
    return next
  }

  async close(): Promise<void> {
    const c = this.#client
    this.#client = null
    if (c) await c.end().catch(() => {})
  }
}

/** A transaction's handle: one connection of the pool, held from BEGIN to COMMIT or ROLLBACK. */
class PostgresTransaction implements Store {
  readonly engine = 'postgres' as const
  readonly inTransaction = true
  open = false
  /** a statement of it changed rows, so its commit moves the stamp */
  wrote = false
  #ended = false
  #depth = 0
  #kysely: Kysely<Tables> | null = null

  constructor(
    private readonly store: PostgresStore,
    private readonly client: pg.PoolClient,
  ) {}

  get owner(): PostgresStore {
    return this.store
  }

  async begin(level: 'READ COMMITTED' | 'SERIALIZABLE'): Promise<void> {
    await this.#send(`BEGIN ISOLATION LEVEL ${level}`, [])
    this.open = true
  }

  async commit(): Promise<void> {
    try {
      await this.#send('COMMIT', [])
    } finally {
      this.open = false
    }
  }

  /** Rolls back; answers the error that broke the connection, if it is broken, so the pool drops it. */
  async rollback(): Promise<unknown> {
    this.open = false
    try {
      await this.client.query('ROLLBACK')
      return undefined
    } catch (err) {
      return err
    }
  }

  end(): void {
    this.#ended = true
  }

  async #send(text: string, values: unknown[], array?: boolean): Promise<Reply> {
    if (this.#ended) throw new Error('a statement on a transaction that has ended')
    const observe = this.store.observe
    const start = observe ? performance.now() : 0
    try {
      if (array) {
        const r = await this.client.query({ text, values, rowMode: 'array' } as pg.QueryArrayConfig)
        return { rows: r.rows, changes: r.rowCount ?? 0, names: r.fields.map((f) => f.name) }
      }
      const r = await this.client.query({ text, values })
      return { rows: r.rows, changes: r.rowCount ?? 0 }
    } catch (err) {
      throw asPostgresError(err)
    } finally {
      observe?.((performance.now() - start) / 1000)
    }
  }

  async query(p: Prepared, params: unknown[], opts: { array?: boolean; returning?: boolean } = {}): Promise<Reply> {
    const text = opts.returning && p.returning ? p.returning : p.text
    const reply = await this.#send(text, bind(p, params), opts.array)
    if (!p.reads && reply.changes > 0) this.wrote = true
    return reply
  }

  prepare<Result = unknown>(source: string): Statement<Result> {
    return new PostgresStatement<Result>(this, this.store.prepared(source))
  }

  async exec(source: string): Promise<void> {
    await this.#send(source, [])
    this.wrote = true
  }

  /** A savepoint: undone alone when `fn` throws, the transaction going on. */
  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const name = `s${++this.#depth}`
    await this.#send(`SAVEPOINT ${name}`, [])
    try {
      const result = await fn(this)
      await this.#send(`RELEASE SAVEPOINT ${name}`, [])
      return result
    } catch (err) {
      // a serialization failure or deadlock dooms the whole transaction: the outermost call runs it again
      if (!(err instanceof PostgresError && (RETRYABLE.has(err.code ?? '') || err.code === '08006'))) {
        await this.#send(`ROLLBACK TO SAVEPOINT ${name}`, [])
        await this.#send(`RELEASE SAVEPOINT ${name}`, [])
      }
      throw err
    } finally {
      this.#depth--
    }
  }

  async lock(scope: string, key: string | number): Promise<void> {
    await this.#send('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [scope, String(key)])
  }

  get kysely(): Kysely<Tables> {
    return (this.#kysely ??= builderOf(this))
  }

  async runCompiled(sql: string, params: readonly unknown[]) {
    const r = await this.#send(sql, [...params])
    if (!/^\s*(SELECT|WITH)\b/i.test(sql) && r.changes > 0) this.wrote = true
    return { rows: r.rows, changes: r.changes, lastInsertRowid: 0 }
  }

  async readCompiled(sql: string, params: readonly unknown[]) {
    const r = await this.#send(sql, [...params], true)
    return { names: r.names ?? [], rows: r.rows as unknown[][] }
  }
}

interface Querying {
  query(p: Prepared, params: unknown[], opts?: { array?: boolean; returning?: boolean }): Promise<Reply>
}

class PostgresStatement<Result> implements Statement<Result> {
  #pluck = false
  #raw = false

  constructor(
    private readonly on: Querying,
    private readonly p: Prepared,
  ) {}

  async run(...params: unknown[]): Promise<RunResult> {
    const reply = await this.on.query(this.p, params, { returning: true, array: true })
    const first = reply.rows[0] as unknown[] | undefined
    return { changes: reply.changes, lastInsertRowid: this.p.returning && first ? Number(first[0]) : 0 }
  }

  async get(...params: unknown[]): Promise<Result | undefined> {
    return (await this.#rows(params))[0]
  }

  all(...params: unknown[]): Promise<Result[]> {
    return this.#rows(params)
  }

  async #rows(params: unknown[]): Promise<Result[]> {
    const rows = (await this.on.query(this.p, params, { array: this.#pluck || this.#raw })).rows
    return (this.#pluck ? (rows as unknown[][]).map((r) => r[0]) : rows) as Result[]
  }

  pluck(toggle = true): this {
    this.#pluck = toggle
    if (toggle) this.#raw = false
    return this
  }

  raw(toggle = true): this {
    this.#raw = toggle
    if (toggle) this.#pluck = false
    return this
  }
}

/** better-sqlite3's ways of passing values: spread, in arrays, or one object of named ones. */
function bind(p: Prepared, params: unknown[]): unknown[] {
  if (p.names) {
    const named = (params.find((v) => v !== null && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v)) ?? {}) as Record<string, unknown>
    return p.names.map((name) => {
      if (!(name in named)) throw new RangeError(`Missing named parameter "${name}"`)
      return value(named[name])
    })
  }
  // as better-sqlite3, an object of named values given to a statement that names none binds nothing
  return params.filter((v) => v === null || typeof v !== 'object' || Array.isArray(v) || Buffer.isBuffer(v)).flat().map(value)
}

function value(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'bigint') return v.toString()
  if (typeof v === 'boolean') throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null')
  return v
}
