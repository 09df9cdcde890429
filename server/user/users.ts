import { randomInt } from 'node:crypto'
import type { Store as Database } from '../db/store'
import { revokeTokens } from './auth'
import { getConfigValue } from '../domain/config'
import { BusinessError } from '../domain/errors'
import { formatCents } from '../domain/money'
import { claimInvitation } from '../wallet/team'
import { plainText } from '../domain/plain_text'

export interface UserRow {
  id: number
  mobile: string
  user_sn: string
  nickname: string
  avatar: string
  level: number
  is_pusher: number
  /**
   * The three pots are held in whole cents; userRecord turns them into text with formatCents.
   */
  money_cents: number
  active_money_cents: number
  team_money_cents: number
  score: number
  inviter_id: number | null
  /**
   * Empty when no device is bound.
   */
  cid: string
  status: 'active' | 'cancelled'
  created_at: number
  cancelled_at: number | null
}

export async function activeUserByMobile(db: Database, mobile: string): Promise<UserRow | null> {
  return (await db.prepare("SELECT * FROM users WHERE mobile = ? AND status = 'active'").get(mobile) as UserRow) ?? null
}

async function freeUserSn(db: Database): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM users WHERE user_sn = ?')
  for (;;) {
    const sn = String(randomInt(10_000_000, 100_000_000))
    if (!await taken.get(sn)) return sn
  }
}

/** The active account of a mobile, created on its first login. Call inside a transaction. */
export async function findOrCreateUser(db: Database, mobile: string, now: number): Promise<UserRow> {
  const existing = await activeUserByMobile(db, mobile)
  if (existing) return existing
  const id = (await db
    .prepare('INSERT INTO users (mobile, user_sn, nickname, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, await freeUserSn(db), `用户${mobile.slice(-4)}`, now)).lastInsertRowid
  await claimInvitation(db, Number(id), mobile)
  return await db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

/** The UserRecord the client reads from `user/set_personal`. */
export async function userRecord(db: Database, user: UserRow) {
  const invited = await db.prepare("SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND status = 'active'").get(user.id) as {
    n: number
  }
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    user_sn: user.user_sn,
    level: user.level,
    is_pusher: user.is_pusher,
    money: formatCents(user.money_cents),
    active_money: formatCents(user.active_money_cents),
    team_money: formatCents(user.team_money_cents),
    score: user.score,
    msg: await getConfigValue(db, 'user_msg'),
    yq_num: invited.n,
  }
}

const AVATAR_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

export async function updateProfile(
  db: Database,
  user: UserRow,
  changes: { nickname: string; avatar?: string },
): Promise<void> {
  let nickname = plainText(changes.nickname).trim()
  // a new picture sent with an emptied name keeps the old name rather than losing the picture
  if (nickname === '' && changes.avatar !== undefined) nickname = user.nickname
  const length = [...nickname].length
  if (length === 0) throw new BusinessError('请填写昵称')
  if (length > 6) throw new BusinessError('昵称最多6个字符')
  let avatar = user.avatar
  if (changes.avatar !== undefined && changes.avatar !== user.avatar) {
    // Only a picture this user uploaded here; never an outside URL.
    const owned =
      AVATAR_PATH.test(changes.avatar) &&
      await db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(changes.avatar.slice('/uploads/'.length), user.id)
    if (!owned) throw new BusinessError('头像图片无效，请重新上传')
    avatar = changes.avatar
  }
  await db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, user.id)
}

export async function bindCid(db: Database, userId: number, cid: string): Promise<void> {
  await db.transaction(async (tx) => {
    // A device belongs to whoever logged in on it last.
    await tx.prepare("UPDATE users SET cid = '' WHERE cid = ? AND id <> ?").run(cid, userId)
    await tx.prepare('UPDATE users SET cid = ? WHERE id = ?').run(cid, userId)
  })
}

export async function cancelAccount(db: Database, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare("UPDATE users SET status = 'cancelled', cancelled_at = ?, cid = '' WHERE id = ?").run(now, userId)
    await revokeTokens(tx, userId)
  })
}
