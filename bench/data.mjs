// Orders for the benchmark's stores, written straight into the database.

// Each shopper's orders cycle through these: most orders of a store are closed ones.
const PATTERN = ['won', 'lost', 'cancelled', 'failed', 'lost', 'cancelled', 'won', 'failed', 'lost', 'unpaid']

/**
 * `ownOrders` orders for the shopper, then `users` further shoppers with `perUser` orders each.
 * Won and lost orders sit in decided groups; an unpaid one is still payable.
 */
export function fillOrders(db, { shopper, ownOrders, users, perUser, now }) {
  const goods = db.prepare('SELECT id, price_cents, freight_cents, fail_cents, pin_people FROM group_goods WHERE on_sale = 1 ORDER BY id').all()
  if (!goods.length) throw new Error('the seeded store has no group goods')
  const addUser = db.prepare('INSERT INTO users (mobile, user_sn, nickname, created_at) VALUES (?, ?, ?, ?)')
  const addTuan = db.prepare(
    `INSERT INTO group_tuans (goods_id, leader_id, total_people, status, created_at, end_at, decided_at, winner_id)
     VALUES (?, ?, ?, 'success', ?, ?, ?, ?)`,
  )
  const addOrder = db.prepare(
    `INSERT INTO group_orders (order_no, user_id, goods_id, kind, tuan_id, state, price_cents, freight_cents, pay_cents, fail_cents,
       group_ms, consignee, phone, region_text, street, is_jiang, is_show_jiang, created_at, pay_deadline, paid_at, closed_at)
     VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, '张三', '13900000000', '浙江省 杭州市 西湖区', '文三路 1 号', ?, 1, ?, ?, ?, ?)`,
  )
  let n = 0
  const ordersOf = (userId, count) => {
    for (let i = 0; i < count; i++) {
      const g = goods[(userId + i) % goods.length]
      const state = PATTERN[i % PATTERN.length]
      const created = now - (count - i) * 3600_000
      const decided = state === 'won' || state === 'lost'
      const tuan = decided ? Number(addTuan.run(g.id, userId, g.pin_people, created, created + 86400_000, created + 600_000, state === 'won' ? userId : null).lastInsertRowid) : null
      const paid = state === 'unpaid' || state === 'cancelled' ? null : created + 60_000
      const deadline = state === 'unpaid' ? now + 3600_000 : created + 900_000
      addOrder.run(
        `B${userId}x${i}x${++n}`,
        userId,
        g.id,
        tuan,
        state,
        g.price_cents,
        g.freight_cents,
        g.price_cents + g.freight_cents,
        g.fail_cents,
        86400_000,
        state === 'won' ? 1 : 0,
        created,
        deadline,
        paid,
        paid === null && state !== 'unpaid' ? created + 900_000 : null,
      )
    }
  }
  db.transaction(() => {
    ordersOf(shopper, ownOrders)
    for (let u = 0; u < users; u++) {
      const mobile = `17${String(u).padStart(9, '0')}`
      const id = Number(addUser.run(mobile, `BN${String(u).padStart(8, '0')}`, `用户${mobile.slice(-4)}`, now).lastInsertRowid)
      ordersOf(id, perUser)
    }
  })()
}
