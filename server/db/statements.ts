import BetterSqlite3 from 'better-sqlite3'
import type { Store } from './store'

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
 * The store's database: the routes prepare their SQL where they run it, and compiling it again on every
 * request costs more than running it, so `prepare` keeps each compiled statement by its text, the least
 * recently used dropped once there are too many (lists of placeholders vary with their input). A kept
 * statement is shared: `.pluck()` or `.raw()` belong on a text used nowhere else.
 */
export class StoreDatabase extends BetterSqlite3 implements Store {
  readonly engine = 'sqlite' as const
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
      stmt = super.prepare(source)
      if (this.#observe) timed(stmt, this.#observe)
      if (this.#kept.size >= MOST_STATEMENTS) this.#kept.delete(this.#kept.keys().next().value!)
    }
    this.#kept.set(source, stmt)
    return stmt as BetterSqlite3.Statement<BindParameters, Result>
  }

  /**
   * Every transaction takes the write lock as it begins. With another process on the file (an operator
   * command, a second instance) a deferred one that reads and then writes fails at once with SQLITE_BUSY,
   * where an immediate one waits its turn (`busy_timeout`). Inside a transaction it is a savepoint as before.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- better-sqlite3's own signature
  override transaction<F extends (...params: any[]) => any>(fn: F): BetterSqlite3.Transaction<F> {
    const t = super.transaction(fn)
    const run = (...params: Parameters<typeof t.immediate>) => t.immediate(...params)
    return Object.assign(run, {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    }) as BetterSqlite3.Transaction<F>
  }
}
