import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { OpenStore, Store as Database } from '../db/store'
import { DEV_SMS_SECRET } from './settings'
import { chinaDayStart } from '../domain/time'
import { hasAccount, smsBudgetFault, type SmsBudget } from './budget'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_COOLDOWN_MS = 60 * 1000
export const SMS_DAILY_LIMIT = 10
export const SMS_MAX_ATTEMPTS = 5

/** Purposes a code may be sent for; later features add theirs. */
export const SMS_EVENTS = new Set(['mobilelogin', 'invite'])

const MOBILE_RULE = /^(?:0|86|17951)?(13\d|15[0-35-9]|166|17[3678]|18\d|14[57]|19\d)(\d{8})$/

/** The bare 11-digit number of a text that passes the client's mobile number rule, else null. */
export function normaliseMobile(text: string): string | null {
  const m = MOBILE_RULE.exec(text)
  return m ? m[1] + m[2] : null
}

// Six digits hash in no time: a keyed hash makes a copy of the table worthless without the server's key.
const secrets = new WeakMap<OpenStore, string>()

/** The key the store's codes are hashed under (SMS_SECRET); the server sets it when it builds the app. */
export function useSmsSecret(db: Database, secret: string): void {
  secrets.set(db.owner, secret)
}

function codeHash(db: Database, mobile: string, event: string, code: string, secret?: string): Buffer {
  // kept per store: a transaction's handle names the store it belongs to
  return createHmac('sha256', secret ?? secrets.get(db.owner) ?? DEV_SMS_SECRET)
    .update(`${mobile}\n${event}\n${code}`)
    .digest()
}

export type SmsResult = { ok: true; code: string; id: number } | { ok: false; msg: string; budget?: true }

/**
 * Issues a new code for mobile+event within the send limits and, given one, the store's hourly budget.
 * Runs in one transaction, so codes asked for at once are each counted.
 */
export async function issueSmsCode(db: Database, mobile: string, event: string, now: number, opts: { secret?: string; budget?: SmsBudget } = {}): Promise<SmsResult> {
  return await db.transaction(async (tx): Promise<SmsResult> => {
    // codes are issued one at a time store-wide: the hourly budget and each number's limits hold
    await tx.lock('sms', 'codes')
    const last = await tx
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as { created_at: number } | undefined
    if (last && now - last.created_at < SMS_COOLDOWN_MS) {
      const wait = Math.ceil((SMS_COOLDOWN_MS - (now - last.created_at)) / 1000)
      return { ok: false, msg: `发送过于频繁，请${wait}秒后再试` }
    }
    const today = await tx
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at >= ?')
      .get(mobile, chinaDayStart(now)) as { n: number }
    if (today.n >= SMS_DAILY_LIMIT) return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }
    const known = await hasAccount(tx, mobile)
    const over = opts.budget ? await smsBudgetFault(tx, opts.budget, mobile, known, now) : null
    if (over) return { ok: false, msg: over, budget: true }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = (await tx
      .prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at, new_number) VALUES (?, ?, ?, ?, ?, ?)')
      .run(mobile, event, codeHash(tx, mobile, event, code, opts.secret).toString('hex'), now, now + SMS_CODE_TTL_MS, known ? 0 : 1)).lastInsertRowid
    return { ok: true, code, id: Number(id) }
  })
}

/** A code the provider did not deliver: it neither works nor counts against the send limits. */
export async function discardSmsCode(db: Database, id: number): Promise<void> {
  await db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

export type VerifyResult = { ok: true } | { ok: false; msg: string }

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  used_at: number | null
  attempts: number
}

/**
 * Checks and consumes the latest code sent to mobile for event. Wrong tries are counted
 * even though the caller refuses, so call it inside the caller's transaction and do not
 * throw on a refusal.
 */
export async function consumeSmsCode(
  db: Database,
  opts: { mobile: string; event: string; code: string; now: number; devCode: string | null; secret?: string },
): Promise<VerifyResult> {
  const { mobile, event, code, now, devCode } = opts
  // guesses at one number's code take turns, so each wrong one is counted
  if (db.inTransaction) await db.lock('mobile', mobile)
  if (devCode && safeEqual(Buffer.from(code), Buffer.from(devCode))) return { ok: true }
  const row = await db
    .prepare('SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as CodeRow | undefined
  if (!row) return { ok: false, msg: '请先获取验证码' }
  if (row.used_at !== null) return { ok: false, msg: '验证码已失效，请重新获取' }
  if (row.attempts >= SMS_MAX_ATTEMPTS) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  if (now >= row.expires_at) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (!safeEqual(codeHash(db, mobile, event, code, opts.secret), Buffer.from(row.code_hash, 'hex'))) {
    const attempts = row.attempts + 1
    await db.prepare('UPDATE sms_codes SET attempts = ? WHERE id = ?').run(attempts, row.id)
    return { ok: false, msg: attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  await db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return { ok: true }
}

function safeEqual(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}
