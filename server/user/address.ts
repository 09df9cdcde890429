import { lockRow } from '../db/rows'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { resolveRegion, type ResolvedRegion } from './regions'
import { plainText } from '../domain/plain_text'

export const MAX_ADDRESSES = 50

export interface AddressInput {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: 0 | 1
}

interface AddressRow extends ResolvedRegion {
  id: number
  user_id: number
  name: string
  mobile: string
  address: string
  is_default: number
}

export type AddressRecord = Omit<AddressRow, 'user_id'>

const COLUMNS = 'id, name, mobile, province, city, district, province_text, city_text, district_text, address, is_default'

export async function listAddresses(db: Database, userId: number, page: number, pageSize: number) {
  const rows = await db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, (page - 1) * pageSize) as AddressRecord[]
  const { n } = await db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
  return { rows, count: n }
}

/** One of the user's own addresses; a foreign id is answered like a missing one. */
export async function getAddress(db: Database, userId: number, id: number): Promise<AddressRecord> {
  const row = await db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
    | AddressRecord
    | undefined
  if (!row) throw new BusinessError('地址不存在')
  return row
}

/**
 * The first failing check decides the message, so the order here is what the user sees.
 */
function validate(input: AddressInput) {
  const name = plainText(input.name).trim()
  const mobile = input.mobile.trim()
  const street = plainText(input.address).trim()
  if (!name) throw new BusinessError('请输入收货人')
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...name].length > 20) throw new BusinessError('收货人姓名不能超过20个字')
  if (!mobile) throw new BusinessError('请输入手机号')
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new BusinessError('请输入正确的手机号')
  const region = resolveRegion(input.province, input.city, input.district)
  // A text instead of an object is the reason for the refusal, already worded for the user.
  if (typeof region === 'string') throw new BusinessError(region)
  if (!street) throw new BusinessError('请输入详细地址')
  if ([...street].length > 100) throw new BusinessError('详细地址不能超过100个字')
  return { name, mobile, address: street, is_default: input.is_default, ...region }
}

async function clearDefault(db: Database, userId: number) {
  await db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
}

/** Adds (id absent) or changes an address; keeps at most one default per user. */
export async function saveAddress(db: Database, userId: number, input: AddressInput, now: number, id?: number): Promise<number> {
  const v = validate(input)
  return await db.transaction(async (tx) => {
    // one shopper's address changes take turns: the count limit and the one default hold
    await lockRow(tx, 'users', userId)
    if (id === undefined) {
      const { n } = await tx.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }
      if (n >= MAX_ADDRESSES) throw new BusinessError(`最多只能保存${MAX_ADDRESSES}个收货地址`)
    } else {
      await getAddress(tx, userId, id)
    }
    if (v.is_default) await clearDefault(tx, userId)
    const values = [v.name, v.mobile, v.province, v.city, v.district, v.province_text, v.city_text, v.district_text, v.address, v.is_default]
    if (id === undefined) {
      return Number(
        (await tx
          .prepare(
            `INSERT INTO addresses (name, mobile, province, city, district, province_text, city_text, district_text, address, is_default, user_id, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, userId, now, now)).lastInsertRowid,
      )
    }
    await tx.prepare(
      `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, province_text = ?, city_text = ?, district_text = ?, address = ?, is_default = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ).run(...values, now, id, userId)
    return id
  })
}

export async function deleteAddress(db: Database, userId: number, id: number): Promise<void> {
  const { changes } = await db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (!changes) throw new BusinessError('地址不存在')
}

export async function setDefaultAddress(db: Database, userId: number, id: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await lockRow(tx, 'users', userId)
    await getAddress(tx, userId, id)
    await clearDefault(tx, userId)
    await tx.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId)
  })
}
