import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import { toPostgres, type PostgresText } from './dialect'
import type { RunResult, Statement, Store, Transaction } from './store'

/** How long one statement may take before the store gives up on the connection. */
const STATEMENT_LIMIT_MS = 60_000
/** Serializable transactions that lose a race are run again this many times before the error is thrown. */
const RETRIES = 30
/** PostgreSQL's codes for "run it again": serialization failure and deadlock. */
const RETRYABLE = new Set(['40001', '40P01'])
/** A store-wide counter moved after every committed write through any instance (see `changeStamp`). */
export const STAMP_SEQUENCE = 'tovali_store_stamp'
const MOST_TEXTS = 500

interface Reply {
  id: number
  ok: boolean
  rows?: unknown[]
  changes?: number
  error?: { message: string; code?: string; detail?: string; constraint?: string; table?: string }
}

/** An error of PostgreSQL's, thrown where better-sqlite3 throws its own: `code` is PostgreSQL's SQLSTATE. */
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

interface Prepared extends PostgresText {
  /** an INSERT whose table has an `id`: run() reads it back, as SQLite's lastInsertRowid */
  returning: string | null
  reads: boolean
}

const sleep = new Int32Array(new SharedArrayBuffer(4))

/**
 * The store on PostgreSQL, synchronous like better-sqlite3: a worker thread owns the connection and the
 * calling thread waits on a shared flag for each answer, so the domain code runs unchanged and one
 * instance runs one statement at a time. Transactions are SERIALIZABLE and run again when they lose a
 * race; nested ones are savepoints.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const
  readonly #worker: Worker
  readonly #port: MessagePort
  readonly #flag: Int32Array
  readonly #texts = new Map<string, Prepared>()
  #idTables = new Set<string>()
  #depth = 0
  #wrote = false
  /** statements that changed rows through this connection, as SQLite's total_changes() */
  writes = 0
  #closed = false
  #asked = 0

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel()
    const flag = new SharedArrayBuffer(4)
    this.#flag = new Int32Array(flag)
    this.#port = port1
    this.#worker = new Worker(new URL('./postgres_worker.mjs', import.meta.url), {
      workerData: { url, port: port2, flag, stamp: STAMP_SEQUENCE },
      transferList: [port2],
    })
    this.#worker.unref()
    this.#call({ op: 'query', sql: 'SELECT 1', params: [] })
    this.learnTables()
  }

  /** Reads which tables have an `id` column again (after the schema was made). */
  learnTables(): void {
    const rows = this.#call({
      op: 'query',
      sql: "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
      params: [],
      array: true,
    }).rows as [string][]
    this.#idTables = new Set(rows.map((r) => r[0]))
    this.#texts.clear()
  }

  get inTransaction(): boolean {
    return this.#depth > 0
  }

  #call(req: { op: string; sql?: string; params?: unknown[]; array?: boolean; bump?: boolean }): Reply {
    if (this.#closed) throw new TypeError('The database connection is not open')
    const id = ++this.#asked
    Atomics.store(this.#flag, 0, 0)
    this.#port.postMessage({ ...req, id })
    const until = Date.now() + STATEMENT_LIMIT_MS
    for (;;) {
      const left = until - Date.now()
      if (left <= 0) throw new PostgresError(`no answer from PostgreSQL within ${STATEMENT_LIMIT_MS / 1000} s`, undefined)
      Atomics.wait(this.#flag, 0, 0, Math.min(left, 1000))
      const got = receiveMessageOnPort(this.#port)
      if (!got) continue
      const reply = got.message as Reply
      // the late answer of a request given up on
      if (reply.id !== id) continue
      if (!reply.ok) {
        const e = reply.error!
        throw new PostgresError(e.message, e.code, e.detail, e.constraint)
      }
      return reply
    }
  }

  #prepared(source: string): Prepared {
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

  /** Runs one statement; a write outside a transaction moves the stamp in the same call. */
  query(p: Prepared, params: unknown[], opts: { array?: boolean; returning?: boolean } = {}): Reply {
    const sql = opts.returning && p.returning ? p.returning : p.text
    const write = !p.reads
    const start = this.#observe ? performance.now() : 0
    const reply = this.#call({ op: 'query', sql, params: bind(p, params), array: opts.array, bump: write && this.#depth === 0 })
    this.#observe?.((performance.now() - start) / 1000)
    if (write && (reply.changes ?? 0) > 0) {
      this.writes++
      if (this.#depth > 0) this.#wrote = true
    }
    return reply
  }

  prepare<Result = unknown>(source: string): Statement<Result> {
    return new PostgresStatement<Result>(this, this.#prepared(source))
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function, as better-sqlite3 types it
  transaction<F extends (...params: any[]) => unknown>(fn: F): Transaction<F> {
    const run = (...params: Parameters<F>): ReturnType<F> => (this.#depth > 0 ? this.#savepoint(fn, params) : this.#serializable(fn, params))
    return Object.assign(run, { immediate: run, deferred: run, exclusive: run }) as unknown as Transaction<F>
  }

  #serializable<F extends (...params: never[]) => unknown>(fn: F, params: Parameters<F>): ReturnType<F> {
    for (let attempt = 0; ; attempt++) {
      this.#call({ op: 'exec', sql: 'BEGIN ISOLATION LEVEL SERIALIZABLE' })
      this.#depth = 1
      this.#wrote = false
      try {
        const result = fn(...params) as ReturnType<F>
        if (result instanceof Promise) throw new TypeError('Transaction function cannot return a promise')
        this.#depth = 0
        this.#call({ op: 'exec', sql: 'COMMIT', bump: this.#wrote })
        return result
      } catch (err) {
        const open = this.#depth > 0
        this.#depth = 0
        if (open) this.#call({ op: 'exec', sql: 'ROLLBACK' })
        else this.#rollbackQuietly()
        if (!(err instanceof PostgresError) || !RETRYABLE.has(err.code ?? '') || attempt >= RETRIES) throw err
        // both losers waiting the same time would meet again
        Atomics.wait(sleep, 0, 0, Math.round(1 + Math.random() * Math.min(100, 2 ** attempt)))
      }
    }
  }

  #rollbackQuietly(): void {
    // a COMMIT that failed has ended the transaction already; one more ROLLBACK only warns
    try {
      this.#call({ op: 'exec', sql: 'ROLLBACK' })
    } catch {
      // nothing open
    }
  }

  #savepoint<F extends (...params: never[]) => unknown>(fn: F, params: Parameters<F>): ReturnType<F> {
    const name = `s${this.#depth}`
    this.#call({ op: 'exec', sql: `SAVEPOINT ${name}` })
    this.#depth++
    try {
      const result = fn(...params) as ReturnType<F>
      if (result instanceof Promise) throw new TypeError('Transaction function cannot return a promise')
      this.#call({ op: 'exec', sql: `RELEASE SAVEPOINT ${name}` })
      return result
    } catch (err) {
      // a serialization failure dooms the whole transaction: the outermost call runs it again
      if (!(err instanceof PostgresError && RETRYABLE.has(err.code ?? ''))) {
        this.#call({ op: 'exec', sql: `ROLLBACK TO SAVEPOINT ${name}` })
        this.#call({ op: 'exec', sql: `RELEASE SAVEPOINT ${name}` })
      }
      throw err
    } finally {
      this.#depth--
    }
  }

  #observe: ((seconds: number) => void) | null = null

  observeStatements(observe: (seconds: number) => void): void {
    this.#observe = observe
  }

  exec(source: string): this {
    this.#call({ op: 'exec', sql: source, bump: this.#depth === 0 })
    this.writes++
    if (this.#depth > 0) this.#wrote = true
    return this
  }

  pragma(): unknown {
    return undefined
  }

  close(): this {
    if (this.#closed) return this
    try {
      this.#call({ op: 'close' })
    } finally {
      this.#closed = true
      this.#port.close()
      void this.#worker.terminate()
    }
    return this
  }
}

class PostgresStatement<Result> implements Statement<Result> {
  #pluck = false
  #raw = false

  constructor(
    private readonly store: PostgresStore,
    private readonly p: Prepared,
  ) {}

  run(...params: unknown[]): RunResult {
    const reply = this.store.query(this.p, params, { returning: true, array: true })
    const first = reply.rows?.[0] as unknown[] | undefined
    return { changes: reply.changes ?? 0, lastInsertRowid: this.p.returning && first ? Number(first[0]) : 0 }
  }

  get(...params: unknown[]): Result | undefined {
    return this.#rows(params)[0]
  }

  all(...params: unknown[]): Result[] {
    return this.#rows(params)
  }

  #rows(params: unknown[]): Result[] {
    const rows = this.store.query(this.p, params, { array: this.#pluck || this.#raw }).rows ?? []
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
