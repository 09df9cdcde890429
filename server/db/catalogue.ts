import type { Store as Database } from './store'

/** The store's own tables (not the engine's, not the migration record), by name. */
export async function storeTables(db: Database): Promise<string[]> {
  const sql =
    db.engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
  return (await db.prepare(sql).all() as { name: string }[]).map((r) => r.name).filter((name) => name !== 'schema_migrations')
}

/** A table's columns with their declared type in upper case, in their order. */
export async function tableColumns(db: Database, table: string): Promise<{ name: string; type: string }[]> {
  const sql =
    db.engine === 'postgres'
      ? 'SELECT column_name AS name, upper(data_type) AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position'
      : 'SELECT name, upper(type) AS type FROM pragma_table_info(?) ORDER BY cid'
  return await db.prepare(sql).all(table) as { name: string; type: string }[]
}
