import BetterSqlite3 from 'better-sqlite3'
import { toSqlite } from './dialect'

const MOST_STATEMENTS = 500

/**
 * The SQLite connection: the routes prepare their SQL where they run it, and compiling it again on every
 * request costs more than running it, so `prepare` keeps each compiled statement by its text, the least
 * recently used dropped once there are too many (lists of placeholders vary with their input). A text is
 * compiled as SQLite runs it (`toSqlite`: without a row lock).
 */
export class StoreDatabase extends BetterSqlite3 {
  readonly #kept = new Map<string, BetterSqlite3.Statement>()

  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- better-sqlite3's own signature
  override prepare<BindParameters extends unknown[] | {} = unknown[], Result = unknown>(source: string): BetterSqlite3.Statement<BindParameters, Result> {
    let stmt = this.#kept.get(source)
    if (stmt) {
      // most recently used last, so the oldest is the first to go
      this.#kept.delete(source)
    } else {
      stmt = super.prepare(toSqlite(source))
      if (this.#kept.size >= MOST_STATEMENTS) this.#kept.delete(this.#kept.keys().next().value!)
    }
    this.#kept.set(source, stmt)
    return stmt as BetterSqlite3.Statement<BindParameters, Result>
  }
}
