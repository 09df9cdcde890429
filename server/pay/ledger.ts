// The store's side of real payments: order numbers, applying a provider's payment to its log exactly
// once, recording late or duplicate money for refund, and the provider refund ledger.
import { currentRequestId } from '../ops/request_context'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { getPayLog, markPaid, type PayLog } from './logs'

export type ProviderName = 'alipay' | 'wechat'

async function storeTag(db: Database): Promise<string> {
  return (await db.prepare('SELECT tag FROM pay_store WHERE id = 1').get() as { tag: string }).tag
}

/** The merchant order number of a pay log: "TV", the store's tag, the log id. */
export async function outTradeNo(db: Database, logId: number): Promise<string> {
  return `TV${await storeTag(db)}${String(logId).padStart(8, '0')}`
}

/** The log id of one of this store's order numbers; null for anything else. */
export async function logIdOf(db: Database, tradeNo: unknown): Promise<number | null> {
  if (typeof tradeNo !== 'string') return null
  const m = /^TV([0-9a-f]{8})(\d{8,})$/.exec(tradeNo)
  if (!m || m[1] !== await storeTag(db)) return null
  const id = Number(m[2])
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** Something the payment endpoints refused or noticed, kept for the operator and logged (never a secret). */
export async function recordEvent(db: Database, e: { provider: string; kind: string; logId?: number | null; detail?: string; now: number }): Promise<void> {
  const detail = (e.detail ?? '').slice(0, 500)
  const requestId = currentRequestId()
  await db.prepare('INSERT INTO pay_events (provider, kind, pay_log_id, detail, created_at, request_id) VALUES (?, ?, ?, ?, ?, ?)').run(
    e.provider,
    e.kind,
    e.logId ?? null,
    detail,
    e.now,
    requestId,
  )
  console.warn(`[pay] ${e.provider} ${e.kind}${e.logId ? ` log ${e.logId}` : ''}${detail ? `: ${detail}` : ''}${requestId ? ` (request ${requestId})` : ''}`)
}

export interface ProviderPayment {
  outTradeNo: string
  tradeNo: string
  amountCents: number
}

export type ApplyOutcome = 'paid' | 'replay' | 'late' | 'duplicate' | 'wrong_amount' | 'unknown'

async function queueReceiptRefund(db: Database, receiptId: number, log: PayLog, provider: ProviderName, p: ProviderPayment, now: number) {
  await db.prepare(
    `INSERT INTO pay_refunds (pay_log_id, provider, trade_no, out_request_no, amount_cents, source, source_id, next_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'receipt', ?, ?, ?)`,
  ).run(log.id, provider, p.tradeNo, `RF${await storeTag(db)}L${receiptId}`, p.amountCents, receiptId, now, now)
}

/**
 * A genuine payment the provider reported (notification or order query), applied once per transaction
 * number. The log's own amount must match. Money that can no longer buy its order (the order expired, or
 * the log was already paid by another transaction) is recorded and queued for refund, never lost.
 */
export async function applyPayment(db: Database, provider: ProviderName, p: ProviderPayment, now: number): Promise<ApplyOutcome> {
  return await db.transaction(async (tx): Promise<ApplyOutcome> => {
      const logId = await logIdOf(tx, p.outTradeNo)
      // the log is taken first: a notification and a query reporting one transaction apply it once
      const log = logId ? await getPayLog(tx, logId, true) : null
      if (!log) {
        await recordEvent(tx, { provider, kind: 'unknown order', detail: `out_trade_no ${p.outTradeNo}, trade ${p.tradeNo}`, now })
        return 'unknown'
      }
      const seen = await tx.prepare('SELECT id FROM pay_receipts WHERE provider = ? AND trade_no = ?').get(provider, p.tradeNo)
      if (seen) {
        await recordEvent(tx, { provider, kind: 'replay', logId: log.id, detail: `trade ${p.tradeNo} already recorded`, now })
        return 'replay'
      }
      if (p.amountCents !== log.amount_cents) {
        await recordEvent(tx, { provider, kind: 'wrong amount', logId: log.id, detail: `paid ${p.amountCents} cents, log is ${log.amount_cents}`, now })
        return 'wrong_amount'
      }
      const receipt = async (outcome: 'paid' | 'late' | 'duplicate') =>
        Number(
          (await tx
            .prepare('INSERT INTO pay_receipts (pay_log_id, provider, trade_no, amount_cents, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(log.id, provider, p.tradeNo, p.amountCents, outcome, now)).lastInsertRowid,
        )
      if (log.status === 'unpaid') {
        try {
          // a savepoint: a hook that refuses (the order expired meanwhile) undoes only the marking
          await tx.transaction(async (sp) => await markPaid(sp, log, now, { provider, tradeNo: p.tradeNo }))
          await receipt('paid')
          return 'paid'
        } catch (err) {
          if (!(err instanceof BusinessError)) throw err
          await tx.prepare("UPDATE pay_logs SET status = 'closed' WHERE id = ? AND status = 'unpaid'").run(log.id)
          const id = await receipt('late')
          await queueReceiptRefund(tx, id, log, provider, p, now)
          await recordEvent(tx, { provider, kind: 'late payment', logId: log.id, detail: `${err.message}; trade ${p.tradeNo} refunded`, now })
          return 'late'
        }
      }
      const outcome = log.status === 'paid' ? 'duplicate' : 'late'
      const id = await receipt(outcome)
      await queueReceiptRefund(tx, id, log, provider, p, now)
      await recordEvent(tx, { provider, kind: `${outcome} payment`, logId: log.id, detail: `log was ${log.status}; trade ${p.tradeNo} refunded`, now })
      return outcome
    })
}

export interface RefundRow {
  id: number
  pay_log_id: number
  provider: string
  trade_no: string
  out_request_no: string
  amount_cents: number
  source: 'group' | 'receipt'
  source_id: number
  status: 'pending' | 'done' | 'failed'
  attempts: number
  next_at: number
  last_error: string
  created_at: number
  done_at: number | null
}

export async function dueRefunds(db: Database, now: number, limit = 20): Promise<RefundRow[]> {
  return await db.prepare("SELECT * FROM pay_refunds WHERE status = 'pending' AND next_at <= ? ORDER BY next_at, id LIMIT ?").all(now, limit) as RefundRow[]
}

export async function hasDueRefund(db: Database, now: number): Promise<boolean> {
  return await db.prepare("SELECT 1 FROM pay_refunds WHERE status = 'pending' AND next_at <= ? LIMIT 1").get(now) !== undefined
}

export async function getRefund(db: Database, id: number): Promise<RefundRow | null> {
  return (await db.prepare('SELECT * FROM pay_refunds WHERE id = ?').get(id) as RefundRow | undefined) ?? null
}

/** Failed and pending refunds, oldest first, for the operator. */
export async function openRefunds(db: Database): Promise<RefundRow[]> {
  return await db.prepare("SELECT * FROM pay_refunds WHERE status IN ('pending', 'failed') ORDER BY id").all() as RefundRow[]
}

/** Puts a failed (or waiting) refund back in the queue for the next run; false when it is already done. */
export async function retryRefund(db: Database, id: number, now: number): Promise<boolean> {
  // a retry the operator asks for starts the count of tries afresh
  return (await db.prepare("UPDATE pay_refunds SET status = 'pending', next_at = ?, attempts = 0 WHERE id = ? AND status IN ('pending', 'failed')").run(now, id)).changes > 0
}

const MAX_ATTEMPTS = 12

/** The wait before the next try after `attempts` failures: 30 s doubling, at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(60 * 60_000, 30_000 * 2 ** Math.max(0, attempts - 1))
}

export async function refundDone(db: Database, id: number, now: number): Promise<void> {
  await db.prepare("UPDATE pay_refunds SET status = 'done', done_at = ?, attempts = attempts + 1, last_error = '' WHERE id = ? AND status = 'pending'").run(now, id)
}

/** The provider refused: it stays visible as failed until the operator retries it. */
export async function refundRefused(db: Database, id: number, reason: string, now: number): Promise<void> {
  await db.prepare("UPDATE pay_refunds SET status = 'failed', attempts = attempts + 1, last_error = ?, next_at = ? WHERE id = ? AND status = 'pending'").run(
    reason.slice(0, 300),
    now,
    id,
  )
}

/** No definite answer (network, provider busy, still processing): try again later; after many tries it fails. */
export async function refundLater(db: Database, r: RefundRow, reason: string, now: number): Promise<void> {
  const attempts = r.attempts + 1
  if (attempts >= MAX_ATTEMPTS) return await refundRefused(db, r.id, `gave up after ${attempts} tries: ${reason}`, now)
  await db.prepare("UPDATE pay_refunds SET attempts = ?, last_error = ?, next_at = ? WHERE id = ? AND status = 'pending'").run(
    attempts,
    reason.slice(0, 300),
    now + backoffMs(attempts),
    r.id,
  )
}
