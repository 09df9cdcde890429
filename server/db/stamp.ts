import type { OpenStore } from './store'

/**
 * A value that moves whenever a row is written to the store: by this process (its count of changed rows)
 * or by any other, such as an operator command in another process (SQLite's data version) or another
 * instance (PostgreSQL's stamp sequence). Read it before the data a cache keeps, so a write in between is
 * seen on the next read. A request reads it once and hands it to each cache it asks.
 */
export function changeStamp(db: OpenStore): Promise<string> {
  return db.stamp()
}

/**
 * Answers computed from the store, kept until anything in the store changes. For reads that
 * depend on nothing but the rows (no clock, no randomness); at most `max` keys, oldest dropped.
 */
export class StoreCache<V> {
  private stamp = ''
  private readonly kept = new Map<string, V>()

  constructor(
    private readonly db: OpenStore,
    private readonly max = 500,
  ) {}

  /**
   * The kept answer, or `compute()`'s. `stamp` is the store's stamp as the request read it, before
   * any of the data it shows; an answer computed while the store changed is dropped by the next read.
   * Requests interleave: an answer is kept only under the stamp it was computed for, so one that a
   * slower request finishes after a newer stamp was seen is answered but not kept.
   */
  async get(key: string, compute: () => V | Promise<V>, stamp?: string): Promise<V> {
    const seen = stamp ?? (await changeStamp(this.db))
    if (seen !== this.stamp) {
      this.kept.clear()
      this.stamp = seen
    }
    const hit = this.kept.get(key)
    if (hit !== undefined) return hit
    const value = await compute()
    if (this.stamp !== seen) return value
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
    this.kept.set(key, value)
    return value
  }
}
