import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { SEED_NOTICES } from './seed'
import { notifyOrder, publishActivityNotice } from '../domain/notices'
import { createPayLog } from '../pay/logs'
import { makeStore, removeTempDirs, START, type Store } from '../test/helpers'

afterAll(removeTempDirs)

/**
 * The poster test expects the nickname 用户8001, which ends in the last four digits of this number,
 * so the two must change together.
 */
const A = '13800138001'
const B = '13800138002'

async function userId(s: Store, mobile: string): Promise<number> {
  return (await s.db.prepare("SELECT id FROM users WHERE mobile = ? AND status = 'active'").get(mobile) as { id: number }).id
}

async function ship(s: Store, mobile: string, orderId: number, title = '您的商品已发货') {
  return await notifyOrder(s.db, { userId: await userId(s, mobile), category: 'logistics', title, image: '/img/g.png', orderType: 1, orderId, now: s.clock.now })
}

/**
 * An empty token stands for a visitor without a session.
 */
const hot = async (s: Store, token: string) => (await s.post('demo/get_hotpoint', {}, token)).body.data as Record<string, unknown>[]
/**
 * The markers come back by position: logistics first, then trade, then activities. So [2, 0, 3]
 * means two unread logistics notices, no unread trade notice and three unread activities.
 */
const reds = async (s: Store, token: string) => (await hot(s, token)).map((e) => e.red)

describe('unread markers', () => {
  it('a new notice sets its category and opening the list clears it, for that user only', async () => {
    const s = await makeStore()
    const a = await s.login(A)
    const b = await s.login(B)
    // the seeded activity notices are unread for everyone
    expect(await reds(s, a)).toEqual([0, 0, SEED_NOTICES.length])

    await ship(s, A, 41, '您购买的保温杯已发货')
    await ship(s, A, 42)
    const entries = await hot(s, a)
    expect(entries[0]).toEqual({ red: 2, title: '您的商品已发货', createtime: Math.floor(s.clock.now / 1000) })
    expect(entries[1]).toEqual({ red: 0 })
    expect(await reds(s, b)).toEqual([0, 0, SEED_NOTICES.length])

    // a later page does not mark; the first page does
    await s.post('demo/orther_list', { page: 2, page_size: 10, type: 1 }, a)
    expect((await reds(s, a))[0]).toBe(2)
    await s.post('demo/orther_list', { page: 1, page_size: 10, type: 1 }, a)
    expect((await reds(s, a))[0]).toBe(0)
    s.advance(1000)
    await ship(s, A, 43)
    expect((await reds(s, a))[0]).toBe(1)

    // the transaction list clears only its own category
    await notifyOrder(s.db, { userId: await userId(s, A), category: 'trade', title: '拼团成功', image: '', orderType: 2, orderId: 7, now: s.clock.now })
    await s.post('demo/orther_list', { page: 1, page_size: 10, type: 2 }, a)
    expect(await reds(s, a)).toEqual([1, 0, SEED_NOTICES.length])

    // activity notices: read per user, and a new one is unread again
    await s.post('demo/notice_list', { page: 1, page_size: 8 }, a)
    expect(await reds(s, a)).toEqual([1, 0, 0])
    expect(await reds(s, b)).toEqual([0, 0, SEED_NOTICES.length])
    await publishActivityNotice(s.db, { title: '周末秒杀', image: '/img/promo/notice_points.svg', content: '<p>x</p>', now: s.clock.now })
    expect(await reds(s, a)).toEqual([1, 0, 1])
    expect((await hot(s, a))[2]).toMatchObject({ title: '周末秒杀', createtime: Math.floor(s.clock.now / 1000) })
  })

  it('without a session only the activities are told, and nothing is marked', async () => {
    const s = await makeStore()
    await s.login(A)
    await ship(s, A, 1)
    const entries = await hot(s, '')
    expect(entries.slice(0, 2)).toEqual([{ red: 0 }, { red: 0 }])
    expect(entries[2]).toMatchObject({ red: 0, title: SEED_NOTICES.at(-1)!.title })
    expect((await s.post('demo/notice_list', { page: 1 }, '')).body.count).toBe(SEED_NOTICES.length)
    expect((await s.post('demo/orther_list', { page: 1, type: 1 }, '')).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('notice lists', () => {
  it('list only the user’s own notices of the asked kind, newest first, with the card fields', async () => {
    const s = await makeStore()
    const a = await s.login(A)
    const b = await s.login(B)
    for (let i = 1; i <= 12; i++) {
      s.advance(60_000)
      await ship(s, A, 100 + i, `包裹${i}已发货`)
    }
    await ship(s, B, 999, '别人的包裹')
    const first = await s.post('demo/orther_list', { page: 1, page_size: 10, type: 1 }, a)
    expect(first.body.count).toBe(12)
    expect(first.body.data).toHaveLength(10)
    expect(first.body.data[0]).toEqual({
      id: expect.any(Number),
      title: '包裹12已发货',
      createtime: '2024-01-02 10:14', // two logins and twelve minutes after 10:00
      images: '/img/g.png',
      order_type: 1,
      order_id: 112,
    })
    const second = await s.post('demo/orther_list', { page: 2, page_size: 10, type: 1 }, a)
    expect(second.body.data.map((r: { order_id: number }) => r.order_id)).toEqual([102, 101])
    const theirs = await s.post('demo/orther_list', { page: 1, page_size: 10, type: 1 }, b)
    expect(theirs.body.data.map((r: { title: string }) => r.title)).toEqual(['别人的包裹'])
    expect((await s.post('demo/orther_list', { page: 1, type: 2 }, a)).body).toMatchObject({ count: 0, data: [] })
    expect((await s.post('demo/orther_list', { page: 1, type: 3 }, a)).body).toEqual({ code: 0, msg: '通知类型错误' })
  })

  it('the activity list pages by 8 and the detail gives the picture and the body; an order notice is no activity', async () => {
    const s = await makeStore()
    const a = await s.login(A)
    for (let i = 1; i <= 7; i++) await publishActivityNotice(s.db, { title: `活动${i}`, image: `/img/${i}.png`, content: `<p>正文${i}</p>`, now: s.clock.now })
    const p1 = await s.post('demo/notice_list', { page: 1, page_size: 8 }, a)
    expect(p1.body.count).toBe(7 + SEED_NOTICES.length)
    expect(p1.body.data).toHaveLength(8)
    expect(p1.body.data[0]).toEqual({ id: expect.any(Number), title: '活动7', createtime: '2024-01-02 10:01', image: '/img/7.png' })
    expect((await s.post('demo/notice_list', { page: 2, page_size: 8 }, a)).body.data).toHaveLength(2)

    const detail = await s.post('demo/notice_detail', { id: p1.body.data[0].id })
    expect(detail.body.data).toMatchObject({ pic: '/img/7.png', content: '<p>正文7</p>', title: '活动7' })
    const own = await ship(s, A, 5, '私人物流')
    expect((await s.post('demo/notice_detail', { id: own }, a)).body).toEqual({ code: 0, msg: '通知不存在' })
    expect((await s.post('demo/notice_detail', { id: 'x' })).body).toEqual({ code: 0, msg: '通知不存在' })
  })
})

/** A user with invitees: some have an order that stands (drawn, kept), one has not. */
async function team(s: Store, ordering: number) {
  const token = await s.login(A)
  const inviter = await userId(s, A)
  const invitees: number[] = []
  for (let i = 0; i <= ordering; i++) {
    const mobile = `1390000000${i}`
    await s.login(mobile)
    const id = await userId(s, mobile)
    await s.db.prepare('UPDATE users SET inviter_id = ?, nickname = ? WHERE id = ?').run(inviter, `好友${i}`, id)
    invitees.push(id)
    if (i < ordering) {
      s.advance(3600_000)
      await groupOrder(s, id, 'won', 4900)
    }
  }
  return { token, inviter, invitees }
}

/** An order of the user in a group its state says was decided, with its paid payment. */
async function groupOrder(s: Store, userIdValue: number, state: 'won' | 'lost' | 'filling' | 'failed' = 'lost', cents = 990) {
  const goods = (await s.db.prepare('SELECT id FROM group_goods ORDER BY id LIMIT 1').get() as { id: number }).id
  const n = (await s.db.prepare('SELECT COUNT(*) AS n FROM group_orders').get() as { n: number }).n
  const orderId = Number(
    (await s.db
      .prepare(
        `INSERT INTO group_orders (order_no, user_id, goods_id, kind, state, price_cents, freight_cents, pay_cents, fail_cents, group_ms, created_at, pay_deadline, paid_at)
         VALUES (?, ?, ?, 'join', ?, ?, 0, ?, 100, 86400000, ?, ?, ?)`,
      )
      .run(`T${userIdValue}${state}${n}`, userIdValue, goods, state, cents, cents, s.clock.now, s.clock.now, s.clock.now)).lastInsertRowid,
  )
  const log = await createPayLog(s.db, { userId: userIdValue, purpose: 'group', refId: orderId, amountCents: cents }, s.clock.now)
  await s.db.prepare("UPDATE pay_logs SET status = 'paid', paid_at = ? WHERE id = ?").run(s.clock.now, log)
  await s.db.prepare('UPDATE group_orders SET pay_log_id = ? WHERE id = ?').run(log, orderId)
  return { orderId, log }
}

/** A drawn order of the user, as a decided group leaves it. */
async function groupSucceeded(s: Store, userIdValue: number, state: 'won' | 'lost' = 'lost') {
  await groupOrder(s, userIdValue, state)
}

describe('demo/gift_show', () => {
  it('counts the team before step one: invitees with orders, no reward yet', async () => {
    const s = await makeStore()
    const { token } = await team(s, 3)
    const gift = (await s.get('demo/gift_show', {}, token)).body.data
    expect(gift).toMatchObject({ is_join: 0, xd_people: 3, people: 3, yq_people: 4, jl_num: 0, active_money: '0.00', tx_num: 0, tx_money: '0.00', user_record: [] })
    expect(gift.user.map((u: { nickname: string }) => u.nickname)).toEqual(['好友0', '好友1', '好友2'])
  })

  it('after a successful group every three ordering invitees give one reward, once, credited to the activity balance', async () => {
    const s = await makeStore()
    const { token, inviter } = await team(s, 7)
    await groupSucceeded(s, inviter)
    const gift = (await s.get('demo/gift_show', {}, token)).body.data
    expect(gift).toMatchObject({ is_join: 1, xd_people: 7, yq_people: 8, jl_num: 2, active_money: '200.00' })
    expect(gift.user_record[0]).toMatchObject({ change_money: '100.00', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // newest reward first; each with the invitees behind it
    expect(gift.user_record.map((r: { user_record: { nickname: string }[] }) => r.user_record.map((u) => u.nickname))).toEqual([
      ['好友3', '好友4', '好友5'],
      ['好友0', '好友1', '好友2'],
    ])
    expect(gift.user_record[1].user_record[0]).toEqual({ avatar: '', nickname: '好友0', createtime: expect.any(String), xd_time: expect.any(String) })

    const again = (await s.get('demo/gift_show', {}, token)).body.data
    expect(again).toMatchObject({ jl_num: 2, active_money: '200.00' })
    const credits = await s.db.prepare("SELECT title, change_cents FROM wallet_records WHERE user_id = ? AND pot = 'active'").all(inviter)
    expect(credits).toEqual([
      { title: '推广奖励', change_cents: 10000 },
      { title: '推广奖励', change_cents: 10000 },
    ])
    expect((await s.get('user/set_personal', {}, token)).body.data.active_money).toBe('200.00')
  })

  it('withdrawals count the requests of the activity ledger that were not turned down', async () => {
    const s = await makeStore()
    const token = await s.login(A)
    const me = await userId(s, A)
    const write = s.db.prepare(
      "INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, status, created_at) VALUES (?, ?, 'withdrawal', '提现', '-', ?, ?, ?)",
    )
    await write.run(me, 'active', 5000, 1, START)
    await write.run(me, 'active', 1250, 0, START)
    await write.run(me, 'active', 9900, 2, START)
    await write.run(me, 'money', 700, 1, START)
    expect((await s.get('demo/gift_show', {}, token)).body.data).toMatchObject({ tx_num: 2, tx_money: '62.50' })
  })

  it('counts an invitee only by an order that stands: a refunded, undrawn or points payment orders nothing', async () => {
    const s = await makeStore()
    const { token, inviter, invitees } = await team(s, 0)
    await groupSucceeded(s, inviter)
    const [refunded, lost, points] = await Promise.all(['13900000011', '13900000012', '13900000013'].map((m) => s.login(m).then(async () => await userId(s, m))))
    for (const id of [refunded!, lost!, points!]) await s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter, id)
    const paidBack = await groupOrder(s, refunded!, 'won', 4900)
    await s.db
      .prepare("INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, cancel_reason, created_at) VALUES (?, ?, ?, 4900, 'requested', '不想要了', ?)")
      .run(paidBack.orderId, paidBack.log, refunded, s.clock.now)
    await groupOrder(s, lost!, 'lost', 4900)
    await groupOrder(s, invitees[0]!, 'filling', 4900)
    const log = await createPayLog(s.db, { userId: points!, purpose: 'score', refId: 1, amountCents: 100 }, s.clock.now)
    await s.db.prepare("UPDATE pay_logs SET status = 'paid', paid_at = ? WHERE id = ?").run(s.clock.now, log)
    expect((await s.get('demo/gift_show', {}, token)).body.data).toMatchObject({ xd_people: 0, yq_people: 4, jl_num: 0, active_money: '0.00', user: [] })
  })

  it.each([
    ['a filling group', 'filling', 0],
    ['a failed group', 'failed', 0],
    ['a drawn group it lost', 'lost', 1],
    ['a drawn group it won', 'won', 1],
  ] as const)('step one after %s: is_join %i', async (_name, state, isJoin) => {
    const s = await makeStore()
    const { token, inviter } = await team(s, 0)
    await groupSucceeded(s, inviter)
    await s.db.prepare('UPDATE group_orders SET state = ? WHERE user_id = ?').run(state, inviter)
    expect((await s.get('demo/gift_show', {}, token)).body.data).toMatchObject({ is_join: isJoin })
  })
})

describe('demo/create_poster_ma', () => {
  // Works out the picture name independently: the first 32 hex digits of the link's SHA-256.
  // Comparing names thus checks the whole link, because one different character gives another
  // name.
  const nameOf = (link: string) => `/img/qr/${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`

  it('gives the background, the code of the invitation link on the public origin, a stand-in avatar and the user with a masked number', async () => {
    const s = await makeStore({ PUBLIC_URL: 'https://shop.example.com/' })
    const token = await s.login(A)
    const sn = (await s.db.prepare('SELECT user_sn FROM users WHERE mobile = ?').get(A) as { user_sn: string }).user_sn
    const data = (await s.get('demo/create_poster_ma', {}, token)).body.data
    expect(data).toEqual({
      share_pic: '/img/promo/poster_bg.png',
      spread_ma: nameOf(`https://shop.example.com/invite.html?code=${sn}`),
      avatar: '/img/promo/avatar.png',
      nickname: '用户8001',
      mobile: '138****8001',
    })
    const code = await s.app.inject({ method: 'GET', url: data.spread_ma })
    expect(code.statusCode).toBe(200)
    expect(code.headers['content-type']).toBe('image/png')
    expect(code.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    for (const url of [data.share_pic, data.avatar]) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })

  it('without a public origin uses the one the request came to, and refuses a malformed host', async () => {
    const s = await makeStore()
    const token = await s.login(A)
    const sn = (await s.db.prepare('SELECT user_sn FROM users WHERE mobile = ?').get(A) as { user_sn: string }).user_sn
    const res = await s.app.inject({ method: 'GET', url: '/api/demo/create_poster_ma', headers: { token, host: 'tovali.test:8108' } })
    expect(res.json().data.spread_ma).toBe(nameOf(`http://tovali.test:8108/invite.html?code=${sn}`))
    const bad = await s.app.inject({ method: 'GET', url: '/api/demo/create_poster_ma', headers: { token, host: 'evil.test/x?' } })
    expect(bad.json()).toEqual({ code: 0, msg: '请求地址无效' })
    expect((await s.app.inject({ method: 'GET', url: '/img/qr/..%2F..%2Fpasswd' })).statusCode).toBe(404)
  })
})

describe('admin notice commands', () => {
  async function run(s: Store, ...argv: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(argv, { db: s.db, out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('publish an activity notice and write a logistics notice that the shopper then sees', async () => {
    const s = await makeStore()
    const a = await s.login(A)
    expect((await run(s, 'notice', 'publish', '店庆', '/img/promo/notice_invite.svg', '<p>全场包邮</p>')).code).toBe(0)
    const r = await run(s, 'notice', 'order', A, 'logistics', '1', '88', '您的积分订单已发货')
    expect(r).toMatchObject({ code: 0 })
    expect((await hot(s, a)).map((e) => e.title)).toEqual(['您的积分订单已发货', undefined, '店庆'])
    const row = (await s.post('demo/orther_list', { page: 1, type: 1 }, a)).body.data[0]
    expect(row).toMatchObject({ order_type: 1, order_id: 88 })
  })

  it.each([
    [['notice', 'publish', '标题', 'javascript:x', 'body'], 'image'],
    [['notice', 'publish', '   ', '/img/a.png', 'body'], '请填写通知标题'],
    [['notice', 'order', '13900009999', 'logistics', '1', '1', 't'], 'no active user'],
    [['notice', 'order', A, 'refund', '1', '1', 't'], 'logistics or trade'],
    [['notice', 'order', A, 'trade', '3', '1', 't'], '1 (points) or 2 (group)'],
    [['notice', 'order', A, 'trade', '2', 'abc', 't'], 'positive number'],
  ])('refuses %j', async (argv, message) => {
    const s = await makeStore()
    await s.login(A)
    const r = await run(s, ...argv)
    expect(r.code).toBe(1)
    expect(r.err).toContain(message)
  })
})
