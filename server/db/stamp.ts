import { PostgresStore, STAMP_SEQUENCE } from './postgres'
import type { Store as Database } from './store'

type Statement = { get(): unknown }
const stamps = new WeakMap<Database, { changes: Statement; version: Statement }>()

/**
 * A value that moves whenever a row is written to the store: by this connection (its count of
 * changed rows) or by any other, such as an operator command in another process (SQLite's data
 * version). Read it before the data a cache keeps, so a write in between is seen on the next read.
 */
export function changeStamp(db: Database): string {
  let s = stamps.get(db)
  if (!s) {
    // texts of their own: the statement cache shares statements by text, and these pluck
    s =
      db instanceof PostgresStore
        ? // this connection's writes, and the counter every instance moves after a committed write
          { changes: { get: () => db.writes }, version: db.prepare(`SELECT last_value FROM ${STAMP_SEQUENCE}`).pluck() }
        : {
            changes: db.prepare('SELECT total_changes() AS stamp_changes').pluck(),
            version: db.prepare('PRAGMA data_version').pluck(),
          }
    stamps.set(db, s)
  }
  return `${s.changes.get() as number}:${s.version.get() as number}`
}

/**
 * Answers computed from the store, kept until anything in the store changes. For reads that
 * depend on nothing but the rows (no clock, no randomness); at most `max` keys, oldest dropped.
 */
export class StoreCache<V> {
  private stamp = ''
  private readonly kept = new Map<string, V>()

  constructor(
    private readonly db: Database,
    private readonly max = 500,
  ) {}

  get(key: string, compute: () => V): V {
    const stamp = changeStamp(this.db)
    if (stamp !== this.stamp) {
      this.kept.clear()
      this.stamp = stamp
    }
    const hit = this.kept.get(key)
    if (hit !== undefined) return hit
    const value = compute()
    // a write while computing (a sweep, say) leaves the value unkept: it may predate the write
    if (changeStamp(this.db) !== stamp) return value
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, value)
    return value
  }
}
