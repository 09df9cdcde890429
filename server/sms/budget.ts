import type { Store as Database } from '../db/store'

export const SMS_BUDGET_MSG = '短信发送量已达上限，请稍后再试'

const HOUR_MS = 3600 * 1000

/** Whether the store may send one more code this hour: every code sent is a paid message. 0: no budget. */
export async function smsBudgetLeft(db: Database, perHour: number, now: number): Promise<boolean> {
  if (perHour <= 0) return true
  // the newest rows by id, so the count reads at most the budget's worth of rows
  const sent = await db
    .prepare('SELECT COUNT(*) AS n FROM (SELECT created_at FROM sms_codes ORDER BY id DESC LIMIT ?) recent WHERE created_at > ?')
    .get(perHour, now - HOUR_MS) as { n: number }
  return sent.n < perHour
}
