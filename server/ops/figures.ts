// The store's own state that an operator watches: the money on its way, the SMS budget, the jobs, the
// pictures. Read from the shared store, so every process answers the same figures (the metrics take
// their maximum over processes, not their sum) and the console's alerts read the same numbers.
import type { Store as Database } from '../db/store'
import { newNumberShare, smsSpent, type SmsBudget } from '../sms/budget'
import { JOB_HEARTBEAT_MS } from '../jobs'

const HOUR_MS = 3600_000
/** A job is overdue once it has not finished a run for this long, or for two of its periods if longer. */
export const JOB_OVERDUE_MS = 5 * 60_000

export interface JobState {
  name: string
  every_ms: number
  last_started_at: number | null
  last_ok_at: number | null
  failures: number
  last_error: string
  registered_at: number
}

export interface StoreFigures {
  /** provider orders handed out, unpaid and not expired: money the store waits to hear about */
  awaitingNotification: number
  refundsWaiting: number
  refundsFailed: number
  /** payouts queued or sent whose outcome is not known yet */
  payoutsInFlight: number
  /** refused payouts of withdrawals still waiting for an operator */
  payoutsFailed: number
  /** provider notifications the store refused (bad signature, wrong amount, ...) in the last hour */
  notificationsRefused: number
  smsSentLastHour: number
  /** of them, codes to numbers that had no account */
  smsNewLastHour: number
  /** the hourly budget (0: none), and the part of it numbers without an account may use */
  smsPerHour: number
  smsNewShare: number
  uploads: number
  uploadBytes: number
  jobs: (JobState & { overdue: boolean; lag_ms: number })[]
}

const count = async (db: Database, sql: string, ...args: unknown[]) => Number(((await db.prepare(sql).pluck().get(...args)) as number | null) ?? 0)

/** When a job counts as not run: past its period twice, and at least five minutes. */
export function overdueAfter(everyMs: number): number {
  return Math.max(JOB_OVERDUE_MS, 2 * everyMs)
}

export async function jobStates(db: Database, now: number): Promise<StoreFigures['jobs']> {
  const rows = (await db.prepare('SELECT * FROM job_runs ORDER BY name').all()) as JobState[]
  return rows.map((r) => {
    const since = Number(r.last_ok_at ?? r.registered_at)
    // a good run is written once a minute at most: up to that much is no lag
    const lag = Math.max(0, now - since - Math.max(Number(r.every_ms), JOB_HEARTBEAT_MS))
    return { ...r, every_ms: Number(r.every_ms), failures: Number(r.failures), lag_ms: lag, overdue: now - since > overdueAfter(Number(r.every_ms)) }
  })
}

export async function storeFigures(db: Database, now: number, sms: SmsBudget): Promise<StoreFigures> {
  // one statement after the other: on PostgreSQL each takes a connection of the pool, and a scrape is no rush
  const spent = await smsSpent(db, now, sms.perHour)
  return {
    awaitingNotification: await count(
      db,
      "SELECT COUNT(DISTINCT p.pay_log_id) FROM pay_prepared p JOIN pay_logs l ON l.id = p.pay_log_id WHERE l.status = 'unpaid' AND p.expires_at > ?",
      now,
    ),
    refundsWaiting: await count(db, "SELECT COUNT(*) FROM pay_refunds WHERE status = 'pending'"),
    refundsFailed: await count(db, "SELECT COUNT(*) FROM pay_refunds WHERE status = 'failed'"),
    payoutsInFlight: await count(db, "SELECT COUNT(*) FROM wallet_payouts WHERE status IN ('queued', 'paying')"),
    payoutsFailed: await count(db, "SELECT COUNT(*) FROM wallet_payouts p JOIN wallet_records w ON w.id = p.record_id WHERE p.status = 'failed' AND w.status = 0"),
    notificationsRefused: await count(db, "SELECT COUNT(*) FROM pay_events WHERE kind = 'notification refused' AND created_at > ?", now - HOUR_MS),
    // counted as the budget itself counts them
    smsSentLastHour: spent.all,
    smsNewLastHour: spent.fresh,
    smsPerHour: sms.perHour,
    smsNewShare: sms.perHour > 0 ? newNumberShare(sms) : 0,
    uploads: await count(db, 'SELECT COUNT(*) FROM uploads'),
    uploadBytes: await count(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads'),
    jobs: await jobStates(db, now),
  }
}
