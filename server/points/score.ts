import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { pointsText } from './catalogue'
import { activeUserByMobile } from '../user/users'
import { chinaTime } from '../domain/time'

/** The most points one transfer may move. */
export const TRANSFER_LIMIT = 1_000_000

/** The PointsRecord list of `demo/score_list`, newest first. */
export async function scoreRecords(db: Database, userId: number, page: number, pageSize: number) {
  const rows = await db
    .prepare('SELECT title, sign, change, created_at FROM score_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as { title: string; sign: string; change: number; created_at: number }[]
  const { n } = await db.prepare('SELECT COUNT(*) AS n FROM score_records WHERE user_id = ?').get(userId) as { n: number }
  return {
    list: rows.map((r) => ({ title: r.title, add_time: chinaTime(r.created_at), sign: r.sign, change_money: pointsText(r.change) })),
    count: n,
  }
}

/** "138****8000": enough for the sender to recognise the receiver, not the whole number. */
function masked(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** The PointsReceiver rows for a mobile; empty with the reason when there is nobody to give to. */
export async function findReceivers(db: Database, userId: number, mobile: string): Promise<{ rows: { avatar: string; nickname: string; user_sn: string }[]; msg: string }> {
  const user = await activeUserByMobile(db, mobile)
  if (!user) return { rows: [], msg: '该手机号尚未注册' }
  if (user.id === userId) return { rows: [], msg: '不能赠送给自己' }
  return { rows: [{ avatar: user.avatar, nickname: user.nickname, user_sn: user.user_sn }], msg: '获取成功' }
}

/** Parses the amount of a transfer: a positive whole number of points. */
export function transferAmount(value: unknown): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(t) || Number(t) <= 0) throw new BusinessError('赠送积分须为正整数')
  const n = Number(t)
  if (n > TRANSFER_LIMIT) throw new BusinessError(`单次最多赠送${TRANSFER_LIMIT}积分`)
  return n
}

/** Moves points from one user to another, with a record on both sides, in one transaction. */
export async function transferPoints(db: Database, opts: { fromId: number; mobile: string; points: number; now: number }): Promise<void> {
  await db.transaction(async (tx) => {
    const from = await tx.prepare("SELECT id, mobile, nickname FROM users WHERE id = ? AND status = 'active'").get(opts.fromId) as
      | { id: number; mobile: string; nickname: string }
      | undefined
    if (!from) throw new BusinessError('请先登录')
    const to = await activeUserByMobile(tx, opts.mobile)
    if (!to) throw new BusinessError('接收方不存在，请确认手机号')
    if (to.id === from.id) throw new BusinessError('不能赠送给自己')
    const taken = await tx.prepare('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?').run(opts.points, from.id, opts.points)
    if (taken.changes !== 1) throw new BusinessError('积分不足')
    await tx.prepare('UPDATE users SET score = score + ? WHERE id = ?').run(opts.points, to.id)
    const record = tx.prepare(
      'INSERT INTO score_records (user_id, kind, title, sign, change, peer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    await record.run(from.id, 'transfer_out', `赠送给${masked(to.mobile)}`, '-', opts.points, to.id, opts.now)
    await record.run(to.id, 'transfer_in', `收到${masked(from.mobile)}赠送`, '+', opts.points, from.id, opts.now)
  })
}

/** The operator's grant: points with a record. */
export async function grantPoints(db: Database, opts: { userId: number; points: number; title: string; now: number }): Promise<void> {
  if (!Number.isSafeInteger(opts.points) || opts.points <= 0) throw new BusinessError('积分须为正整数')
  await db.transaction(async (tx) => {
    const changed = await tx.prepare("UPDATE users SET score = score + ? WHERE id = ? AND status = 'active'").run(opts.points, opts.userId)
    if (changed.changes !== 1) throw new BusinessError('用户不存在')
    await tx.prepare("INSERT INTO score_records (user_id, kind, title, sign, change, created_at) VALUES (?, 'grant', ?, '+', ?, ?)").run(
      opts.userId,
      opts.title,
      opts.points,
      opts.now,
    )
  })
}
