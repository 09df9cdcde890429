import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { formatCents, parseMoney } from '../domain/money'
import { plainText } from '../domain/plain_text'
import { chinaTime } from '../domain/time'

export type Pot = 'money' | 'active' | 'team'

const POT_COLUMN: Record<Pot, string> = { money: 'money_cents', active: 'active_money_cents', team: 'team_money_cents' }

/** The title a withdrawal request carries in the details lists. */
export const WITHDRAWAL_TITLE: Record<Pot, string> = { money: '余额提现', active: '活动余额提现', team: '团队收益提现' }

export const WITHDRAWAL_STATUS = { pending: 0, approved: 1, rejected: 2 } as const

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

/**
 * What a pot must hold according to its records: every credit, less every withdrawal that was not
 * rejected (a rejection gives the amount back by marking its request, not by a second row).
 */
export function ledgerCents(db: Database, userId: number, pot: Pot): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'credit' THEN change_cents
                                WHEN status IN (0, 1) THEN -change_cents ELSE 0 END), 0) AS cents
       FROM wallet_records WHERE user_id = ? AND pot = ?`,
    )
    .get(userId, pot) as { cents: number }
  return row.cents
}

export function potCents(db: Database, userId: number, pot: Pot): number {
  const row = db.prepare(`SELECT ${POT_COLUMN[pot]} AS cents FROM users WHERE id = ?`).get(userId) as { cents: number } | undefined
  return row?.cents ?? 0
}

// The store keeps China time whatever the server's zone.
interface RecordRow {
  id: number
  kind: 'credit' | 'withdrawal'
  title: string
  sign: string
  change_cents: number
  order_no: string
  status: number | null
  remark: string
  created_at: number
}

/** One row of the details lists, in the shape the client reads. */
function walletRecord(r: RecordRow) {
  return {
    id: r.id,
    title: r.title,
    status: r.status,
    add_time: chinaTime(r.created_at),
    sign: r.sign,
    change_money: formatCents(r.change_cents),
    order_no: r.order_no,
    remark: r.remark,
  }
}

export type WalletRecord = ReturnType<typeof walletRecord>

/** One user's records of one pot, newest first. */
export function listWalletRecords(
  db: Database,
  opts: { userId: number; pot: Pot; page: number; size: number; withdrawalsOnly?: boolean },
): { rows: WalletRecord[]; count: number } {
  const where = `user_id = ? AND pot = ?${opts.withdrawalsOnly ? " AND kind = 'withdrawal'" : ''}`
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM wallet_records WHERE ${where}`).get(opts.userId, opts.pot) as { n: number }
  const rows = db
    .prepare(`SELECT * FROM wallet_records WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(opts.userId, opts.pot, opts.size, (opts.page - 1) * opts.size) as RecordRow[]
  return { rows: rows.map(walletRecord), count: n }
}

const ACCOUNT_MOBILE = /^1[3-9]\d{9}$/
const NAME_MAX = 20

export interface WithdrawalRequest {
  userId: number
  pot: Pot
  /** the amount as the client sent it */
  money: unknown
  name: string
  phone: string
  now: number
}

/** Checks a request and takes its amount out of the pot at once; the request then waits for review. */
export function requestWithdrawal(db: Database, r: WithdrawalRequest): number {
  const cents = parseMoney(r.money)
  if (cents === null || cents <= 0) throw new BusinessError('请输入正确的提现金额')
  const name = plainText(r.name).trim()
  if (!name) throw new BusinessError('请输入姓名')
  if ([...name].length > NAME_MAX) throw new BusinessError('姓名过长')
  const phone = r.phone.trim()
  if (!ACCOUNT_MOBILE.test(phone)) throw new BusinessError('请输入正确的手机号')
  const column = POT_COLUMN[r.pot]
  return db
    .transaction(() => {
      // the check and the debit are one statement, so two requests can never both pass on the same money
      const taken = db.prepare(`UPDATE users SET ${column} = ${column} - ? WHERE id = ? AND ${column} >= ?`).run(cents, r.userId, cents)
      if (taken.changes !== 1) throw new BusinessError('余额不足')
      const row = db
        .prepare(
          `INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, status, way, account_name, account_phone, created_at)
           VALUES (?, ?, 'withdrawal', ?, '-', ?, 0, 'alipay', ?, ?, ?)`,
        )
        .run(r.userId, r.pot, WITHDRAWAL_TITLE[r.pot], cents, name, phone, r.now)
      return Number(row.lastInsertRowid)
    })
    .immediate()
}

export interface PendingWithdrawal {
  id: number
  user_id: number
  mobile: string
  pot: Pot
  change_cents: number
  account_name: string
  account_phone: string
  created_at: number
}

export function pendingWithdrawals(db: Database): PendingWithdrawal[] {
  return db
    .prepare(
      `SELECT w.id, w.user_id, u.mobile, w.pot, w.change_cents, w.account_name, w.account_phone, w.created_at
       FROM wallet_records w JOIN users u ON u.id = w.user_id
       WHERE w.kind = 'withdrawal' AND w.status = 0 ORDER BY w.id`,
    )
    .all() as PendingWithdrawal[]
}

function pendingOrRefuse(db: Database, id: number): PendingWithdrawal & { status: number } {
  const row = db.prepare("SELECT * FROM wallet_records WHERE id = ? AND kind = 'withdrawal'").get(id) as
    | (PendingWithdrawal & { status: number })
    | undefined
  if (!row) throw new BusinessError(`没有编号为${id}的提现申请`)
  if (row.status !== WITHDRAWAL_STATUS.pending) throw new BusinessError(`提现申请${id}已审核`)
  return row
}

/** The store has paid the request out. */
export function approveWithdrawal(db: Database, id: number, now: number): void {
  db.transaction(() => {
    pendingOrRefuse(db, id)
    db.prepare('UPDATE wallet_records SET status = 1, reviewed_at = ? WHERE id = ? AND status = 0').run(now, id)
  }).immediate()
}

/** Refuses the request: its amount goes back into the pot it came from, with the reason on the request. */
export function rejectWithdrawal(db: Database, id: number, reason: string, now: number): void {
  const remark = reason.trim()
  if (!remark) throw new BusinessError('请填写驳回理由')
  db.transaction(() => {
    const row = pendingOrRefuse(db, id)
    db.prepare('UPDATE wallet_records SET status = 2, remark = ?, reviewed_at = ? WHERE id = ? AND status = 0').run(remark, now, id)
    const column = POT_COLUMN[row.pot]
    db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`).run(row.change_cents, row.user_id)
  }).immediate()
}

/** Approves every request that has waited `delayMs`; the demo store's stand-in for an operator. */
export function approveDueWithdrawals(db: Database, now: number, delayMs: number): number {
  const due = db
    .prepare("SELECT id FROM wallet_records WHERE kind = 'withdrawal' AND status = 0 AND created_at <= ? ORDER BY id")
    .all(now - delayMs) as { id: number }[]
  let approved = 0
  for (const { id } of due) {
    try {
      approveWithdrawal(db, id, now)
      approved++
    } catch (e) {
      // the operator reviewed it in the meantime
      if (!(e instanceof BusinessError)) throw e
    }
  }
  return approved
}
