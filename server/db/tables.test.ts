import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './open'
import { tableTypes } from './table_types'
import { onPostgres } from '../test/database'

// read from SQLite's catalogue; PostgreSQL has the same tables and columns (postgres.test.ts)
describe.skipIf(onPostgres)("the query builder's typing", () => {
  it('is the schema the migrations make (npm run db:tables writes it again)', async () => {
    const db = await openDatabase(':memory:', { demo: false })
    expect(fs.readFileSync(new URL('./tables.ts', import.meta.url), 'utf8')).toBe(await tableTypes(db))
    await db.close()
  })
})
