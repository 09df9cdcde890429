import type { Engine } from './store'

/**
 * One engine's own text of a step, where the engines truly differ; `why` names the difference. Every
 * other step is written once in SQLite's words and compiled for PostgreSQL by `forPostgres`.
 */
export interface EngineSql {
  why: string
  sqlite: string
  postgres: string
}

export type Step = string | EngineSql

/** The text an engine runs for a migration's steps, in their order. */
export function stepsFor(engine: Engine, steps: Step[]): string {
  return steps
    .map((s) => (typeof s === 'string' ? (engine === 'postgres' ? forPostgres(s) : s) : s[engine]).trim().replace(/;\s*$/, ''))
    .filter((t) => t)
    .join(';\n')
}

/**
 * PostgreSQL's ids: a row inserted without an id takes the next of its table's sequence; one inserted with its
 * own id (the seeded catalogue, a table built again) moves the sequence past it, as SQLite's rowid does.
 */
export const ROW_ID_FUNCTION = `CREATE OR REPLACE FUNCTION tovali_row_id() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.id IS NULL THEN
      NEW.id := nextval(TG_ARGV[0]::regclass);
    ELSIF NEW.id > COALESCE((SELECT last_value FROM pg_sequences WHERE schemaname = TG_TABLE_SCHEMA AND sequencename = TG_ARGV[0]), 0) THEN
      PERFORM setval(TG_ARGV[0]::regclass, NEW.id);
    END IF;
    RETURN NEW;
  END $$`

/** The id sequence of a table and the trigger that gives its rows their ids (see `ROW_ID_FUNCTION`). */
export function rowIds(table: string): string {
  return `CREATE SEQUENCE IF NOT EXISTS ${table}_id_seq OWNED BY ${table}.id;
  CREATE OR REPLACE TRIGGER ${table}_row_id BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION tovali_row_id('${table}_id_seq')`
}

/**
 * A step written in SQLite's words as PostgreSQL runs it. The store's integers are cents, ms times and ids,
 * so INTEGER is BIGINT; a table whose `id INTEGER PRIMARY KEY` stands alone (no CHECK on it: ids the store
 * hands out) gets its sequence and trigger, which SQLite's rowid does without; AUTOINCREMENT is what the
 * sequence does anyway. Anything else must already be SQL both engines run (ON CONFLICT, CASE, ...).
 */
export function forPostgres(sql: string): string {
  const out: string[] = []
  for (const statement of splitStatements(sql)) {
    const t = mapWords(statement, (w) => (w.toUpperCase() === 'INTEGER' ? 'BIGINT' : w.toUpperCase() === 'AUTOINCREMENT' ? '' : w))
    // what the statement does, without its comments
    const bare = t.replace(/--[^\n]*/g, '')
    if (/^\s*CREATE\s+TRIGGER\b/i.test(bare)) throw new Error("a trigger is each engine's own: write it as EngineSql")
    out.push(t)
    const table = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*\(/i.exec(bare)?.[1]
    if (table && /\(\s*id\s+BIGINT\s+PRIMARY\s+KEY\s*(?:,|\))/i.test(bare)) out.push(rowIds(table))
  }
  return out.join(';\n')
}

/** The statements of a text, split at semicolons outside quotes, comments and dollar-quoted bodies. */
export function splitStatements(sql: string): string[] {
  const out: string[] = []
  let start = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      i = end === -1 ? sql.length : end + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      i = end === -1 ? sql.length : end
    } else if (c === '$' && sql[i + 1] === '$') {
      const end = sql.indexOf('$$', i + 2)
      i = end === -1 ? sql.length : end + 2
    } else if (c === ';') {
      out.push(sql.slice(start, i))
      start = ++i
    } else i++
  }
  out.push(sql.slice(start))
  return out.filter((s) => s.replace(/--[^\n]*/g, '').trim())
}

/** Each bare word of a statement through `map`; quoted strings, quoted names and comments stay as they are. */
function mapWords(sql: string, map: (word: string) => string): string {
  let out = ''
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const j = end === -1 ? sql.length : end + 1
      out += sql.slice(i, j)
      i = j
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end === -1 ? sql.length : end
      out += sql.slice(i, j)
      i = j
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i
      while (j < sql.length && /[A-Za-z0-9_]/.test(sql[j])) j++
      out += map(sql.slice(i, j))
      i = j
    } else {
      out += c
      i++
    }
  }
  return out
}
