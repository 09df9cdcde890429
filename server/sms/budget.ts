import type { Store as Database } from '../db/store'

export const SMS_BUDGET_MSG = '短信发送量已达上限，请稍后再试'

const HOUR_MS = 3600 * 1000
/** The operator is told once this share of an hour's budget (or of the new numbers' part) is spent. */
export const SMS_LOW_PERCENT = 80
/** Numbers of one range share their first seven digits (the carrier's block and its area). */
export const RANGE_DIGITS = 7

export interface SmsBudget {
  /** codes the whole store sends in an hour; 0: no budget */
  perHour: number
  /** the part of it numbers without an account may use, in percent: the rest is kept for shoppers who have one */
  newPercent: number
  /** codes an hour to numbers without an account in one range; 0: no limit */
  perRange: number
}

/** The budget the settings give (`SMS_HOURLY_BUDGET`, `SMS_NEW_NUMBER_PERCENT`, `SMS_RANGE_HOURLY`). */
export const smsBudgetOf = (l: { smsPerHour: number; smsNewPercent: number; smsPerRange: number }): SmsBudget => ({
  perHour: l.smsPerHour,
  newPercent: l.smsNewPercent,
  perRange: l.smsPerRange,
})

/** The hour's spending: every code, and those sent to numbers that had no account. */
export async function smsSpent(db: Database, now: number, perHour: number): Promise<{ all: number; fresh: number }> {
  // the newest rows by id, so the count reads at most the budget's worth of rows
  const row = await db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(new_number), 0) AS fresh
       FROM (SELECT created_at, new_number FROM sms_codes ORDER BY id DESC LIMIT ?) recent WHERE created_at > ?`,
    )
    .get(perHour > 0 ? perHour : 1_000_000, now - HOUR_MS) as { n: number; fresh: number }
  return { all: Number(row.n), fresh: Number(row.fresh) }
}

/** Numbers without an account may spend this many of the hour's codes. */
export const newNumberShare = (b: SmsBudget) => Math.floor((b.perHour * b.newPercent) / 100)

/** Whether the number belongs to an account that can sign in. */
export async function hasAccount(db: Database, mobile: string): Promise<boolean> {
  return !!await db.prepare("SELECT 1 FROM users WHERE mobile = ? AND status = 'active'").get(mobile)
}

/**
 * Why the store may not send one more code to `mobile` this hour, or null. Every code is a paid
 * message: the store sends `perHour` in all, numbers without an account only their share of it and
 * only `perRange` to one range, so a flood of made-up numbers cannot stop the store's own shoppers
 * from signing in. Run inside the transaction that writes the code, so codes sent at once count.
 */
export async function smsBudgetFault(db: Database, b: SmsBudget, mobile: string, known: boolean, now: number): Promise<string | null> {
  if (b.perHour <= 0) return null
  const spent = await smsSpent(db, now, b.perHour)
  if (spent.all >= b.perHour) return SMS_BUDGET_MSG
  if (known) return null
  if (spent.fresh >= newNumberShare(b)) return SMS_BUDGET_MSG
  if (b.perRange > 0) {
    const range = mobile.slice(0, RANGE_DIGITS)
    // digits only on both bounds (any collation orders them alike), so the mobile index serves it
    const next = String(Number(range) + 1)
    const inRange = await db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile >= ? AND mobile < ? AND new_number = 1 AND created_at > ?')
      .get(range, next, now - HOUR_MS) as { n: number }
    if (Number(inRange.n) >= b.perRange) return SMS_BUDGET_MSG
  }
  return null
}

/** How the hour's budget stands when it runs low, for the operator; null while it does not. */
export async function smsBudgetLow(db: Database, b: SmsBudget, now: number): Promise<{ all: number; fresh: number; perHour: number; newShare: number } | null> {
  if (b.perHour <= 0) return null
  const spent = await smsSpent(db, now, b.perHour)
  const newShare = newNumberShare(b)
  const low = spent.all * 100 >= b.perHour * SMS_LOW_PERCENT || (newShare > 0 && spent.fresh * 100 >= newShare * SMS_LOW_PERCENT)
  return low ? { ...spent, perHour: b.perHour, newShare } : null
}
