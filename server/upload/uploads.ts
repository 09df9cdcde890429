import { someInOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { storeTables, tableColumns } from '../db/catalogue'
import { likePattern } from '../db/sql'
import { chinaDayStart } from '../domain/time'
import type { PictureStore } from './pictures'

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
/** Columns that may hold a picture path, found by name (loosely: a kept picture costs less than a lost one). */
const PICTURE_COLUMN = /avatar|image|img|pic|photo|thumb|cover|banner/i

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

/** Every text column of the store named like a picture, as [table, column]. */
async function pictureColumns(db: Database): Promise<[string, string][]> {
  const out: [string, string][] = []
  for (const name of await storeTables(db)) {
    if (name === 'uploads') continue
    for (const c of await tableColumns(db, name)) if (PICTURE_COLUMN.test(c.name) && /TEXT/.test(c.type)) out.push([name, c.name])
  }
  return out
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Removes pictures uploaded more than a day ago that nothing uses: no stored row names them in a
 * picture column (an avatar, a goods or notice picture). Files in the folder without a row, older than
 * a day, go too (a crash between writing the file and its row). Returns the names removed.
 */
export async function removeUnusedUploads(db: Database, pictures: PictureStore, now: number): Promise<string[]> {
  const before = now - 24 * 3600 * 1000
  const columns = await pictureColumns(db)
  const used = async (name: string) =>
    (await someInOrder(columns, async ([table, column]) => await db.prepare(`SELECT 1 FROM ${quoted(table)} WHERE ${quoted(column)} LIKE ? ESCAPE '\\' LIMIT 1`).get(likePattern(name))))
  const removed: string[] = []
  const old = await db.prepare('SELECT id, name FROM uploads WHERE created_at < ? ORDER BY id').all(before) as { id: number; name: string }[]
  for (const row of old) {
    if (await used(row.name)) continue
    await db.prepare('DELETE FROM uploads WHERE id = ?').run(row.id)
    await pictures.remove(row.name)
    removed.push(row.name)
  }
  const known = db.prepare('SELECT 1 FROM uploads WHERE name = ?')
  for (const { name, writtenAt } of await pictures.list()) {
    if (!UPLOAD_NAME.test(name) || writtenAt >= before || await known.get(name) || await used(name)) continue
    await pictures.remove(name)
    removed.push(name)
  }
  return removed
}
