import { createHash, randomBytes } from 'node:crypto'
import type { OpenStore, Store as Database } from '../db/store'
import { StoreCache } from '../db/stamp'
import type { UserRow } from './users'

const TOKEN_TTL_MS = 180 * 24 * 3600 * 1000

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
    now + TOKEN_TTL_MS,
  )
  return token
}

type Session = { user: UserRow; expiresAt: number } | null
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
        `SELECT u.*, t.expires_at AS token_expires_at FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = ? AND u.status = 'active' AND NOT EXISTS (SELECT 1 FROM user_blocks b WHERE b.user_id = u.id)`,
      )
      .get(hash) as (UserRow & { token_expires_at: number }) | undefined
    if (!row) return null
    const { token_expires_at: expiresAt, ...user } = row
    return { user, expiresAt }
  }, stamp)
  // a copy: callers may not change what the next request reads
  return session && session.expiresAt > now ? { ...session.user } : null
}

export async function revokeTokens(db: Database, userId: number): Promise<void> {
  await db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
