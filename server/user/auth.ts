import { createHash, randomBytes } from 'node:crypto'
import type { OpenStore, Store as Database } from '../db/store'
import { StoreCache } from '../db/stamp'
import type { UserRow } from './users'

const DAY_MS = 24 * 3600 * 1000
/** A session ends after this long unused; each day it is used moves its end on (a sliding lifetime). */
export const TOKEN_IDLE_MS = 30 * DAY_MS
/** and after this long in any case, used or not: then the shopper signs in again */
export const TOKEN_MAX_MS = 180 * DAY_MS
/** the end moves on at most once a day, so a busy session writes to the store once a day, not per request */
const RENEW_EVERY_MS = DAY_MS

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token; only its hash is kept. */
export async function issueToken(db: Database, userId: number, now: number): Promise<string> {
  const token = randomBytes(16).toString('hex')
  await db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_IDLE_MS,
  )
  return token
}

type Session = { user: UserRow; expiresAt: number; createdAt: number } | null
const sessions = new WeakMap<OpenStore, StoreCache<Session>>()

/**
 * The active user a token belongs to, or null. Kept by the token's hash until the store changes;
 * `stamp` is the request's read of the store's stamp, when it has one.
 */
export async function userForToken(db: OpenStore, token: string | undefined, now: number, stamp?: string): Promise<UserRow | null> {
  if (!token || !/^[0-9a-f]{32}$/.test(token)) return null
  let cache = sessions.get(db)
  if (!cache) sessions.set(db, (cache = new StoreCache<Session>(db, 2000)))
  const hash = hashToken(token)
  const session = await cache.get(hash, async () => {
    const row = await db
      .prepare(
        `SELECT u.*, t.expires_at AS token_expires_at, t.created_at AS token_created_at FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = ? AND u.status = 'active' AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.user_id = u.id)`,
      )
      .get(hash) as (UserRow & { token_expires_at: number; token_created_at: number }) | undefined
    if (!row) return null
    const { token_expires_at: expiresAt, token_created_at: createdAt, ...user } = row
    return { user, expiresAt, createdAt }
  }, stamp)
  if (!session || session.expiresAt <= now) return null
  const renewed = Math.min(now + TOKEN_IDLE_MS, session.createdAt + TOKEN_MAX_MS)
  if (renewed - session.expiresAt >= RENEW_EVERY_MS) await db.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ? AND expires_at < ?').run(renewed, hash, renewed)
  // a copy: callers may not change what the next request reads
  return { ...session.user }
}

/** Ends the session of this token, or with `others` every other session of its shopper. Returns how many ended. */
export async function endSessions(db: Database, token: string, others: boolean): Promise<number> {
  const hash = hashToken(token)
  if (!others) return (await db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)).changes
  return (await db.prepare('DELETE FROM tokens WHERE user_id = (SELECT user_id FROM tokens WHERE hash = ?) AND hash <> ?').run(hash, hash)).changes
}

export async function revokeTokens(db: Database, userId: number): Promise<void> {
  await db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
