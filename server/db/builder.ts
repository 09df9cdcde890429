import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Engine } from './store'
import type { Tables } from './tables'

/** A handle of the store that runs a query Kysely compiled for its engine. */
export interface CompiledRunner {
  readonly engine: Engine
  runCompiled(sql: string, params: readonly unknown[]): Promise<{ rows: unknown[]; changes: number; lastInsertRowid: number }>
}

/**
 * Kysely's query builder over one of the store's handles: Kysely compiles with the engine's own compiler,
 * and the statement runs where the handle runs its own (the transaction, the pool, SQLite's turn), so a
 * built query and a written one share one transaction.
 */
export function builderOf(handle: CompiledRunner): Kysely<Tables> {
  const postgres = handle.engine === 'postgres'
  const dialect: Dialect = {
    createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
    createDriver: () => new HandleDriver(handle),
    createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
    createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
  }
  return new Kysely<Tables>({ dialect })
}

class HandleDriver implements Driver {
  readonly #connection: DatabaseConnection

  constructor(handle: CompiledRunner) {
    this.#connection = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const r = await handle.runCompiled(query.sql, query.parameters)
        return {
          rows: r.rows as R[],
          numAffectedRows: BigInt(r.changes),
          ...(r.lastInsertRowid ? { insertId: BigInt(r.lastInsertRowid) } : {}),
        }
      },
      // no streaming: the store's handles answer whole results
      async *streamQuery() {
        throw new Error('streaming is not supported: run the query whole')
      },
    }
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error("the store's transactions are store.transaction(async (tx) => ...): use tx.kysely inside one")
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}
