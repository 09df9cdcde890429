import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Statement, Store as Database } from '../db/store'

/** Windows that have ended are deleted this often, by each process, in one statement. */
const SWEEP_EVERY_MS = 60_000

/** What a limiter made with `createRateLimit` passes on to its store: its name among the limits. */
export interface NamedLimit {
  rateName: string
}

interface Counts {
  bump: Statement<{ hits: number; window_end: number }>
  sweep: Statement
  sweptAt: number
}

/**
 * `@fastify/rate-limit`'s store in the database: one row per limit and address holding the hits of its
 * window, which starts at the first hit and lasts the limit's time window (as the plugin's own memory
 * store counts). One upsert counts a hit and reads the count, so every instance and worker on the store
 * counts against one limit and two hits at once are both counted.
 */
export function databaseRateStore(db: Database, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let counts: Counts | null = null
  const prepared = (): Counts =>
    (counts ??= {
      bump: db.prepare(`
        INSERT INTO rate_hits (name, address, window_start, window_end, hits) VALUES (?, ?, ?, ?, 1)
        ON CONFLICT (name, address) DO UPDATE SET
          hits = CASE WHEN rate_hits.window_end <= excluded.window_start THEN 1 ELSE rate_hits.hits + 1 END,
          window_start = CASE WHEN rate_hits.window_end <= excluded.window_start THEN excluded.window_start ELSE rate_hits.window_start END,
          window_end = CASE WHEN rate_hits.window_end <= excluded.window_start THEN excluded.window_end ELSE rate_hits.window_end END
        RETURNING hits, window_end`),
      sweep: db.prepare('DELETE FROM rate_hits WHERE window_end <= ?'),
      sweptAt: now(),
    })

  class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly name: string
    private readonly windowMs: number

    constructor(options: FastifyRateLimitOptions & Partial<NamedLimit> & { timeWindow?: unknown }) {
      this.name = options.rateName ?? 'all'
      this.windowMs = typeof options.timeWindow === 'number' && options.timeWindow > 0 ? options.timeWindow : 60_000
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): void {
      void this.#count(key, callback)
    }

    async #count(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): Promise<void> {
      let result: { current: number; ttl: number }
      try {
        const c = prepared()
        const t = now()
        const row = (await c.bump.get(this.name, key, t, t + this.windowMs))!
        result = { current: Number(row.hits), ttl: Number(row.window_end) - t }
        if (t - c.sweptAt >= SWEEP_EVERY_MS) {
          c.sweptAt = t
          await c.sweep.run(t)
        }
      } catch (err) {
        return callback(err as Error)
      }
      callback(null, result)
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseRateStore(routeOptions)
    }
  }
  return DatabaseRateStore
}
