import { randomBytes } from 'node:crypto'
import type { Store as Database } from '../db/store'
import { storeTables, tableColumns } from '../db/catalogue'
import { chinaDayStart } from '../domain/time'
import { directoryPictures } from './pictures'

const UPLOAD_NAME = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g
const DAY_MS = 24 * 3600 * 1000

/**
 * Tables whose rows record what happened rather than show anything, with why: a picture named there is
 * not in use. Every other table's every column that can hold text is read by the sweep, so a column a
 * later feature adds counts without a change here (`uploads.test.ts` writes a path into each one).
 */
export const NOT_A_USE: Record<string, string> = {
  uploads: 'the uploads themselves',
  audit_log: 'who uploaded or changed what; an old value there is history, not a use',
  tokens: 'session hashes',
  operator_sessions: 'session hashes',
  sms_codes: 'numbers and code hashes',
  rate_hits: 'addresses and counts',
  operator_login_guard: 'account names, addresses and counts',
}

/** Column types that hold numbers only; every other column is read as text. */
const NUMBER_TYPE = /^(?:INTEGER|INT|BIGINT|SMALLINT|REAL|NUMERIC|DOUBLE PRECISION|BOOLEAN)$/

export type UploadMaker = { userId: number } | { operatorId: number }

export interface UploadQuota {
  uploadsPerDay: number
  uploadBytesPerDay: number
}

/** Why one more picture of `size` bytes (0: not read yet) would pass today's quota, or null. 0 turns a quota off. */
export function uploadQuotaFault(db: Database, userId: number, size: number, quota: UploadQuota, now: number): string | null {
  const today = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?')
    .get(userId, chinaDayStart(now)) as { n: number; bytes: number }
  if (quota.uploadsPerDay > 0 && today.n >= quota.uploadsPerDay) return '今日上传图片数量已达上限，请明天再试'
  if (quota.uploadBytesPerDay > 0 && today.bytes + size > quota.uploadBytesPerDay) return '今日上传图片大小已达上限，请明天再试'
  return null
}

/**
 * Keeps a new picture under a random name with the row saying who made it, the row first: a picture on
 * disk always has one, so the sweep may judge it. A shopper's upload passes the day's quota in the same
 * step as its row (uploads sent at once through several processes cannot all pass). The refusal, or the path.
 */
export async function storeUpload(
  db: Database,
  dir: string,
  p: { by: UploadMaker; content: Buffer; kind: { ext: string; mime: string }; now: number; quota?: UploadQuota },
): Promise<{ url: string } | { refused: string }> {
  const name = `${randomBytes(16).toString('hex')}.${p.kind.ext}`
  const userId = 'userId' in p.by ? p.by.userId : null
  const operatorId = 'operatorId' in p.by ? p.by.operatorId : null
  const recorded = db
    .transaction((): { id: number } | { refused: string } => {
      const over = userId !== null && p.quota ? uploadQuotaFault(db, userId, p.content.length, p.quota, p.now) : null
      if (over) return { refused: over }
      const row = db
        .prepare('INSERT INTO uploads (user_id, operator_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, operatorId, name, p.kind.mime, p.content.length, p.now)
      return { id: Number(row.lastInsertRowid) }
    })
    .immediate()
  if ('refused' in recorded) return { refused: recorded.refused }
  try {
    await directoryPictures(dir).put(name, p.content, p.kind.mime)
  } catch (err) {
    db.prepare('DELETE FROM uploads WHERE id = ?').run(recorded.id)
    throw err
  }
  return { url: `/uploads/${name}` }
}

/** Every table the sweep reads with the columns of it that can hold text, as [table, columns]. */
export function textColumns(db: Database): [string, string[]][] {
  const out: [string, string[]][] = []
  for (const table of storeTables(db)) {
    if (table in NOT_A_USE) continue
    const columns = tableColumns(db, table)
      .filter((c) => !NUMBER_TYPE.test(c.type.trim()))
      .map((c) => c.name)
    if (columns.length) out.push([table, columns])
  }
  return out
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** A stored text as a browser would resolve it: percent escapes decoded (a bad one left as it is), in lower case. */
function decoded(text: string): string {
  return text.replace(/%[0-9a-f]{2}/gi, (e) => String.fromCharCode(parseInt(e.slice(1), 16))).toLowerCase()
}

/** The upload names any stored text mentions: rich text, settings, picture columns, order snapshots. */
export function namedUploads(db: Database): Set<string> {
  const named = new Set<string>()
  for (const [table, columns] of textColumns(db)) {
    const cast = columns.map((c) => `CAST(${quoted(c)} AS TEXT)`)
    // only rows that could name one are read whole: a name ends in one of these (an escaped dot included)
    const hint = cast.flatMap((c) => ['png', 'jpg', 'gif', 'webp'].map((ext) => `${c} LIKE '%${ext}%'`)).join(' OR ')
    for (const row of db.prepare(`SELECT ${cast.join(', ')} FROM ${quoted(table)} WHERE ${hint}`).raw().all() as unknown[][]) {
      for (const value of row) if (typeof value === 'string') for (const m of decoded(value).matchAll(UPLOAD_NAME)) named.add(m[0])
    }
  }
  return named
}

/**
 * Removes pictures uploaded more than a day ago (an operator's open form keeps its pictures that long)
 * that no stored text names. Only recorded uploads are taken: a file in the folder without a row is left
 * alone. The choice and the rows' removal are one transaction, so a text saved meanwhile is seen or
 * waits; the files go after it. Returns the names removed.
 */
export function removeUnusedUploads(db: Database, dir: string, now: number): string[] {
  const removed = db
    .transaction(() => {
      const old = db.prepare('SELECT id, name FROM uploads WHERE created_at < ? ORDER BY id').all(now - DAY_MS) as { id: number; name: string }[]
      if (!old.length) return []
      const named = namedUploads(db)
      const unused = old.filter((u) => !named.has(u.name))
      const drop = db.prepare('DELETE FROM uploads WHERE id = ?')
      for (const u of unused) drop.run(u.id)
      return unused.map((u) => u.name)
    })
    .immediate()
  const pictures = directoryPictures(dir)
  for (const name of removed) pictures.remove(name)
  return removed
}
