import { randomInt } from 'node:crypto'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { getTuan, members, seatsTaken, type TuanRow } from './core'
import { orderTimes, saveJoinOrder, type Consignee, type OrderTimes } from './orders'
import { confirmSandboxPayment, sandboxOrderInfo } from '../pay/logs'
import type { Settings } from '../settings'

const BOT_NAMES = ['拼团达人', '幸运星', '早起的鸟', '路人甲', '开心果', '小太阳', '剁手党', '薄荷糖', '好运来', '蜗牛']

async function freeUserSn(db: Database): Promise<string> {
  const taken = db.prepare('SELECT 1 FROM users WHERE user_sn = ?')
  for (;;) {
    const sn = String(randomInt(10_000_000, 100_000_000))
    if (!await taken.get(sn)) return sn
  }
}

/**
 * A robot account: its mobile is not a phone number, so nobody can log in as it.
 * Returns the existing one when the key is taken.
 */
export async function robotUser(db: Database, o: { key: string; nickname: string; avatar: string; kind: 'seed' | 'bot'; now: number }): Promise<number> {
  const mobile = `robot:${o.key}`
  const found = await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (found) return found.id
  const id = Number(
    (await db
      .prepare('INSERT INTO users (mobile, user_sn, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, await freeUserSn(db), o.nickname, o.avatar, o.now)).lastInsertRowid,
  )
  await db.prepare('INSERT INTO group_robots (user_id, kind) VALUES (?, ?)').run(id, o.kind)
  return id
}

/** A robot that is not yet in the group; a new bot when every robot is. */
async function freeRobot(db: Database, tuan: TuanRow, now: number): Promise<number> {
  const inGroup = new Set((await members(db, tuan, now)).map((o) => o.user_id))
  const robots = await db.prepare('SELECT user_id FROM group_robots ORDER BY user_id').all() as { user_id: number }[]
  const candidates = robots.filter((r) => !inGroup.has(r.user_id))
  if (candidates.length) return candidates[randomInt(candidates.length)].user_id
  const n = robots.length + 1
  return await robotUser(db, {
    key: `bot-${n}`,
    nickname: `${BOT_NAMES[n % BOT_NAMES.length]}${n}`,
    avatar: `/img/group/avatar/a${String((n % 16) + 1).padStart(2, '0')}.svg`,
    kind: 'bot',
    now,
  })
}

export interface BotContext {
  times: OrderTimes
  paySecret: string
}

/** The robots pay as a shopper would, with the settings' order times and the sandbox cashier's key. */
export function botContext(ctx: { settings: Pick<Settings, 'groupPayMinutes' | 'groupHours' | 'paySecret'> }): BotContext {
  return { times: orderTimes(ctx), paySecret: ctx.settings.paySecret }
}

const BOT_ADDRESS: Omit<Consignee, 'name'> = { addressId: null, phone: '', region: '', street: '', province: '' }

/** One robot takes a seat and pays it through the cashier's path; the last seat draws. */
export async function botJoin(db: Database, tuanId: number, now: number, bc: BotContext): Promise<number> {
  return await db.transaction(async (tx) => {
    const tuan = await getTuan(tx, tuanId, true)
    if (!tuan) throw new BusinessError('拼团不存在')
    const userId = await freeRobot(tx, tuan, now)
    const nickname = (await tx.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string }).nickname
    const { logId } = await saveJoinOrder(tx, { userId, tuanId, to: { ...BOT_ADDRESS, name: nickname }, payway: 'alipay', times: bc.times, now })
    const orderInfo = await sandboxOrderInfo(tx, { userId, logId, secret: bc.paySecret, now })
    await confirmSandboxPayment(tx, { userId, orderInfo, secret: bc.paySecret, now })
    return userId
  })
}

/** Fills the free seats of a group (all, or at most `count`) with robots; returns how many joined. */
export async function fillGroup(db: Database, tuanId: number, count: number | null, now: number, bc: BotContext): Promise<number> {
  const tuan = await getTuan(db, tuanId)
  if (!tuan) throw new BusinessError('拼团不存在')
  if (tuan.status !== 'filling' || now >= tuan.end_at) throw new BusinessError('该拼团已结束')
  const free = tuan.total_people - await seatsTaken(db, tuanId, now)
  const n = Math.min(free, count ?? free)
  for (let i = 0; i < n; i++) await botJoin(db, tuanId, now, bc)
  return n
}

/** The gap between two robots joining one group, once they have begun. */
export const BOT_GAP_MS = 4000

/**
 * The demo's motion: a group with a person in it gets its first robot `delayMs` after the person's latest
 * seat (time to try leaving it), then one more each `BOT_GAP_MS` after the last seat, so a single person
 * sees a group fill and draw.
 */
export async function botTick(db: Database, now: number, delayMs: number, bc: BotContext): Promise<number> {
  const due = await db
    .prepare(
      `SELECT t.id FROM group_tuans t
       WHERE t.status = 'filling' AND t.end_at > ?
         AND EXISTS (SELECT 1 FROM group_orders o WHERE o.tuan_id = t.id AND o.state = 'filling'
                       AND o.user_id NOT IN (SELECT user_id FROM group_robots))
         AND (SELECT MAX(COALESCE(o.paid_at, o.created_at)) FROM group_orders o
              WHERE o.tuan_id = t.id AND o.user_id NOT IN (SELECT user_id FROM group_robots)) <= ?
         AND (SELECT MAX(COALESCE(o.paid_at, o.created_at)) FROM group_orders o WHERE o.tuan_id = t.id) <= ?`,
    )
    .all(now, now - delayMs, now - Math.min(BOT_GAP_MS, delayMs)) as { id: number }[]
  let joined = 0
  for (const { id } of due) {
    const tuan = (await getTuan(db, id))!
    if (await seatsTaken(db, id, now) >= tuan.total_people) continue
    try {
      await botJoin(db, id, now, bc)
      joined++
    } catch (err) {
      // a group that cannot take a bot now (ended, product off sale) does not stop the others
      if (!(err instanceof BusinessError)) throw err
    }
  }
  return joined
}
