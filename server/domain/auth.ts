/*
 * Issues, checks and revokes login tokens. The caller holds the token while the tokens table holds
 * its SHA-256 hash, so each lookup hashes what it is given and matches on that.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { UserRow } from './users'

const TOKEN_TTL_MS = 180 * 24 * 3600 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session token; only its hash is kept. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(16).toString('hex')
  // The expiry is fixed here, so a changed TOKEN_TTL_MS applies only to tokens issued afterwards.
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  )
  return token
}

/** The active user a token belongs to, or null. */
export function userForToken(db: Database, token: string | undefined, now: number): UserRow | null {
  // 16 random bytes give 32 lowercase hex digits; other input is turned away before the query.
  if (!token || !/^[0-9a-f]{32}$/.test(token)) return null
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ? AND u.status = 'active'`,
    )
    .get(hashToken(token), now) as UserRow | undefined
  return row ?? null
}

export function revokeTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
