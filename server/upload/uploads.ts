import { randomBytes } from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import type { Store as Database } from '../db/store'
import type { Tables } from '../db/tables'
import { likeWords } from '../db/sql'
import { storeTables, tableColumns } from '../db/catalogue'
import { chinaDayStart } from '../domain/time'
import type { PictureStore } from './pictures'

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
export async function uploadQuotaFault(db: Database, userId: number, size: number, quota: UploadQuota, now: number): Promise<string | null> {
  const today = await db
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
  pictures: PictureStore,
  p: { by: UploadMaker; content: Buffer; kind: { ext: string; mime: string }; now: number; quota?: UploadQuota },
): Promise<{ url: string } | { refused: string }> {
  const name = `${randomBytes(16).toString('hex')}.${p.kind.ext}`
  const userId = 'userId' in p.by ? p.by.userId : null
  const operatorId = 'operatorId' in p.by ? p.by.operatorId : null
  const recorded = await db.transaction(async (tx): Promise<{ id: number } | { refused: string }> => {
      // one account's uploads take turns with its quota (PostgreSQL; SQLite's transaction is alone anyway)
      if (userId !== null) await tx.lock('uploads', userId)
      const over = userId !== null && p.quota ? await uploadQuotaFault(tx, userId, p.content.length, p.quota, p.now) : null
      if (over) return { refused: over }
      const row = await tx
        .prepare('INSERT INTO uploads (user_id, operator_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, operatorId, name, p.kind.mime, p.content.length, p.now)
      return { id: Number(row.lastInsertRowid) }
    })
  if ('refused' in recorded) return { refused: recorded.refused }
  try {
    await pictures.put(name, p.content, p.kind.mime)
  } catch (err) {
    await db.prepare('DELETE FROM uploads WHERE id = ?').run(recorded.id)
    throw err
  }
  return { url: `/uploads/${name}` }
}

/** Every table the sweep reads with the columns of it that can hold text, as [table, columns]. */
export async function textColumns(db: Database): Promise<[string, string[]][]> {
  const out: [string, string[]][] = []
  for (const table of await storeTables(db)) {
    if (table in NOT_A_USE) continue
    const columns = (await tableColumns(db, table))
      .filter((c) => !NUMBER_TYPE.test(c.type.trim()))
      .map((c) => c.name)
    if (columns.length) out.push([table, columns])
  }
  return out
}

/** A stored text as a browser would resolve it: percent escapes decoded (a bad one left as it is), in lower case. */
function decoded(text: string): string {
  return text.replace(/%[0-9a-f]{2}/gi, (e) => String.fromCharCode(parseInt(e.slice(1), 16))).toLowerCase()
}

/** The upload names any stored text mentions: rich text, settings, picture columns, order snapshots. */
export async function namedUploads(db: Database): Promise<Set<string>> {
  const named = new Set<string>()
  for (const [table, columns] of await textColumns(db)) {
    // any table and text column the catalogue lists, so named at run time; the compiler quotes them
    const texts = (eb: ExpressionBuilder<Tables, keyof Tables>) => columns.map((c) => eb.cast<string | null>(db.kysely.dynamic.ref(c), 'text'))
    const rows = await db.kysely
      .selectFrom(db.kysely.dynamic.table(table as keyof Tables).as('t'))
      .select((eb) => texts(eb).map((t, i) => t.as(`c${i}`)))
      // only rows that could name one are read whole: a name ends in one of these (an escaped dot included)
      .where((eb) => eb.or(texts(eb).flatMap((t) => ['png', 'jpg', 'gif', 'webp'].map((ext) => likeWords(db.engine, t, ext)))))
      .execute()
    for (const row of rows) {
      for (const value of Object.values(row)) if (typeof value === 'string') for (const m of decoded(value).matchAll(UPLOAD_NAME)) named.add(m[0])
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
export async function removeUnusedUploads(db: Database, pictures: PictureStore, now: number): Promise<string[]> {
  const dropped = await db.transaction(async (tx) => {
    const old = (await tx.prepare('SELECT * FROM uploads WHERE created_at < ? ORDER BY id').all(now - DAY_MS)) as UploadRow[]
    if (!old.length) return []
    const named = await namedUploads(tx)
    const unused = old.filter((u) => !named.has(u.name))
    const drop = tx.prepare('DELETE FROM uploads WHERE id = ?')
    for (const u of unused) await drop.run(u.id)
    return unused
  })
  // a text naming one may have been saved while the choice was made, unseen by it (PostgreSQL reads what was
  // committed when each statement began): looked for once more, such a picture keeps its file and its row
  const named = dropped.length ? await namedUploads(db) : new Set<string>()
  const removed: string[] = []
  for (const u of dropped) {
    if (named.has(u.name)) {
      await db
        .prepare('INSERT INTO uploads (id, user_id, operator_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(u.id, u.user_id, u.operator_id, u.name, u.mime, u.size, u.created_at)
      continue
    }
    await pictures.remove(u.name)
    removed.push(u.name)
  }
  return removed
}

interface UploadRow {
  id: number
  user_id: number | null
  operator_id: number | null
  name: string
  mime: string
  size: number
  created_at: number
}
