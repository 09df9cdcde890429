import type { OpenStore } from './store'
import { storeTables } from './catalogue'

/**
 * The text of `db/tables.ts`: every table of a freshly migrated store as Kysely's typing reads it. A column
 * the store fills by itself (a default, a numbered id) is `Generated`; one that may be NULL carries `| null`.
 * `npm run db:tables` writes it again after a migration; a test fails while it is stale.
 */
export async function tableTypes(db: OpenStore): Promise<string> {
  const lines = [
    '// Written by `npm run db:tables` from the migrated schema; a test fails when it is stale.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  const names: string[] = []
  for (const table of await storeTables(db)) {
    const columns = (await db.prepare('SELECT name, type, "notnull" AS required, dflt_value AS fallback, pk FROM pragma_table_info(?) ORDER BY cid').all(table)) as {
      name: string
      type: string
      required: number
      fallback: string | null
      pk: number
    }[]
    const type = `${table.split('_').map((w) => w[0].toUpperCase() + w.slice(1)).join('')}Table`
    names.push(`  ${table}: ${type}`)
    lines.push(`export interface ${type} {`)
    for (const c of columns) {
      const base = /INT/i.test(c.type) ? 'number' : 'string'
      const value = c.required || c.pk ? base : `${base} | null`
      const generated = c.fallback !== null || (c.pk === 1 && /INT/i.test(c.type) && c.name === 'id')
      lines.push(`  ${c.name}: ${generated ? `Generated<${value}>` : value}`)
    }
    lines.push('}', '')
  }
  lines.push('/** The store\'s tables, for `tx.kysely`. */', 'export interface Tables {', ...names, '}', '')
  return lines.join('\n')
}
