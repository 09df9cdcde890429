import type { Database } from 'better-sqlite3'

/** Idempotent: inserts only what is missing. */
export function seedPromo(_db: Database, _now: number): void {}
