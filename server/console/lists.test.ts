import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import type { Store } from '../db/store'
import { onPostgres, testDatabase } from '../test/database'
import { dayRange } from './list_tools'
import { groupOrders } from './queries'

// 2027-01-10 12:00 in China; each order is made on one of the three days before and up to it
const DAY = 24 * 3600 * 1000
const NOON = Date.UTC(2027, 0, 10, 4)
const ORDERS = [
  // number, shopper, state, shipping status, consignee, paid cents, days before the 10th, tracking number
  ['T1', 'a', 'won', 1, 'Alice', 1000, 2, ''],
  ['T2', 'b', 'won', 2, 'ALICE', 2000, 2, 'XC100'],
  ['T3', 'a', 'won', 1, 'alice', 2000, 1, ''],
  ['T4', 'b', 'lost', 1, 'alice_x', 1000, 1, ''],
  ['T5', 'a', 'won', 1, 'Al%ce', 1500, 0, ''],
  ['T6', 'bot', 'won', 1, 'Alice', 1000, 0, ''],
  ['T7', 'b', 'unpaid', 1, 'Carol', 1000, 0, ''],
  ['T8', 'a', 'won', 1, 'ALICE', 1000, 0, ''],
] as const

async function fill(db: Store) {
  const goods = (await db.prepare('SELECT MIN(id) AS id FROM group_goods').get() as { id: number }).id
  const users: Record<string, number> = {}
  for (const [who, mobile] of [['a', '13900000001'], ['b', '13900000002'], ['bot', 'robot:1']])
    users[who] = Number((await db.prepare('INSERT INTO users (mobile, user_sn, nickname, created_at) VALUES (?, ?, ?, ?)').run(mobile, `SN-${who}`, who, NOON)).lastInsertRowid)
  for (const [no, who, state, shipping, consignee, cents, daysBefore, express] of ORDERS)
    await db
      .prepare(
        `INSERT INTO group_orders (order_no, user_id, goods_id, kind, state, price_cents, freight_cents, pay_cents, fail_cents, group_ms,
           consignee, shipping_status, express_no, created_at, pay_deadline)
         VALUES (?, ?, ?, 'open', ?, ?, 0, ?, 0, 0, ?, ?, ?, ?, ?)`,
      )
      .run(no, users[who], goods, state, cents, cents, consignee, shipping, express, NOON - daysBefore * DAY, NOON - daysBefore * DAY)
}

/** The suite's store, and on PostgreSQL an SQLite store beside it: both hold the same orders. */
async function stores(): Promise<Store[]> {
  const list: Store[] = [await testDatabase({ demo: false })]
  if (onPostgres) list.push(await openDatabase(':memory:', { demo: false }))
  for (const db of list) await fill(db)
  return list
}

describe("the console's order list", () => {
  it.each([
    ['every shopper order, newest first; the demo bots are no shoppers', {}, ['T8', 'T7', 'T5', 'T4', 'T3', 'T2', 'T1'], 7],
    ['a keyword ignores the case of ASCII letters', { keyword: 'alice' }, ['T8', 'T4', 'T3', 'T2', 'T1'], 5],
    ['a keyword is trimmed, and its wildcards are plain letters', { keyword: ' % ' }, ['T5'], 1],
    ['an underscore is a plain letter too', { keyword: '_' }, ['T4'], 1],
    ['a tracking number is matched whole', { keyword: 'XC100' }, ['T2'], 1],
    ['a state and a day range', { state: 'to_ship', from: '2027-01-09', to: '2027-01-10' }, ['T8', 'T5', 'T3'], 3],
    ['keyword, state, days, sort ascending and a page', { keyword: 'ALICE', state: 'to_ship', from: '2027-01-08', to: '2027-01-10', sort: 'pay_money', order: 'asc', page: 1, size: 2 }, ['T1', 'T8'], 3],
    ['the next page of it', { keyword: 'ALICE', state: 'to_ship', from: '2027-01-08', to: '2027-01-10', sort: 'pay_money', order: 'asc', page: 2, size: 2 }, ['T3'], 3],
    ['descending, equal sums ordered the same way', { keyword: 'ALICE', state: 'to_ship', sort: 'pay_money', page: 1, size: 2 }, ['T3', 'T8'], 3],
    ['a day range ending before today, sorted by time', { keyword: 'alice', to: '2027-01-09', sort: 'created_at', order: 'asc' }, ['T1', 'T2', 'T3', 'T4'], 4],
    ['a state named after an object property lists every order', { state: 'constructor' }, ['T8', 'T7', 'T5', 'T4', 'T3', 'T2', 'T1'], 7],
  ])('%s', async (_name, p: Record<string, unknown>, numbers, count) => {
    const answers = []
    for (const db of await stores()) {
      const q = { page: 1, size: 20, state: '', keyword: '', ...p, range: dayRange(p), sorting: p } as Parameters<typeof groupOrders>[1]
      const answer = await groupOrders(db, q)
      expect({ count: answer.count, numbers: answer.rows.map((o) => o.order_no) }, db.engine).toEqual({ count, numbers })
      answers.push(answer)
    }
    // both engines answer the same, field for field
    for (const other of answers.slice(1)) expect(other).toEqual(answers[0])
  })
})
