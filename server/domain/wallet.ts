import type { Database } from 'better-sqlite3'

export type Pot = 'money' | 'active' | 'team'

const POT_COLUMN: Record<Pot, string> = { money: 'money_cents', active: 'active_money_cents', team: 'team_money_cents' }

export interface Credit {
  userId: number
  pot: Pot
  cents: number
  /** The movement's kind as the details list shows it, e.g. "拼团赔付". */
  title: string
  orderNo?: string
  now: number
}

/** Adds to a pot and writes its record. Run it inside the caller's transaction so both land or neither. */
export function creditWallet(db: Database, c: Credit): number {
  if (!Number.isInteger(c.cents) || c.cents <= 0) throw new Error(`credit must be a positive number of cents: ${c.cents}`)
  const changed = db.prepare(`UPDATE users SET ${POT_COLUMN[c.pot]} = ${POT_COLUMN[c.pot]} + ? WHERE id = ?`).run(c.cents, c.userId)
  if (changed.changes !== 1) throw new Error(`no user ${c.userId}`)
  const row = db
    .prepare(
      `INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, order_no, created_at)
       VALUES (?, ?, 'credit', ?, '+', ?, ?, ?)`,
    )
    .run(c.userId, c.pot, c.title, c.cents, c.orderNo ?? '', c.now)
  return Number(row.lastInsertRowid)
}
