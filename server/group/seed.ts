import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { GROUP_PURPOSE } from './core'
import { robotUser } from './bots'
import { orderNo } from './orders'
import { parseMoney } from '../domain/money'
import {
  BANNERS,
  CATEGORIES,
  GOODS,
  goodsContent,
  goodsImages,
  groupExplain,
  RETIRED_NAMES,
  ROBOT_NAMES,
  robotAvatar,
  SEED_GROUPS,
} from './seed_catalogue'

/**
 * The assertion fits the catalogue's fixed price strings; do not use this for input that may fail
 * to parse.
 */
const cents = (money: string) => parseMoney(money)!

const SEED_ADDRESSES = [
  { region: '广东省深圳市南山区', street: '科技园南区深南大道10000号' },
  { region: '浙江省杭州市西湖区', street: '文三路398号' },
  { region: '北京市北京市朝阳区', street: '建国路88号' },
  { region: '四川省成都市武侯区', street: '天府大道北段1700号' },
]

async function seedCatalogue(db: Database, now: number) {
  const cat = db.prepare('INSERT INTO group_categories (id, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  for (const c of CATEGORIES) await cat.run(c.id, c.name, c.id)
  const goods = db.prepare(
    `INSERT INTO group_goods (id, cat_id, goods_name, images, price_cents, line_price_cents, fail_cents, freight_cents,
       pin_people, sales_initial, content, group_explain, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  )
  for (const g of GOODS) {
    await goods.run(g.id, g.cat, g.name, goodsImages(g.id), cents(g.price), cents(g.line), cents(g.fail), cents(g.freight), g.pin, g.sales, goodsContent(g), groupExplain(g), g.id, now)
  }
  // only a row still holding the name the demo gave it: an operator's own name stays
  const retire = db.prepare('UPDATE group_goods SET goods_name = ?, content = ?, group_explain = ? WHERE id = ? AND goods_name = ?')
  for (const g of GOODS) if (RETIRED_NAMES[g.id]) await retire.run(g.name, goodsContent(g), groupExplain(g), g.id, RETIRED_NAMES[g.id])
  const banner = db.prepare('INSERT INTO group_banners (id, image, pwd, goods_id, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING')
  for (const b of BANNERS) await banner.run(b.id, b.image, b.pwd, b.goods_id, b.id)
}

async function seedRobots(db: Database, now: number): Promise<number[]> {
  return (await inOrder(ROBOT_NAMES, async (nickname, i) => await robotUser(db, { key: `seed-${i + 1}`, nickname, avatar: robotAvatar(i), kind: 'seed', now })))
}

/** A paid seat of a seeded member, with its paid log, so the group's money adds up when it is decided. */
async function seatOrder(db: Database, o: { userId: number; goodsId: number; kind: 'open' | 'join'; tuanId: number; at: number; n: number }) {
  const g = GOODS.find((x) => x.id === o.goodsId)!
  const price = cents(g.price)
  const freight = cents(g.freight)
  const { next } = await db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM group_orders').get() as { next: number }
  const to = SEED_ADDRESSES[o.n % SEED_ADDRESSES.length]
  const nickname = (await db.prepare('SELECT nickname FROM users WHERE id = ?').get(o.userId) as { nickname: string }).nickname
  await db.prepare(
    `INSERT INTO group_orders (id, order_no, user_id, goods_id, kind, tuan_id, state, price_cents, freight_cents, pay_cents, fail_cents,
       group_ms, consignee, phone, region_text, street, created_at, pay_deadline, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, 'filling', ?, ?, ?, ?, 0, ?, '', ?, ?, ?, ?, ?)`,
  ).run(next, orderNo(o.at, next), o.userId, o.goodsId, o.kind, o.tuanId, price, freight, price + freight, cents(g.fail), nickname, to.region, to.street, o.at, o.at, o.at)
  const log = (await db
    .prepare(
      `INSERT INTO pay_logs (user_id, purpose, ref_id, amount_cents, subject, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, 'paid', ?, ?)`,
    )
    .run(o.userId, GROUP_PURPOSE, next, price + freight, g.name, o.at, o.at)).lastInsertRowid
  await db.prepare('UPDATE group_orders SET pay_log_id = ? WHERE id = ?').run(log, next)
}

/** Keeps the demo's open groups of seeded members: one per seeded product while none is filling. */
async function seedGroups(db: Database, robots: number[], now: number) {
  const filling = db.prepare(
    `SELECT 1 FROM group_tuans t JOIN group_robots r ON r.user_id = t.leader_id AND r.kind = 'seed'
     WHERE t.goods_id = ? AND t.status = 'filling' AND t.end_at > ?`,
  )
  await inOrder(SEED_GROUPS, async (s, i) => {
    if (await filling.get(s.goods, now)) return
    const g = GOODS.find((x) => x.id === s.goods)!
    const seats = Math.min(s.members, g.pin - 1)
    const team = Array.from({ length: seats }, (_, k) => robots[(i * 5 + k * 3) % robots.length])
    const endAt = now + Math.round(s.hours * 3600_000)
    // opened as long ago as the group has already run
    const openedAt = endAt - 24 * 3600_000
    const tuanId = Number(
      (await db
        .prepare('INSERT INTO group_tuans (goods_id, leader_id, total_people, created_at, end_at) VALUES (?, ?, ?, ?, ?)')
        .run(s.goods, team[0], g.pin, Math.min(openedAt, now), endAt)).lastInsertRowid,
    )
    await inOrder(team, async (userId, k) => {
      const at = Math.min(now, openedAt + (k + 1) * 7 * 60_000)
      await seatOrder(db, { userId, goodsId: s.goods, kind: k === 0 ? 'open' : 'join', tuanId, at, n: i + k })
    })
  })
}

/** Idempotent: inserts only what is missing (and, with robots, tops the seeded open groups up again). */
export async function seedGroup(db: Database, now: number, opts: { robots: boolean } = { robots: true }): Promise<void> {
  await db.transaction(async (tx) => {
    await seedCatalogue(tx, now)
    if (!opts.robots) return
    const robots = await seedRobots(tx, now)
    await seedGroups(tx, robots, now)
  })
}
