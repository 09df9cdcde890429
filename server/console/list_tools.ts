// What the console's lists take besides their own filters: a range of China days and a sort column.
import type { Expression, ExpressionBuilder, OrderByExpression, SelectQueryBuilder } from 'kysely'
import { BusinessError } from '../domain/errors'
import { CHINA_OFFSET_MS } from '../domain/time'

const DAY_MS = 24 * 3600 * 1000

/** The start of a China day written "2024-01-02"; null for none. */
function dayStart(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const day = typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  // a day that does not exist (2024-02-30, 2024-13-01) rolls over in Date.UTC: it must read back the same
  if (!m || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) throw new BusinessError(`参数${name}应为日期，例如2024-01-02`)
  return ms - CHINA_OFFSET_MS
}

export interface DayRange {
  /** the first moment counted */
  from: number | null
  /** the first moment after the last day, not counted */
  until: number | null
  /** as the operator wrote them */
  fromText: string
  toText: string
}

/** `from` and `to` (both days counted, either may be left out). */
export function dayRange(p: Record<string, unknown>): DayRange {
  const from = dayStart(p.from, 'from')
  const to = dayStart(p.to, 'to')
  if (from !== null && to !== null && to < from) throw new BusinessError('结束日期不能早于开始日期')
  return { from, until: to === null ? null : to + DAY_MS, fromText: from === null ? '' : String(p.from).trim(), toText: to === null ? '' : String(p.to).trim() }
}

/** The rows of `query` whose `column` lies in the range. */
export function inDays<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  column: (eb: ExpressionBuilder<DB, TB>) => Expression<number>,
  r: DayRange,
): SelectQueryBuilder<DB, TB, O> {
  let q = query
  if (r.from !== null) q = q.where(column, '>=', r.from)
  if (r.until !== null) q = q.where(column, '<', r.until)
  return q
}

/**
 * The list in the order its `sort` and `order` ask: `columns` maps each sortable name to its column, so nothing
 * the operator sends reaches the statement, and `tie` orders equal values the same way; an unknown name keeps
 * the list's own order, `fallback`.
 */
export function sortedBy<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  p: Record<string, unknown>,
  columns: Readonly<Record<string, OrderByExpression<DB, TB, O>>>,
  tie: OrderByExpression<DB, TB, O>,
  fallback: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  const column = typeof p.sort === 'string' && Object.hasOwn(columns, p.sort) ? columns[p.sort] : null
  if (column === null) return fallback(query)
  const dir = p.order === 'asc' ? 'asc' : 'desc'
  return query.orderBy(column, dir).orderBy(tie, dir)
}
