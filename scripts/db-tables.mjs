// Writes server/db/tables.ts, the Kysely typing of the store's tables, from a freshly migrated store.
import fs from 'node:fs'
import { openDatabase } from '../server/db/open.ts'
import { tableTypes } from '../server/db/table_types.ts'

const db = await openDatabase(':memory:', { demo: false })
fs.writeFileSync(new URL('../server/db/tables.ts', import.meta.url), await tableTypes(db))
await db.close()
console.log('server/db/tables.ts written')
