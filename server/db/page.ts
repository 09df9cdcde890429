import type { SelectQueryBuilder } from 'kysely'

/**
 * The count of a whole list from the page read with it, `(SELECT COUNT(*) ...) AS list_count` in the
 * page's own statement (one trip to the store; in SQLite faster than `COUNT(*) OVER ()`, which sorts
 * the whole list). A page past the end holds no row to carry it: page one is then an empty list, a
 * later page asks `count()`. A name of its own: `total` is a column of the points orders.
 */
export async function totalOf(rows: { list_count: number | string | null }[], page: number, count: () => Promise<{ n: number | string }>): Promise<number> {
  if (rows.length) return Number(rows[0].list_count)
  return page > 1 ? Number((await count()).n) : 0
}

/** How many rows `matching` finds, as `n`: the page's `list_count` subquery and `totalOf`'s `count()`. */
export function countOf<DB, TB extends keyof DB, O>(matching: SelectQueryBuilder<DB, TB, O>) {
  return matching.select((eb) => eb.fn.countAll<number | string>().as('n'))
}
