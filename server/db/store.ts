/**
 * The store as the server uses it: the part of better-sqlite3's `Database` the domain code calls. SQLite
 * (`StoreDatabase`, statements.ts) and PostgreSQL (`PostgresStore`, postgres.ts) both implement it, so the
 * rules are written once, synchronously, in SQL both engines run.
 */

/** Which engine answers; code that must read the catalogue of tables or columns asks it. */
export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number
  /** SQLite only: read ids back with `RETURNING id` and `.get()` instead */
  lastInsertRowid: number | bigint
}

export interface Statement<Result = unknown> {
  run(...params: unknown[]): RunResult
  get(...params: unknown[]): Result | undefined
  all(...params: unknown[]): Result[]
  /** the first column of each row instead of the row */
  pluck(toggle?: boolean): this
  /** each row as an array of its values */
  raw(toggle?: boolean): this
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function, as better-sqlite3 types it
type AnyFunction = (...params: any[]) => unknown
type ArgumentTypes<F extends AnyFunction> = F extends (...args: infer A) => unknown ? A : never

/** `fn` in one transaction; called inside another, in a savepoint of it. */
export interface Transaction<F extends AnyFunction> {
  (...params: ArgumentTypes<F>): ReturnType<F>
  /** takes the write lock at the start (SQLite); on PostgreSQL every transaction is serializable */
  immediate(...params: ArgumentTypes<F>): ReturnType<F>
  deferred(...params: ArgumentTypes<F>): ReturnType<F>
  exclusive(...params: ArgumentTypes<F>): ReturnType<F>
}

export interface Store {
  readonly engine: Engine
  prepare<Result = unknown>(source: string): Statement<Result>
  transaction<F extends AnyFunction>(fn: F): Transaction<F>
  /** runs statements separated by semicolons, no parameters */
  exec(source: string): this
  /** SQLite's settings; PostgreSQL has none of them and ignores the call */
  pragma(source: string, options?: { simple?: boolean }): unknown
  close(): this
  /** from now on, each statement's seconds go to `observe` (the metrics) */
  observeStatements?(observe: (seconds: number) => void): void
}
