/**
 * The count of a whole list from the page read with it, `(SELECT COUNT(*) ...) AS list_count` in the
 * page's own statement (one trip to the store; in SQLite faster than `COUNT(*) OVER ()`, which sorts
 * the whole list). A page past the end holds no row to carry it: page one is then an empty list, a
 * later page asks `count()`. A name of its own: `total` is a column of the points orders.
 */
export async function totalOf(rows: { list_count: number | string }[], page: number, count: () => Promise<{ n: number | string }>): Promise<number> {
  if (rows.length) return Number(rows[0].list_count)
  return page > 1 ? Number((await count()).n) : 0
}
