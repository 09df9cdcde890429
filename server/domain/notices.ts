import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { BusinessError } from './errors'
import { chinaMinute } from './time'
import { cleanRichText } from './rich_text'

export const NOTICE_CATEGORY = { logistics: 1, trade: 2, activity: 3 } as const
type Category = (typeof NOTICE_CATEGORY)[keyof typeof NOTICE_CATEGORY]

/** Order kinds as the notice cards read them: 1 a points order, 2 a group order. */
export const ORDER_TYPE = { points: 1, group: 2 } as const

export interface OrderNotice {
  userId: number
  category: 'logistics' | 'trade'
  title: string
  /** picture path of the goods */
  image: string
  orderType: (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]
  orderId: number
  now: number
}

/** Tells a user about one of their orders. Runs inside the caller's transaction. */
export async function notifyOrder(db: Database, n: OrderNotice): Promise<number> {
  const row = await db
    .prepare(
      `INSERT INTO notices (user_id, category, title, image, order_type, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(n.userId, NOTICE_CATEGORY[n.category], n.title, n.image, n.orderType, n.orderId, n.now)
  return Number(row.lastInsertRowid)
}

export interface ActivityNotice {
  title: string
  /** picture path */
  image: string
  /** the body as markup */
  content: string
  now: number
}

/** An activity notice is for every user; nobody owns it. */
export async function publishActivityNotice(db: Database, n: ActivityNotice): Promise<number> {
  const title = n.title.trim()
  if (!title) throw new BusinessError('请填写通知标题')
  if ([...title].length > 60) throw new BusinessError('通知标题最多60个字')
  const row = await db
    .prepare('INSERT INTO notices (user_id, category, title, image, content, created_at) VALUES (NULL, 3, ?, ?, ?, ?)')
    .run(title, n.image.trim(), cleanRichText(n.content), n.now)
  return Number(row.lastInsertRowid)
}

interface NoticeRow {
  id: number
  title: string
  image: string
  order_type: number
  order_id: number
  content: string
  created_at: number
}

async function activitySeenId(db: Database, userId: number): Promise<number> {
  const row = await db.prepare('SELECT seen_id FROM notice_reads WHERE user_id = ? AND category = 3').get(userId) as
    | { seen_id: number }
    | undefined
  return row?.seen_id ?? 0
}

async function unreadCount(db: Database, userId: number, category: Category): Promise<number> {
  const row =
    category === NOTICE_CATEGORY.activity
      ? await db.prepare('SELECT COUNT(*) AS n FROM notices WHERE category = 3 AND id > ?').get(await activitySeenId(db, userId))
      : await db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND category = ? AND read_at IS NULL').get(userId, category)
  return (row as { n: number }).n
}

async function latest(db: Database, userId: number | null, category: Category): Promise<NoticeRow | undefined> {
  return (
    category === NOTICE_CATEGORY.activity
      ? await db.prepare('SELECT * FROM notices WHERE category = 3 ORDER BY id DESC LIMIT 1').get()
      : await db.prepare('SELECT * FROM notices WHERE user_id = ? AND category = ? ORDER BY id DESC LIMIT 1').get(userId, category)
  ) as NoticeRow | undefined
}

export interface SummaryEntry {
  red: number
  title?: string
  createtime?: number
}

/**
 * The message centre's three rows: logistics, transactions, activities. `red` is the number of
 * unread notices; a category without notices sends no title, so the row keeps its placeholder.
 * Without a user only the activities are known.
 */
export async function noticeSummary(db: Database, userId: number | null): Promise<SummaryEntry[]> {
  return (await inOrder([NOTICE_CATEGORY.logistics, NOTICE_CATEGORY.trade, NOTICE_CATEGORY.activity], async (category) => {
    const entry: SummaryEntry = { red: userId === null ? 0 : await unreadCount(db, userId, category) }
    const last = category === NOTICE_CATEGORY.activity || userId !== null ? await latest(db, userId, category) : undefined
    if (last) {
      entry.title = last.title
      entry.createtime = Math.floor(last.created_at / 1000)
    }
    return entry
  }))
}

/** Opening a category's list reads everything in it up to now. */
async function markRead(db: Database, userId: number, category: Category, now: number): Promise<void> {
  if (category === NOTICE_CATEGORY.activity) {
    const newest = (await db.prepare('SELECT MAX(id) AS id FROM notices WHERE category = 3').get() as { id: number | null }).id ?? 0
    await db.prepare(
      `INSERT INTO notice_reads (user_id, category, seen_id, seen_at) VALUES (?, 3, ?, ?)
       ON CONFLICT(user_id, category) DO UPDATE SET seen_id = CASE WHEN excluded.seen_id > notice_reads.seen_id THEN excluded.seen_id ELSE notice_reads.seen_id END, seen_at = excluded.seen_at`,
    ).run(userId, newest, now)
  } else {
    await db.prepare('UPDATE notices SET read_at = ? WHERE user_id = ? AND category = ? AND read_at IS NULL').run(now, userId, category)
  }
}

export interface Page {
  page: number
  size: number
}

/** A user's own logistics or transaction notices, newest first; the first page marks them read. */
export async function orderNoticeList(db: Database, userId: number, category: 1 | 2, p: Page, now: number) {
  return await db.transaction(async (tx) => {
    if (p.page === 1) await markRead(tx, userId, category, now)
    const count = (await tx.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND category = ?').get(userId, category) as { n: number }).n
    const rows = await tx
      .prepare('SELECT * FROM notices WHERE user_id = ? AND category = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, category, p.size, (p.page - 1) * p.size) as NoticeRow[]
    return {
      count,
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        createtime: chinaMinute(r.created_at),
        images: r.image,
        order_type: r.order_type,
        order_id: r.order_id,
      })),
    }
  })
}

/** The activity notices, newest first; the first page marks them read for a signed-in user. */
export async function activityNoticeList(db: Database, userId: number | null, p: Page, now: number) {
  return await db.transaction(async (tx) => {
    if (userId !== null && p.page === 1) await markRead(tx, userId, NOTICE_CATEGORY.activity, now)
    const count = (await tx.prepare('SELECT COUNT(*) AS n FROM notices WHERE category = 3').get() as { n: number }).n
    const rows = await tx
      .prepare('SELECT * FROM notices WHERE category = 3 ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(p.size, (p.page - 1) * p.size) as NoticeRow[]
    return { count, rows: rows.map((r) => ({ id: r.id, title: r.title, createtime: chinaMinute(r.created_at), image: r.image })) }
  })
}

/** One activity notice in full; order notices are never read through here. */
export async function activityNoticeDetail(db: Database, id: number) {
  const r = await db.prepare('SELECT * FROM notices WHERE id = ? AND category = 3').get(id) as NoticeRow | undefined
  if (!r) throw new BusinessError('通知不存在')
  return { id: r.id, title: r.title, pic: r.image, content: r.content, createtime: chinaMinute(r.created_at) }
}
