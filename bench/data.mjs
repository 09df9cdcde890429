// Orders for the benchmark's stores, written straight into the database.

// Each shopper's orders cycle through these: most orders of a store are closed ones.
const PATTERN = ['won', 'lost', 'cancelled', 'failed', 'lost', 'cancelled', 'won', 'failed', 'lost', 'unpaid']

/**
 * `ownOrders` orders for the shopper, then `users` further shoppers with `perUser` orders each;
 * every shopper also holds `points` orders of the points shop.
 * Won and lost orders sit in decided groups; an unpaid one is still payable.
 */
export function fillOrders(db, { shopper, ownOrders, users, perUser, now, points = 0 }) {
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
  const pointsGoods = db.prepare('SELECT id, goods_name, images, shipping FROM points_goods WHERE on_sale = 1 ORDER BY id').all()
  if (points && !pointsGoods.length) throw new Error('the seeded store has no points goods')
  const addPointsOrder = db.prepare(
    `INSERT INTO points_orders (order_no, user_id, state, goods_amount, shipping, total, pieces, name, phone, province, city, district, address, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路 1 号', ?, ?)`,
  )
  const addPointsLine = db.prepare(
    `INSERT INTO points_order_goods (order_id, goods_id, goods_name, image, spec_key, attr_name, price, number) VALUES (?, ?, ?, ?, '', '', ?, ?)`,
  )
  const POINTS_STATES = ['received', 'shipped', 'paid', 'received', 'unpaid']
  // `points` exchanges per shopper, one or two lines each
  const pointsOf = (userId) => {
    for (let i = 0; i < points; i++) {
      // Odd exchanges get a second line, the next goods in the list, wrapping at its end. Each
      // line is one piece at 100 points, so two lines make an amount of 200; shipping is taken
      // from the first line alone.
      const lines = [pointsGoods[(userId + i) % pointsGoods.length], ...(i % 2 ? [pointsGoods[(userId + i + 1) % pointsGoods.length]] : [])]
      const amount = lines.length * 100
      const state = POINTS_STATES[i % POINTS_STATES.length]
      const created = now - (points - i) * 3600_000
      const orderId = Number(
        addPointsOrder.run(`P${userId}x${i}x${++n}`, userId, state, amount, lines[0].shipping, amount + lines[0].shipping, lines.length, created, state === 'unpaid' ? null : created + 60_000).lastInsertRowid,
      )
      for (const g of lines) addPointsLine.run(orderId, g.id, g.goods_name, g.images.split(',')[0], 100, 1)
    }
  }
  // Shared by `pointsOf` and `ordersOf` to keep order numbers distinct within one fill. It must be
  // initialised before either function is called, which holds because both first run inside the
  // transaction below.
  let n = 0
  const ordersOf = (userId, count) => {
    for (let i = 0; i < count; i++) {
      const g = goods[(userId + i) % goods.length]
      const state = PATTERN[i % PATTERN.length]
      // One order an hour, oldest first: with a count of 10, the first was made ten hours ago and
      // the last one hour ago.
      const created = now - (count - i) * 3600_000
      const decided = state === 'won' || state === 'lost'
      // Only won and lost orders get a group row. The shopper leads it in both cases and is its
      // winner when the state is won; a lost one has a null winner, and the other states carry no
      // group at all.
      const tuan = decided ? Number(addTuan.run(g.id, userId, g.pin_people, created, created + 86400_000, created + 600_000, state === 'won' ? userId : null).lastInsertRowid) : null
      const paid = state === 'unpaid' || state === 'cancelled' ? null : created + 60_000
      // An unpaid order is at least an hour old here, so a deadline counted from its creation
      // would already have passed; counting from `now` keeps it payable. The others get fifteen
      // minutes after creation.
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
  // One transaction for the whole fill: an error leaves no half-filled store, and thousands of
  // inserts share a single commit instead of paying for one each.
  db.transaction(() => {
    ordersOf(shopper, ownOrders)
    pointsOf(shopper)
    for (let u = 0; u < users; u++) {
      // Padded to eleven digits: `u` = 7 gives 17000000007 and the nickname 用户0007.
      const mobile = `17${String(u).padStart(9, '0')}`
      const id = Number(addUser.run(mobile, `BN${String(u).padStart(8, '0')}`, `用户${mobile.slice(-4)}`, now).lastInsertRowid)
      ordersOf(id, perUser)
      pointsOf(id)
    }
  })()
}
