import type { Statement } from './store'

const NAME = /^[a-z_][a-z0-9_]*$/

/**
 * A select list whose rows are read as arrays and made into objects here: better-sqlite3 builds a row
 * object through V8's API at several times the cost of an object literal, and a list's page reads up to
 * fifty rows a request. `select` maps each name to its expression, in order; `after` names what the
 * statement selects after `list` (a count written with the page's own filter). Names are this code's
 * own, never outside input: the maker is compiled once per list as `{ a: r[0], b: r[1], ... }`.
 */
export class Columns<Row> {
  readonly list: string
  readonly #make: (r: unknown[]) => Row

  constructor(select: Readonly<Record<string, string>>, ...after: string[]) {
    const names = [...Object.keys(select), ...after]
    for (const n of names) if (!NAME.test(n)) throw new Error(`not a column name: ${n}`)
    this.list = Object.entries(select)
      .map(([name, expression]) => (expression === name ? name : `${expression} AS ${name}`))
      .join(', ')
    // built from checked names only
    this.#make = new Function('r', `return { ${names.map((n, i) => `${n}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => Row
  }

  /** The rows of `stmt`, whose text selects `list` and then `after`, as objects. */
  async all(stmt: Statement<unknown>, ...params: unknown[]): Promise<Row[]> {
    const rows = (await stmt.raw().all(...params)) as unknown[][]
    return rows.map(this.#make)
  }
}

/** A column list of one table, each selected under its own name. */
export const named = (...names: string[]): Record<string, string> => Object.fromEntries(names.map((n) => [n, n]))
