// A built statement on a hot path, built and compiled once per engine and shape instead of on every call:
// building a shopper's list on every call cost about as much as reading it.
import type { Compilable, Kysely } from 'kysely'
import type { Engine, Store } from './store'
import type { Tables } from './tables'

/** A value's place in a statement built once: the call's value of `key` (its `index` for a list) is bound there. */
class Slot {
  constructor(
    readonly key: string,
    readonly index: number | null,
  ) {}
}

interface Made {
  sql: string
  parameters: readonly unknown[]
  /** makes a row object from the driver's array, once its columns' names are known */
  make?: (r: unknown[]) => unknown
}

const made = new Map<string, Made>()
const checking = process.env.TOVALI_STORE_CHECKS === '1'

/**
 * Stand-ins for `values`, one slot per value and per item of a list, typed as the values so the builder
 * takes them where the values would go.
 */
function slotsOf<V extends Record<string, unknown>>(values: V): V {
  return Object.fromEntries(
    Object.entries(values).map(([key, v]) => [key, Array.isArray(v) ? v.map((_, i) => new Slot(key, i)) : new Slot(key, null)]),
  ) as V
}

function compile<V extends Record<string, unknown>>(shape: string, k: Kysely<Tables>, values: V, build: (k: Kysely<Tables>, slots: V) => Compilable): Made {
  const { sql, parameters } = build(k, slotsOf(values)).compile()
  // a value bound outside the slots would be the first call's for every later call
  if (!parameters.every((p) => p instanceof Slot)) throw new Error(`the statement of shape "${shape}" binds a value not given in its values`)
  return { sql, parameters }
}

const sameSlots = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((p, i) => p instanceof Slot && b[i] instanceof Slot && p.key === b[i].key && p.index === b[i].index)

/**
 * The rows of the statement `build` makes from `slots` (stand-ins of `values`, put where the values go), built
 * and compiled once per engine and `shape`; each call binds its own values in the slots' places. `shape` names
 * every choice `build` makes from the call (which clauses, how long a list): calls of one shape must build the
 * same statement. Under the suites' store checks every call builds again and a different statement throws.
 * Every bound value comes from `values`, constants too (else the first call's would stay): a value `build` would
 * compute from another (a LIKE pattern) is passed as a value of its own.
 */
export async function shapedRows<R, V extends Record<string, unknown>>(
  db: Store,
  shape: string,
  values: V,
  build: (k: Kysely<Tables>, slots: V) => Compilable<R>,
): Promise<R[]> {
  const key = shapeKey(db.engine, shape)
  let statement = made.get(key)
  if (!statement) made.set(key, (statement = compile(shape, db.kysely, values, build)))
  else if (checking) {
    const again = compile(shape, db.kysely, values, build)
    if (again.sql !== statement.sql || !sameSlots(again.parameters, statement.parameters))
      throw new Error(`the statement of shape "${shape}" was built another way: name every choice in its shape`)
  }
  const parameters = (statement.parameters as Slot[]).map((p) => (p.index === null ? values[p.key] : (values[p.key] as unknown[])[p.index]))
  // straight to the handle, rows as arrays: Kysely's executor and the driver's row objects cost a hot list
  // more than binding and one object literal do
  const { names, rows } = await db.readCompiled(statement.sql, parameters)
  statement.make ??= rowMaker(names)
  return rows.map(statement.make) as R[]
}

const NAME = /^[a-z_][a-z0-9_]*$/i

/**
 * `{ a: r[0], b: r[1], ... }` compiled once for a statement's columns; the names are the statement's own
 * (this code's columns and aliases), and any other name is read by a plain loop instead.
 */
export function rowMaker(names: readonly string[]): (r: unknown[]) => unknown {
  if (names.every((n) => NAME.test(n) && n !== '__proto__') && new Set(names).size === names.length)
    return new Function('r', `return { ${names.map((n, i) => `${n}: r[${i}]`).join(', ')} }`) as (r: unknown[]) => unknown
  return (r) => {
    const o: Record<string, unknown> = {}
    names.forEach((n, i) => Object.defineProperty(o, n, { value: r[i], enumerable: true, writable: true, configurable: true }))
    return o
  }
}

const shapeKey = (engine: Engine, shape: string) => `${engine}:${shape}`
