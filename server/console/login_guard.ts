// How many console passwords may be tried, and how fast. Each attempt is counted in the store by one
// conditional write before its password is hashed, so attempts sent at once, through several workers or
// instances on one store, are counted as they arrive and the ones past a limit are never checked.
import type { Store as Database } from '../db/store'

const DAY_MS = 24 * 3600 * 1000

export const LOGIN_LIMIT = {
  /** a guard forgets its attempts after this long without one */
  windowMs: 15 * 60 * 1000,
  /** attempts at one account from one address */
  perPair: 5,
  /** attempts from one address, whatever the accounts */
  perAddress: 20,
  /** attempts at one account from addresses it never signed in from, before each further one waits */
  accountFree: 5,
  /** the longest such wait */
  accountDelayMaxMs: 5 * 60 * 1000,
  /** an address the account signed in from stays its own this long */
  knownForMs: 90 * DAY_MS,
}

/** How long the next attempt at an account waits after its `attempts`-th: none, then 1 s doubling up to the cap. */
export function accountDelayMs(attempts: number): number {
  if (attempts < LOGIN_LIMIT.accountFree) return 0
  return Math.min(LOGIN_LIMIT.accountDelayMaxMs, 1000 * 2 ** (attempts - LOGIN_LIMIT.accountFree))
}

/** The delay as SQL of the attempt count `n` (an expression): the table of `accountDelayMs` as a CASE. */
function delaySql(n: string): string {
  const steps: string[] = []
  for (let a = LOGIN_LIMIT.accountFree; accountDelayMs(a) < LOGIN_LIMIT.accountDelayMaxMs; a++) steps.push(`WHEN ${n} = ${a} THEN ${accountDelayMs(a)}`)
  return `CASE WHEN ${n} < ${LOGIN_LIMIT.accountFree} THEN 0 ${steps.join(' ')} ELSE ${LOGIN_LIMIT.accountDelayMaxMs} END`
}

const G = 'operator_login_guard'
const STALE = `${G}.updated_at <= @stale`
const NEXT = `CASE WHEN ${STALE} THEN 1 ELSE ${G}.attempts + 1 END`

/**
 * Counts one attempt under `key` unless its guard is shut: `max` attempts since it last went quiet for
 * the window, or (with `delayed`) the wait after the previous one not over. One statement: two attempts
 * at once are two counts, and the one past the limit is refused.
 */
async function take(db: Database, key: string, now: number, max: number, delayed: boolean): Promise<{ attempts: number } | { waitMs: number }> {
  const row = await db
    .prepare(
      `INSERT INTO ${G} (key, attempts, next_at, updated_at) VALUES (@key, 1, @now, @now)
       ON CONFLICT (key) DO UPDATE SET attempts = ${NEXT}, next_at = @now + ${delayed ? delaySql(NEXT) : '0'}, updated_at = @now
       WHERE ${STALE} OR (${G}.attempts < @max AND ${G}.next_at <= @now)
       RETURNING attempts`,
    )
    .get({ key, now, stale: now - LOGIN_LIMIT.windowMs, max }) as { attempts: number } | undefined
  if (row) return { attempts: Number(row.attempts) }
  const shut = await db.prepare(`SELECT attempts, next_at, updated_at FROM ${G} WHERE key = ?`).get(key) as
    | { attempts: number; next_at: number; updated_at: number }
    | undefined
  if (!shut) return { waitMs: 1000 }
  return { waitMs: Math.max(1000, shut.attempts >= max ? shut.updated_at + LOGIN_LIMIT.windowMs - now : shut.next_at - now) }
}

export type LoginGate =
  | { open: true; locks: string[] }
  | { open: false; msg: string; waitMs: number }

const pairKey = (username: string, address: string) => `pair:${username}\n${address}`
const accountKey = (username: string) => `account:${username}`

/** Whether the operator signed in from this address before (within `knownForMs`). */
export async function knownAddress(db: Database, operatorId: number, address: string, now: number): Promise<boolean> {
  return !!await db
    .prepare('SELECT 1 FROM operator_addresses WHERE operator_id = ? AND address = ? AND last_login_at > ?')
    .get(operatorId, address, now - LOGIN_LIMIT.knownForMs)
}

/**
 * Counts an attempt at `username` from `address` before its password is checked: per address, per
 * account and address (a hard limit, so a burst from one address stops there), and per account from
 * unknown addresses with a wait that grows (so guesses from many addresses slow down to one every few
 * minutes). An address the account signed in from before skips the account's wait: an attacker elsewhere
 * cannot keep its owner out. `locks` names the guards this attempt filled, for the audit log if it fails.
 */
export async function openLoginGate(db: Database, p: { username: string; address: string; known: boolean; now: number }): Promise<LoginGate> {
  await db.prepare(`DELETE FROM ${G} WHERE updated_at <= ?`).run(p.now - LOGIN_LIMIT.windowMs)
  const locks: string[] = []
  const hard = [
    [`address:${p.address}`, LOGIN_LIMIT.perAddress, 'address'],
    [pairKey(p.username, p.address), LOGIN_LIMIT.perPair, 'account_address'],
  ] as const
  for (const [key, max, lock] of hard) {
    const t = await take(db, key, p.now, max, false)
    if ('waitMs' in t) return { open: false, msg: '登录失败次数过多，请15分钟后再试', waitMs: t.waitMs }
    if (t.attempts === max) locks.push(lock)
  }
  if (!p.known) {
    const t = await take(db, accountKey(p.username), p.now, Number.MAX_SAFE_INTEGER, true)
    if ('waitMs' in t) return { open: false, msg: `登录尝试过于频繁，请${Math.ceil(t.waitMs / 1000)}秒后再试`, waitMs: t.waitMs }
    if (t.attempts === LOGIN_LIMIT.accountFree) locks.push('account')
  }
  return { open: true, locks }
}

/** A good password: the account's and this address's counts start again, and the address becomes known. */
export async function loginSucceeded(db: Database, p: { operatorId: number; username: string; address: string; now: number }): Promise<void> {
  await db.prepare(`DELETE FROM ${G} WHERE key IN (?, ?)`).run(pairKey(p.username, p.address), accountKey(p.username))
  await db.prepare(
    `INSERT INTO operator_addresses (operator_id, address, last_login_at) VALUES (?, ?, ?)
     ON CONFLICT (operator_id, address) DO UPDATE SET last_login_at = excluded.last_login_at`,
  ).run(p.operatorId, p.address, p.now)
}
