import type { Database } from 'better-sqlite3'

/** Idempotent: inserts only what is missing. */
export function seedWallet(_db: Database, _now: number): void {}
