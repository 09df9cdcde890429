import type { Migration } from '../db/schema'

// Versions 700-799, the store's operation; append, never edit one that has shipped.
export const opsMigrations: Migration[] = [
  {
    version: 700,
    name: 'when each timed job last ran',
    sql: `
      -- one row per job of the process that runs them, so every process (and the console) sees a job that stopped
      CREATE TABLE IF NOT EXISTS job_runs (
        name TEXT PRIMARY KEY,
        every_ms INTEGER NOT NULL,
        registered_at INTEGER NOT NULL,
        last_started_at INTEGER,
        last_ok_at INTEGER,
        -- failed runs in a row, and the last one's error
        failures INTEGER NOT NULL DEFAULT 0,
        last_error TEXT NOT NULL DEFAULT ''
      );
    `,
  },
]
