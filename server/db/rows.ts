import type { Store } from './store'

/** The tables whose rows a transaction takes before it decides on them (never a name from outside). */
export type LockedTable = 'users' | 'group_tuans' | 'group_orders' | 'pay_logs' | 'points_orders' | 'wallet_records' | 'wallet_payouts'

const KEY: Record<LockedTable, string> = {
  users: 'id',
  group_tuans: 'id',
  group_orders: 'id',
  pay_logs: 'id',
  points_orders: 'id',
  wallet_records: 'id',
  wallet_payouts: 'record_id',
}

/**
 * Takes a row for the rest of the transaction, so the transactions that decide on it queue on it and each
 * reads what the one before committed (PostgreSQL, READ COMMITTED: `SELECT ... FOR UPDATE`). On SQLite the
 * transaction, begun IMMEDIATE, holds the whole store already: nothing to do.
 */
export async function lockRow(tx: Store, table: LockedTable, id: number): Promise<void> {
  if (tx.engine === 'sqlite') return
  await tx.prepare(`SELECT 1 FROM ${table} WHERE ${KEY[table]} = ? FOR UPDATE`).get(id)
}

/**
 * The id the next row of a table will take, to name it before it is written (an order number holds it).
 * SQLite has one writer at a time, so the largest id plus one is free; PostgreSQL's transactions write at
 * once, so the table's own sequence hands it out.
 */
export async function nextId(tx: Store, table: 'group_orders' | 'points_orders'): Promise<number> {
  if (tx.engine === 'sqlite') return ((await tx.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS next FROM ${table}`).get()) as { next: number }).next
  return Number(await tx.prepare(`SELECT nextval('${table}_id_seq')`).pluck().get())
}
