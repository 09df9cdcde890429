import type { Database } from 'better-sqlite3'

export const NOTICE_CATEGORY = { logistics: 1, trade: 2, activity: 3 } as const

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
export function notifyOrder(db: Database, n: OrderNotice): number {
  const row = db
    .prepare(
      `INSERT INTO notices (user_id, category, title, image, order_type, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(n.userId, NOTICE_CATEGORY[n.category], n.title, n.image, n.orderType, n.orderId, n.now)
  return Number(row.lastInsertRowid)
}
