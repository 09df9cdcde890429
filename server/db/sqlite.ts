import type BetterSqlite3 from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { builderOf } from './builder'
import { OwnTransactions } from './guard'
import { StoreDatabase } from './statements'
import type { Connections, OpenStore, RunResult, Statement, Store } from './store'
import type { Tables } from './tables'
import { Turns } from './turns'

type Mode = 'rows' | 'pluck' | 'raw'

/** Where a statement runs: the store outside a transaction (it waits its turn), or a transaction's handle. */
interface Runner {
  statement(source: string): BetterSqlite3.Statement
  /** resolves when the statement may run; returns the turn to give back, if one was taken */
  turn(): Promise<boolean> | false
  giveTurn(): void
}

/**
 * The store on SQLite: better-sqlite3's one connection, whose statements run synchronously. Only one
 * transaction is open at a time: a transaction takes the store's turn (`Turns`) for its whole length,
 * and a statement outside one waits while a transaction holds it, so no other request's statement runs
 * inside an open transaction or sees its writes before they are committed. A statement with the turn free
 * runs at once, without a promise of its own. Transactions begin IMMEDIATE: with another process on the
 * file (an operator command, a second instance) a deferred one that reads and then writes fails at once
 * with SQLITE_BUSY, where an immediate one waits its turn (`busy_timeout`).
 */
export class SqliteStore implements OpenStore, Runner {
  readonly engine = 'sqlite' as const
  readonly inTransaction = false
  readonly owner = this
  readonly db: StoreDatabase
  readonly #turns = new Turns()
  readonly #own = new OwnTransactions()
  #kysely: Kysely<Tables> | null = null
  #stamp: { changes: BetterSqlite3.Statement; version: BetterSqlite3.Statement } | null = null

  constructor(file: string, options?: BetterSqlite3.Options) {
    this.db = new StoreDatabase(file, options)
  }

  statement(source: string): BetterSqlite3.Statement {
    this.#own.refuseInside(this, 'a statement')
    return this.db.prepare(source)
  }

  turn(): Promise<boolean> | false {
    this.#own.refuseInside(this, 'a statement')
    if (!this.#turns.busy) return false
    return this.#turns.take().then(() => true)
  }

  giveTurn(): void {
    this.#turns.give()
  }

  prepare<Result = unknown>(source: string): Statement<Result> {
    return new SqliteStatement<Result>(this, source)
  }

  async exec(source: string): Promise<void> {
    this.#own.refuseInside(this, 'a statement')
    const waited = this.turn()
    if (waited) await waited
    try {
      this.db.exec(source)
    } finally {
      if (waited) this.giveTurn()
    }
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    this.#own.refuseInside(this, 'a transaction')
    await this.#turns.take()
    const tx = new SqliteTransaction(this)
    try {
      this.db.prepare('BEGIN IMMEDIATE').run()
      let result: T
      try {
        result = await this.#own.within(this, () => fn(tx))
      } catch (err) {
        if (this.db.inTransaction) this.db.prepare('ROLLBACK').run()
        throw err
      }
      this.db.prepare('COMMIT').run()
      return result
    } finally {
      tx.end()
      this.#turns.give()
    }
  }

  async lock(): Promise<void> {
    throw new Error('lock() belongs inside a transaction')
  }

  get kysely(): Kysely<Tables> {
    return (this.#kysely ??= builderOf(this))
  }

  runCompiled(sql: string, params: readonly unknown[]) {
    return runCompiled(this, sql, params)
  }

  readCompiled(sql: string, params: readonly unknown[]) {
    return readCompiled(this, sql, params)
  }

  /** This connection's changed rows, and the file's data version, which another connection's commit moves. */
  async stamp(): Promise<string> {
    const waited = this.turn()
    if (waited) await waited
    try {
      this.#stamp ??= {
        changes: this.db.prepare('SELECT total_changes() AS stamp_changes').pluck(),
        version: this.db.prepare('PRAGMA data_version').pluck(),
      }
      return `${this.#stamp.changes.get() as number}:${this.#stamp.version.get() as number}`
    } finally {
      if (waited) this.giveTurn()
    }
  }

  async runAlone(_name: string, job: () => Promise<unknown>): Promise<boolean> {
    await job()
    return true
  }

  pragma(source: string, options?: { simple?: boolean }): unknown {
    return this.db.pragma(source, options)
  }

  connections(): Connections {
    const inUse = this.#turns.busy ? 1 : 0
    return { total: 1, max: 1, idle: 1 - inUse, inUse, waiting: this.#turns.waiting }
  }

  observeStatements(observe: (seconds: number) => void): void {
    this.db.observeStatements(observe)
  }

  async close(): Promise<void> {
    // a transaction still open finishes first
    await this.#turns.take()
    try {
      if (this.db.open) this.db.close()
    } finally {
      this.#turns.give()
    }
  }
}

/** A transaction's handle: its statements run at once, the store's turn being held by the transaction. */
class SqliteTransaction implements Store, Runner {
  readonly engine = 'sqlite' as const
  readonly inTransaction = true
  #open = true
  #depth = 0
  #kysely: Kysely<Tables> | null = null

  constructor(private readonly store: SqliteStore) {}

  get owner(): SqliteStore {
    return this.store
  }

  end(): void {
    this.#open = false
  }

  statement(source: string): BetterSqlite3.Statement {
    if (!this.#open) throw new Error('a statement on a transaction that has ended')
    return this.store.db.prepare(source)
  }

  turn(): false {
    return false
  }

  giveTurn(): void {}

  prepare<Result = unknown>(source: string): Statement<Result> {
    return new SqliteStatement<Result>(this, source)
  }

  async exec(source: string): Promise<void> {
    if (!this.#open) throw new Error('a statement on a transaction that has ended')
    this.store.db.exec(source)
  }

  /** A savepoint: undone alone when `fn` throws, the transaction going on. */
  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const name = `s${++this.#depth}`
    this.statement(`SAVEPOINT ${name}`).run()
    try {
      const result = await fn(this)
      this.statement(`RELEASE SAVEPOINT ${name}`).run()
      return result
    } catch (err) {
      if (this.#open && this.store.db.inTransaction) {
        this.statement(`ROLLBACK TO SAVEPOINT ${name}`).run()
        this.statement(`RELEASE SAVEPOINT ${name}`).run()
      }
      throw err
    } finally {
      this.#depth--
    }
  }

  async lock(): Promise<void> {
    // the transaction holds the file's write lock from its start
  }

  get kysely(): Kysely<Tables> {
    return (this.#kysely ??= builderOf(this))
  }

  runCompiled(sql: string, params: readonly unknown[]) {
    return runCompiled(this, sql, params)
  }

  readCompiled(sql: string, params: readonly unknown[]) {
    return readCompiled(this, sql, params)
  }
}

async function runCompiled(runner: Runner, sql: string, params: readonly unknown[]) {
  const waited = runner.turn()
  if (waited) await waited
  try {
    const stmt = runner.statement(sql)
    if (stmt.reader) return { rows: stmt.all(...params) as unknown[], changes: 0, lastInsertRowid: 0 }
    const r = stmt.run(...params)
    return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
  } finally {
    if (waited) runner.giveTurn()
  }
}

/** A compiled read's rows as arrays, with its columns' names: no row object is made by the driver. */
async function readCompiled(runner: Runner, sql: string, params: readonly unknown[]) {
  const waited = runner.turn()
  if (waited) await waited
  try {
    const stmt = runner.statement(sql)
    const names = stmt.columns().map((c) => c.name)
    stmt.raw(true)
    try {
      return { names, rows: stmt.all(...params) as unknown[][] }
    } finally {
      stmt.raw(false)
    }
  } finally {
    if (waited) runner.giveTurn()
  }
}

class SqliteStatement<Result> implements Statement<Result> {
  #mode: Mode = 'rows'

  constructor(
    private readonly runner: Runner,
    private readonly source: string,
  ) {}

  run(...params: unknown[]): Promise<RunResult> {
    return this.#run((stmt) => {
      const r = stmt.run(...params)
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
    })
  }

  get(...params: unknown[]): Promise<Result | undefined> {
    return this.#run((stmt) => stmt.get(...params) as Result | undefined)
  }

  all(...params: unknown[]): Promise<Result[]> {
    return this.#run((stmt) => stmt.all(...params) as Result[])
  }

  pluck(toggle = true): this {
    this.#mode = toggle ? 'pluck' : 'rows'
    return this
  }

  raw(toggle = true): this {
    this.#mode = toggle ? 'raw' : 'rows'
    return this
  }

  async #run<T>(use: (stmt: BetterSqlite3.Statement) => T): Promise<T> {
    const waited = this.runner.turn()
    if (waited) await waited
    try {
      const stmt = this.runner.statement(this.source)
      if (this.#mode === 'rows') return use(stmt)
      // the compiled statement is shared by every user of its text: its mode is this call's only
      if (this.#mode === 'pluck') stmt.pluck(true)
      else stmt.raw(true)
      try {
        return use(stmt)
      } finally {
        if (this.#mode === 'pluck') stmt.pluck(false)
        else stmt.raw(false)
      }
    } finally {
      if (waited) this.runner.giveTurn()
    }
  }
}
