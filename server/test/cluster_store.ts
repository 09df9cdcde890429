// The one store several instances share in the cluster suites: an SQLite file (WAL) by default.
import path from 'node:path'
import type { OpenStore as Database } from '../db/store'
import { openDatabase } from '../db/open'
import { databaseUrl, onPostgres, testDatabase } from './database'
import { tempDir } from './helpers'

export interface SharedStore {
  /** which engine the instances run on */
  engine: 'sqlite' | 'postgres'
  /** the settings that point an instance at it (with its own data folder) */
  env: Record<string, string>
  /** the test's own connection, for fixtures and the invariant checks */
  db: Database
  close(): Promise<void>
}

/** A fresh store, created and migrated before any instance starts. */
export async function sharedStore(env: Record<string, string> = {}): Promise<SharedStore> {
  const dir = tempDir()
  const own = { DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'no-client'), PAY_SECRET: 'cluster-test-secret', ...env }
  if (onPostgres) {
    // a database of its own on the test server, dropped with the test file's stores
    const db = await testDatabase({ demo: false })
    const name = (await db.prepare('SELECT current_database() AS name').get() as { name: string }).name
    return { engine: 'postgres', env: { ...own, DATABASE_URL: databaseUrl(name) }, db, close: async () => {} }
  }
  const file = path.join(dir, 'tovali.db')
  const db = await openDatabase(file, { demo: false })
  return { engine: 'sqlite', env: { ...own, DB_FILE: file }, db, close: () => db.close() }
}
