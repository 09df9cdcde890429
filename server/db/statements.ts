import BetterSqlite3 from 'better-sqlite3'
import { toSqlite } from './dialect'

const MOST_STATEMENTS = 500

/** The statement's runs report their time; `.pluck()` and `.raw()` return the statement itself, so they keep it. */
function timed(stmt: BetterSqlite3.Statement, observe: (seconds: number) => void): void {
  const methods = stmt as unknown as Record<'run' | 'get' | 'all', (...args: unknown[]) => unknown>
  for (const name of ['run', 'get', 'all'] as const) {
    const own = methods[name]
    methods[name] = function (this: unknown, ...args: unknown[]) {
      const start = performance.now()
      try {
        return own.apply(this, args)
      } finally {
        observe((performance.now() - start) / 1000)
      }
    }
  }
}

/**
 * The SQLite connection: the routes prepare their SQL where they run it, and compiling it again on every
 * request costs more than running it, so `prepare` keeps each compiled statement by its text, the least
 * recently used dropped once there are too many (lists of placeholders vary with their input). A text is
 * compiled as SQLite runs it (`toSqlite`: without a row lock).
 */
export class StoreDatabase extends BetterSqlite3 {
  readonly #kept = new Map<string, BetterSqlite3.Statement>()
  #observe: ((seconds: number) => void) | null = null

  observeStatements(observe: (seconds: number) => void): void {
    this.#observe = observe
    // statements compiled before are made again, timed
    this.#kept.clear()
  }

  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- better-sqlite3's own signature
  override prepare<BindParameters extends unknown[] | {} = unknown[], Result = unknown>(source: string): BetterSqlite3.Statement<BindParameters, Result> {
    let stmt = this.#kept.get(source)
    if (stmt) {
      // most recently used last, so the oldest is the first to go
      this.#kept.delete(source)
    } else {
      stmt = super.prepare(toSqlite(source))
      if (this.#observe) timed(stmt, this.#observe)
      if (this.#kept.size >= MOST_STATEMENTS) this.#kept.delete(this.#kept.keys().next().value!)
    }
    this.#kept.set(source, stmt)
    return stmt as BetterSqlite3.Statement<BindParameters, Result>
  }
}
