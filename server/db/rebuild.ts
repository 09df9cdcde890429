/**
 * SQLite changes a column's checks or key only by building the table again: the new table beside the old
 * one, the rows copied (`copy`, the columns both have), the old dropped and
 * the new one renamed. Dropping takes the table's indexes and triggers with it: `after` makes them again.
 */
export function rebuildTable(t: { table: string; columns: string; copy: string; after: string }): string {
  const next = `${t.table}_next`
  return `
      CREATE TABLE ${next} (
        ${t.columns.trim()}
      );
      INSERT INTO ${next} (${t.copy}) SELECT ${t.copy} FROM ${t.table};
      DROP TABLE ${t.table};
      ALTER TABLE ${next} RENAME TO ${t.table};
      ${t.after}`
}
