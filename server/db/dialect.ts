// What cannot be written once for both engines: the domain's SQL uses SQLite's placeholders, which
// PostgreSQL spells differently; SQLite's LIKE ignores the case of ASCII letters where PostgreSQL's does not;
// and a row lock (`FOR UPDATE`) is PostgreSQL's, where SQLite's transaction holds the whole file already.

export interface PostgresText {
  text: string
  /** the named parameters in the order of their numbers; null when the text uses `?` */
  names: string[] | null
}

const WORD = /[A-Za-z0-9_]/

/**
 * `?` becomes `$1..$n` and `@name`/`:name`/`$name` a number per name, outside quoted strings, quoted
 * names and comments; `LIKE` becomes `ILIKE`.
 */
export function toPostgres(sql: string): PostgresText {
  let out = ''
  let n = 0
  const names: string[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      let j = i + 1
      while (j < sql.length) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2
          else break
        } else j++
      }
      out += sql.slice(i, j + 1)
      i = j + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const j = end === -1 ? sql.length : end
      out += sql.slice(i, j)
      i = j
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const j = end === -1 ? sql.length : end + 2
      out += sql.slice(i, j)
      i = j
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(sql[i + 1] ?? '') && !WORD.test(sql[i - 1] ?? '') && sql[i - 1] !== ':') {
      let j = i + 1
      while (j < sql.length && WORD.test(sql[j])) j++
      const name = sql.slice(i + 1, j)
      let k = names.indexOf(name)
      if (k === -1) k = names.push(name) - 1
      out += `$${k + 1}`
      i = j
    } else if (WORD.test(c)) {
      let j = i
      while (j < sql.length && WORD.test(sql[j])) j++
      const word = sql.slice(i, j)
      out += word.toUpperCase() === 'LIKE' ? 'ILIKE' : word
      i = j
    } else {
      out += c
      i++
    }
  }
  if (n > 0 && names.length > 0) throw new Error('a statement mixes ? and named parameters')
  return { text: out, names: names.length > 0 ? names : null }
}

const ROW_LOCK = /\s+FOR\s+UPDATE(?:\s+OF\s+[A-Za-z_][A-Za-z0-9_]*)?(?:\s+(?:NOWAIT|SKIP\s+LOCKED))?\b/gi

/**
 * The text SQLite runs: a row lock is dropped (SQLite has no such clause; the transaction, begun IMMEDIATE,
 * already holds the store's write lock). Only texts that name one are rewritten, outside quoted strings.
 */
export function toSqlite(sql: string): string {
  if (!/\bFOR\s+UPDATE\b/i.test(sql)) return sql
  return sql
    .split(/('(?:[^']|'')*')/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(ROW_LOCK, '')))
    .join('')
}
