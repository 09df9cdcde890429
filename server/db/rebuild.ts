import { forPostgres, rowIds, type EngineSql } from './migration_sql'

/**
 * SQLite changes a column's checks or key only by building the table again: the new table beside the old
 * one, the rows copied (`copy`, the columns both have), the old dropped and the new one renamed. Dropping
 * takes the table's indexes and triggers with it: `after` makes them again (in words both engines run).
 * PostgreSQL builds it again the same way, so both keep the columns in one order, and then gives the new
 * table the names of the old one's constraints and its id sequence, which went with the old table.
 */
export function rebuildTable(t: { table: string; columns: string; copy: string; after: string }): EngineSql {
  const next = `${t.table}_next`
  const create = `
      CREATE TABLE ${next} (
        ${t.columns.trim()}
      )`
  const move = `
      INSERT INTO ${next} (${t.copy}) SELECT ${t.copy} FROM ${t.table};
      DROP TABLE ${t.table};
      ALTER TABLE ${next} RENAME TO ${t.table};`
  // the id sequence is made once the table has its own name: the trigger names its sequence
  const created = forPostgres(create).split(';\n')[0]
  const ids = /\(\s*id\s+BIGINT\s+PRIMARY\s+KEY\s*(?:,|\))/i.test(created)
  return {
    why: 'SQLite builds a table again to change its checks; PostgreSQL then renames what the new table made under its own name',
    sqlite: `${create};${move}
      ${t.after}`,
    postgres: `${created};${move}
      DO $$ DECLARE c record; BEGIN
        FOR c IN SELECT conname FROM pg_constraint WHERE conrelid = '${t.table}'::regclass AND conname LIKE '${next}\\_%' LOOP
          EXECUTE format('ALTER TABLE ${t.table} RENAME CONSTRAINT %I TO %I', c.conname, '${t.table}' || substr(c.conname, ${next.length + 1}));
        END LOOP;
      END $$;
      ${ids ? `${rowIds(t.table)};\n      SELECT setval('${t.table}_id_seq', COALESCE((SELECT MAX(id) FROM ${t.table}), 0) + 1, false);` : ''}
      ${forPostgres(t.after)}`,
  }
}
