import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { formatCents } from '../domain/money'

export interface PayLog {
  id: number
  user_id: number
  purpose: string
  ref_id: number
  amount_cents: number
  subject: string
  status: 'unpaid' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
  /** who took the money ('sandbox' for the cashier) and its transaction number there */
  provider: string
  trade_no: string
}

/** Runs inside the paying transaction; throwing (a BusinessError for the user) undoes the payment. */
export type PaidHook = (db: Database, log: PayLog, now: number) => void | Promise<void>

const paidHooks = new Map<string, PaidHook>()

/** One hook per purpose (e.g. "group", "score"); returns a function that removes it. */
export function registerPaidHook(purpose: string, hook: PaidHook): () => void {
  if (paidHooks.has(purpose)) throw new Error(`a paid hook for "${purpose}" is already registered`)
  paidHooks.set(purpose, hook)
  return () => {
    if (paidHooks.get(purpose) === hook) paidHooks.delete(purpose)
  }
}

export async function createPayLog(
  db: Database,
  input: { userId: number; purpose: string; refId: number; amountCents: number; subject?: string },
  now = Date.now(),
): Promise<number> {
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) throw new Error('amountCents must be a positive integer')
  return Number(
    (await db
      .prepare('INSERT INTO pay_logs (user_id, purpose, ref_id, amount_cents, subject, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(input.userId, input.purpose, input.refId, input.amountCents, input.subject ?? 'Tovali订单', now)).lastInsertRowid,
  )
}

/** A pay log; `lock` takes its row for the rest of the transaction (a payment applied once). */
export async function getPayLog(db: Database, id: number, lock = false): Promise<PayLog | null> {
  const sql = lock ? 'SELECT * FROM pay_logs WHERE id = ? FOR UPDATE' : 'SELECT * FROM pay_logs WHERE id = ?'
  return ((await db.prepare(sql).get(id)) as PayLog | undefined) ?? null
}

/** Closes an unpaid log (its order was cancelled or timed out); false when it was not unpaid. */
export async function closePayLog(db: Database, id: number): Promise<boolean> {
  return (await db.prepare("UPDATE pay_logs SET status = 'closed' WHERE id = ? AND status = 'unpaid'").run(id)).changes > 0
}

export const PAY_WAYS = ['alipay', 'wxpay'] as const
export type PayWay = (typeof PAY_WAYS)[number]

/** The pay channel id handed out by `demo/getinfo` (2 = Alipay, anything else = WeChat Pay). */
export function payChannelId(typeCode: string): string {
  return typeCode === '2' ? 'sandbox-alipay' : 'sandbox-wxpay'
}

const ORDER_INFO_PREFIX = 'tovali-sandbox'
const ORDER_INFO_TTL_S = 15 * 60

interface OrderPayload {
  log_id: number
  amount: string
  subject: string
  exp: number
}

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest()
}

function usableLog(log: PayLog | null, userId: number): PayLog {
  if (!log || log.user_id !== userId) throw new BusinessError('支付记录不存在')
  if (log.status === 'paid') throw new BusinessError('该订单已支付，请勿重复支付')
  if (log.status !== 'unpaid') throw new BusinessError('该订单已关闭，无法支付')
  return log
}

/**
 * Signed order info for the sandbox cashier:
 * "tovali-sandbox." + base64url(JSON payload) + "." + base64url(HMAC-SHA256(secret, that base64url payload)).
 */
export async function sandboxOrderInfo(db: Database, opts: { userId: number; logId: number; secret: string; now: number }): Promise<string> {
  const log = usableLog(await getPayLog(db, opts.logId), opts.userId)
  const payload: OrderPayload = {
    log_id: log.id,
    amount: formatCents(log.amount_cents),
    subject: log.subject,
    exp: Math.floor(opts.now / 1000) + ORDER_INFO_TTL_S,
  }
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${ORDER_INFO_PREFIX}.${body}.${sign(opts.secret, body).toString('base64url')}`
}

/** The platform order info `demo/pay_money` answers for a pay way. */
export function platformOrderInfo(way: PayWay, signed: string): string {
  if (way === 'alipay') return signed
  const payload = decodePayload(signed.split('.')[1] ?? '')
  return JSON.stringify({ sandbox: signed, amount: payload?.amount, subject: payload?.subject })
}

function decodePayload(body: string): OrderPayload | null {
  try {
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<OrderPayload>
    if (!Number.isInteger(p.log_id) || typeof p.amount !== 'string' || typeof p.exp !== 'number') return null
    return { log_id: p.log_id!, amount: p.amount, subject: String(p.subject ?? ''), exp: p.exp }
  } catch {
    return null
  }
}

/** Verifies a signed order info; returns its payload or throws a BusinessError. */
export function verifyOrderInfo(signed: string, secret: string, now: number): OrderPayload {
  const parts = signed.split('.')
  if (parts.length !== 3 || parts[0] !== ORDER_INFO_PREFIX) throw new BusinessError('支付信息无效')
  const expected = sign(secret, parts[1])
  const given = Buffer.from(parts[2], 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new BusinessError('支付信息无效')
  const payload = decodePayload(parts[1])
  if (!payload) throw new BusinessError('支付信息无效')
  if (payload.exp * 1000 <= now) throw new BusinessError('支付已超时，请重新发起支付')
  return payload
}

/** The sandbox cashier's "确认支付": marks the log paid and runs its purpose's hook, all in one transaction. */
export async function confirmSandboxPayment(
  db: Database,
  opts: { userId: number; orderInfo: string; secret: string; now: number },
): Promise<PayLog> {
  const payload = verifyOrderInfo(opts.orderInfo, opts.secret, opts.now)
  return await db.transaction(async (tx) => {
    const log = usableLog(await getPayLog(tx, payload.log_id), opts.userId)
    if (formatCents(log.amount_cents) !== payload.amount) throw new BusinessError('支付金额已变更，请重新发起支付')
    return await markPaid(tx, log, opts.now)
  })
}

/**
 * Marks an unpaid log paid by a provider and runs its purpose's hook; call inside a transaction, which
 * a throwing hook undoes.
 */
export async function markPaid(db: Database, log: PayLog, now: number, by = { provider: 'sandbox', tradeNo: '' }): Promise<PayLog> {
  const changed = (await db
    .prepare("UPDATE pay_logs SET status = 'paid', paid_at = ?, provider = ?, trade_no = ? WHERE id = ? AND status = 'unpaid'")
    .run(now, by.provider, by.tradeNo, log.id)).changes
  if (changed !== 1) throw new BusinessError('该订单已支付，请勿重复支付')
  const paid: PayLog = { ...log, status: 'paid', paid_at: now, provider: by.provider, trade_no: by.tradeNo }
  await paidHooks.get(log.purpose)?.(db, paid, now)
  return paid
}
