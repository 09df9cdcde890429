/**
 * The store as the server uses it: every statement is awaited. SQLite (`SqliteStore`, sqlite.ts) and
 * PostgreSQL (`PostgresStore`, postgres.ts) both implement it, so the rules are written once, in SQL both
 * engines run. A transaction hands its callback a handle of its own; every statement inside uses it.
 */
import type { Kysely } from 'kysely'
import type { Tables } from './tables'

/** The PostgreSQL pool's size when `DATABASE_POOL_SIZE` does not say (pg's own default). */
export const DEFAULT_POOL_SIZE = 10

/** Which engine answers; code that must read the catalogue of tables or columns asks it. */
export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** rows the statement inserted, changed or deleted */
  changes: number
  /** the id of the row an INSERT made (PostgreSQL: read back with `RETURNING id` on a table that has one) */
  lastInsertRowid: number
}

/**
 * One SQL text to run with parameters: `?` in order, or `@name` read from one object. Cheap to make:
 * compiled forms are kept by the store per text.
 */
export interface Statement<Result = unknown> {
  run(...params: unknown[]): Promise<RunResult>
  get(...params: unknown[]): Promise<Result | undefined>
  all(...params: unknown[]): Promise<Result[]>
  /** the first column of each row instead of the row */
  pluck(toggle?: boolean): this
  /** each row as an array of its values */
  raw(toggle?: boolean): this
}

export interface TransactionOptions {
  /**
   * PostgreSQL: run at SERIALIZABLE and again when it loses a race, for a rule no row lock can hold.
   * Transactions are READ COMMITTED otherwise and take the rows they decide on with `FOR UPDATE`.
   * SQLite's transactions are serial anyway.
   */
  serializable?: boolean
}

/**
 * What runs statements: the store itself, or one of its transactions. Domain functions take this, so the
 * same function runs on its own or inside a caller's transaction, given the caller's handle.
 */
export interface Store {
  readonly engine: Engine
  /** true on a transaction's handle */
  readonly inTransaction: boolean
  /**
   * The store the handle belongs to (the store itself outside a transaction): the key of what is kept per
   * store. Never for statements inside a transaction: they go through the handle.
   */
  readonly owner: OpenStore
  prepare<Result = unknown>(source: string): Statement<Result>
  /** runs statements separated by semicolons, no parameters */
  exec(source: string): Promise<void>
  /**
   * `fn` in one transaction, with the handle every statement inside must use; committed when it returns,
   * rolled back when it throws. On a transaction's handle, a savepoint of it.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>, opts?: TransactionOptions): Promise<T>
  /**
   * Holds a lock on a name until the transaction ends, for a rule about rows that may not exist yet (one
   * code a minute per mobile): PostgreSQL's advisory transaction lock; SQLite's transaction holds the
   * whole store already. Only on a transaction's handle.
   */
  lock(scope: string, key: string | number): Promise<void>
  /** Kysely's query builder over this handle: `await tx.kysely.selectFrom('users')...execute()` */
  readonly kysely: Kysely<Tables>
  /** Runs a statement Kysely compiled for this engine (`db/shapes.ts` keeps hot ones compiled). */
  runCompiled(sql: string, params: readonly unknown[]): Promise<{ rows: unknown[]; changes: number; lastInsertRowid: number }>
  /** A compiled read's rows as arrays, with its columns' names in order. */
  readCompiled(sql: string, params: readonly unknown[]): Promise<{ names: string[]; rows: unknown[][] }>
}

/** The store's connections as they stand, for the metrics. */
export interface Connections {
  /** open now, and at most */
  total: number
  max: number
  idle: number
  inUse: number
  /** statements and transactions waiting for a connection */
  waiting: number
}

/** The store as opened: the handle outside any transaction, with what only the whole store has. */
export interface OpenStore extends Store {
  /**
   * A value that moves whenever a row is written, by this process or any other (`server/db/stamp.ts`).
   */
  stamp(): Promise<string>
  /**
   * Runs `job` unless another instance runs the job of this name now (PostgreSQL: an advisory lock held by
   * one connection for the run, gone with a killed instance; SQLite: every instance runs it). Answers
   * false when skipped.
   */
  runAlone(name: string, job: () => Promise<unknown>): Promise<boolean>
  /** SQLite's settings; PostgreSQL has none of them and ignores the call */
  pragma(source: string, options?: { simple?: boolean }): unknown
  /** PostgreSQL: the pool's. SQLite: its one connection, in use while a transaction holds it. */
  connections(): Connections
  /** From now on each statement's seconds go to `observe` (the metrics); off until then, costing nothing. */
  observeStatements(observe: (seconds: number) => void): void
  close(): Promise<void>
}
