// The economy's attacks played against a fresh in-memory store, one line of figures each.
// Run: node_modules/.bin/tsx scripts/abuse/economy-figures.mjs   (no network; in-process requests only)
import { performance } from 'node:perf_hooks'
import { runAdmin } from '../../server/admin.ts'
import { pay } from '../../server/test/group_fixture.ts'
import { quickShopper } from '../../server/test/world.ts'
import { makeStore, removeTempDirs } from '../../server/test/helpers.ts'

const rows = []
const yuan = (cents) => (cents / 100).toFixed(2)
const one = (s, sql, ...args) => s.db.prepare(sql).get(...args)
const money = async (s, who, column) => (await one(s, `SELECT ${column} AS c FROM users WHERE id = ?`, who.userId)).c
const invite = (s, inviter, who) => s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.userId, who.userId)
/** `n` new shoppers, made one after another */
const shoppers = async (s, n) => {
  const made = []
  for (let i = 0; i < n; i++) made.push(await quickShopper(s.db, s.clock.now))
  return made
}
const sum = async (items, of) => {
  let total = 0
  for (const item of items) total += await of(item)
  return total
}

async function open(s, who, goodsId) {
  const saved = (await s.post('group/group_saveorder', { goods_id: goodsId, address_id: who.addressId, pay_id: 'sandbox-alipay' }, who.token)).body
  await pay(s, who, saved.log_id)
  return (await one(s, 'SELECT tuan_id FROM group_orders WHERE id = ?', saved.data.order_id)).tuan_id
}
async function join(s, who, tuanId, paid = true) {
  const saved = (await s.post('group/join_order_save', { tuan_id: tuanId, address_id: who.addressId }, who.token)).body
  if (saved.code !== 1) return { ...saved, orderId: 0 }
  if (paid) await pay(s, who, saved.log_id)
  return { code: 1, orderId: saved.data.order_id }
}
const withdraw = async (s, who, url, cents) =>
  cents > 0 ? (await s.post(url, { money: yuan(cents), name: '张三', phone: who.mobile, pay_id: 'x' }, who.token)).body.code === 1 : false
const refunded = async (s, who) => (await one(s, 'SELECT COALESCE(SUM(amount_cents), 0) AS c FROM group_refunds WHERE user_id = ?', who.userId)).c

async function teamIncomeSurvivesRefund() {
  const s = await makeStore({ DEMO: '0' })
  const [inviter, member, leader] = await shoppers(s, 3)
  await invite(s, inviter, member)
  const tuan = await open(s, leader, 6) // 499.00, ten people
  for (let i = 0; i < 10; i++) {
    const { orderId } = await join(s, member, tuan)
    await s.post('group/cancel_group', { order_id: orderId }, member.token)
  }
  const team = await money(s, inviter, 'team_money_cents')
  const out = await withdraw(s, inviter, 'demo/alipayteam_tx', team)
  rows.push(['team income, 10 paid joins of a 499.00 group each left at once', 10, `refunded ${yuan(await refunded(s, member))}, inviter's team income ${yuan(team)}, withdrawal ${out ? 'accepted' : 'none'}`])
}

async function rewardFromRefundedOrders() {
  const s = await makeStore({ DEMO: '0' })
  const [inviter, partner, leader] = await shoppers(s, 3)
  const pair = await open(s, inviter, 7) // a group of two: joining draws it, the inviter's first step
  await join(s, partner, pair)
  const tuan = await open(s, leader, 3)
  for (let i = 0; i < 3; i++) {
    const who = await quickShopper(s.db, s.clock.now)
    await invite(s, inviter, who)
    const { orderId } = await join(s, who, tuan)
    await s.post('group/cancel_group', { order_id: orderId }, who.token)
  }
  const gift = (await s.get('demo/gift_show', {}, inviter.token)).body.data
  const active = await money(s, inviter, 'active_money_cents')
  const out = await withdraw(s, inviter, 'demo/alipayactive_tx', active)
  rows.push(['promotion reward, 3 invitees pay and leave at once', 3, `xd_people ${gift.xd_people}, reward ${yuan(active)}, withdrawal ${out ? 'accepted' : 'none'}`])
}

async function selfFilledGroup() {
  const s = await makeStore({ DEMO: '0' })
  const people = await shoppers(s, 3)
  const tuan = await open(s, people[0], 3) // 89.90, three people, 6.00 compensation
  await join(s, people[1], tuan)
  await join(s, people[2], tuan)
  const won = await one(s, "SELECT id, user_id FROM group_orders WHERE tuan_id = ? AND state = 'won'", tuan)
  const drawn = people.find((p) => p.userId === won.user_id)
  const asked = (await s.post('buildorder/saveOrderRefund', { order_id: won.id, cancel_reason: '不想要了' }, drawn.token)).body
  const back = await sum(people, (p) => refunded(s, p))
  const kept = await sum(people, (p) => money(s, p, 'money_cents'))
  rows.push(['self-filled group of 3 (89.90), the drawn member asks for a refund', 1, `${asked.code === 1 ? `"${asked.msg}"` : `refused "${asked.msg}"`}, ${yuan(back)} of 269.70 back, compensation kept ${yuan(kept)}`])
}

async function seatsHeldUnpaid() {
  const s = await makeStore({ DEMO: '0' })
  const groups = (await s.db.prepare("SELECT id FROM group_tuans WHERE status = 'filling'").all()).map((g) => g.id)
  const free = () => sum(groups, async (id) => (await one(s, "SELECT total_people - (SELECT COUNT(*) FROM group_orders WHERE tuan_id = t.id AND (state = 'filling' OR (state = 'unpaid' AND pay_deadline > ?))) AS f FROM group_tuans t WHERE id = ?", s.clock.now, id)).f)
  const before = await free()
  const holders = await shoppers(s, 4)
  const held = new Set()
  for (const who of holders) for (const id of groups) {
    const seat = await join(s, who, id, false)
    if (seat.code === 1) held.add(seat.orderId)
  }
  const late = await quickShopper(s.db, s.clock.now)
  let full = 0
  for (const id of groups) if ((await join(s, late, id, false)).msg === '该团已满员，请选择其他拼团') full++
  rows.push([`unpaid seats, 4 accounts against the ${before} free seats of ${groups.length} open groups`, 4 * groups.length, `${held.size} seats held unpaid; a fifth shopper finds ${full} of ${groups.length} groups full`])
}

async function escapesOnTheTerminal() {
  const s = await makeStore({ DEMO: '0' })
  const who = await quickShopper(s.db, s.clock.now)
  await runAdmin(['wallet', 'compensate', who.mobile, '1', 'PT1'], { db: s.db, out: () => {}, err: () => {} })
  await s.post('demo/alipay_tx', { money: '1', name: '\u001b[2J\u001b[31m张三', phone: who.mobile, pay_id: 'x' }, who.token)
  const out = []
  await runAdmin(['wallet', 'pending'], { db: s.db, out: (l) => out.push(l), err: (l) => out.push(l) })
  const raw = (out.join('\n').match(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g) ?? []).length
  rows.push(['withdrawal name with clear-screen and colour codes, then `wallet pending`', 1, `${raw} control characters reached the terminal`])
}

async function cartIdsReused() {
  const s = await makeStore({ DEMO: '0' })
  const who = await quickShopper(s.db, s.clock.now)
  const sku = async (goods) => (await one(s, 'SELECT spec_key FROM points_skus WHERE goods_id = ? AND stock > 0 ORDER BY id LIMIT 1', goods)).spec_key
  const add = async (goods) => (await s.post('goodsscore/SaveCartGoodsAdd', { buy_type: 1, goods_id: goods, attrs: await sku(goods), goods_number: 1 }, who.token)).body.data.cart_id
  let reused = 0
  for (let i = 0; i < 5; i++) {
    const first = await add(9)
    await s.post('scoreorder/saveOrderAdd', { cart_id: `${first}`, note: '', address_id: who.addressId }, who.token)
    if ((await add(10)) === first) reused++
  }
  rows.push(['points cart: a buy-now line ordered, then another product added', 5, `${reused} of 5 new lines took the ordered line's id`])
}

async function publicGroupList() {
  const s = await makeStore({ DEMO: '0' })
  const leader = await quickShopper(s.db, s.clock.now)
  const goods = await s.db.prepare('SELECT id, pin_people FROM group_goods').all()
  await s.db.transaction(async (tx) => {
  const tuan = tx.prepare("INSERT INTO group_tuans (goods_id, leader_id, total_people, created_at, end_at) VALUES (?, ?, ?, ?, ?)")
  const order = tx.prepare(
    `INSERT INTO group_orders (order_no, user_id, goods_id, kind, tuan_id, state, price_cents, freight_cents, pay_cents, fail_cents, group_ms, created_at, pay_deadline, paid_at)
     VALUES (?, ?, ?, 'open', ?, 'filling', 100, 0, 100, 0, 86400000, ?, ?, ?)`,
  )
    for (let i = 0; i < 960; i++) {
      const g = goods[i % goods.length]
      const id = Number((await tuan.run(g.id, leader.userId, g.pin_people, s.clock.now, s.clock.now + 86400000)).lastInsertRowid)
      await order.run(`LIST${i}`, leader.userId, g.id, id, s.clock.now, s.clock.now, s.clock.now)
    }
  })
  const filling = (await one(s, "SELECT COUNT(*) AS n FROM group_tuans WHERE status = 'filling'")).n
  await s.get('group/join_group_list', {})
  const t0 = performance.now()
  for (let i = 0; i < 100; i++) await s.get('group/join_group_list', {})
  const each = (performance.now() - t0) / 100
  const viewer = await quickShopper(s.db, s.clock.now)
  const t1 = performance.now()
  for (let i = 0; i < 100; i++) await s.get('group/join_group_list', {}, viewer.token)
  const mine = (performance.now() - t1) / 100
  // a request sent behind 100 list calls without a session waits for all of them
  const t2 = performance.now()
  await Promise.all([...Array.from({ length: 100 }, () => s.get('group/join_group_list', {})), s.get('demo/getCategory', {})])
  const behind = performance.now() - t2
  rows.push([`public group list with ${filling} filling groups`, 300, `${each.toFixed(2)} ms a call without a session, ${mine.toFixed(2)} ms with one; a request behind 100 calls waits ${behind.toFixed(0)} ms`])
}

// Attacks run one after another, so they do not disturb each other's timings. One that throws
// becomes a row with count 0 and the rest still run.
for (const attack of [teamIncomeSurvivesRefund, rewardFromRefundedOrders, selfFilledGroup, seatsHeldUnpaid, escapesOnTheTerminal, cartIdsReused, publicGroupList]) {
  try {
    await attack()
  } catch (e) {
    rows.push([attack.name, 0, `failed: ${e.message}`])
  }
}
removeTempDirs()
console.log('| Attack | Count | Outcome |\n|---|---|---|')
for (const [attack, count, outcome] of rows) console.log(`| ${attack} | ${count} | ${outcome} |`)
