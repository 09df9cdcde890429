import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { removeTempDirs, type Store } from '../test/helpers'
import { goodsOfSize, groupStore, joinGroup, openGroup, shopper } from '../test/group_fixture'
import { operatorOf } from '../test/console'
import { setDrawPick } from '../group/orders'
import { requestWithdrawal } from '../wallet/pots'
import { runAdmin } from '../admin'
import { stationToAdd, TYPED_LAST } from '../domain/parcels'
import { exportName } from './routes'

afterAll(removeTempDirs)
let restore: (() => void) | undefined
afterEach(() => {
  restore?.()
  restore = undefined
})

/** a opens a group of two, b joins; a is drawn. */
async function drawnPair(s: Store) {
  restore = setDrawPick(() => 0)
  const [a, b] = [await shopper(s), await shopper(s)]
  const open = await openGroup(s, a, await goodsOfSize(s, 2))
  const join = await joinGroup(s, b, open.tuanId)
  return { won: open.orderId, lost: join.orderId, tuanId: open.tuanId, logId: open.logId, a, b }
}

describe('the order detail', () => {
  it('shows a drawn order whole: payment with the provider transaction, stations in order, its group and the audit entries', async () => {
    const s = await groupStore()
    const { won, tuanId, logId, a } = await drawnPair(s)
    // as an Alipay payment records it
    await s.db.prepare("UPDATE pay_logs SET provider = 'alipay', trade_no = '2026010222001400001234567890' WHERE id = ?").run(logId)
    const ops = await operatorOf(s, 'ops', 'operator')
    expect((await ops.post('orders/ship', { kind: 'group', order_id: won, company: '星驰速运', no: 'XC123456789' })).body.code).toBe(1)
    expect((await ops.post('orders/track', { kind: 'group', order_id: won, station: '【深圳】快件已到达派送网点' })).body.code).toBe(1)
    const d = (await ops.get('orders/detail', { kind: 'group', id: won })).body.data
    expect(d).toMatchObject({
      order_no: expect.any(String),
      status_text: '已发货',
      shopper: { mobile: a.mobile },
      address: { consignee: '买家', address: expect.stringContaining('测试路1号') },
      payments: [{ way: '支付宝', trade_no: '2026010222001400001234567890', status_text: '已支付' }],
      refunds: [],
      group: { id: tuanId, status_text: '已成团', people: '2/2', drawn: 1 },
    })
    expect(d.parcel.stations.map((t: { station: string }) => t.station)).toEqual([expect.stringContaining('已揽收'), '【深圳】快件已到达派送网点'])
    expect(d.audit.map((e: { action_text: string; operator: string }) => `${e.operator} ${e.action_text}`)).toEqual(['ops 拼团订单发货', 'ops 拼团订单物流'])
    expect((await ops.get('orders/detail', { kind: 'group', id: 999999 })).body).toEqual({ code: 0, msg: '订单不存在' })
  })

  it('shows an after-sales refund as 已退款 with its amount and its state at the provider, in the list and the detail', async () => {
    const s = await groupStore()
    const { won, lost } = await drawnPair(s)
    const money = await operatorOf(s, 'money', 'finance')
    expect((await money.post('orders/refund', { order_id: won, reason: '商品质量问题' })).body.code).toBe(1)
    const list = (await money.get('orders/list', { kind: 'group' })).body.data as { id: number; status_text: string; refund_money: string; pay_money: string }[]
    const row = list.find((o) => o.id === won)!
    expect(row).toMatchObject({ status_text: '已退款', refund_money: row.pay_money })
    const d = (await money.get('orders/detail', { kind: 'group', id: won })).body.data
    expect(d.status_text).toBe('已退款')
    expect(d.refunds).toEqual([
      expect.objectContaining({ reason_text: '售后退款', remark: '商品质量问题', amount: row.pay_money, provider: expect.objectContaining({ provider: '沙箱收银台', status_text: '已退款' }) }),
    ])
    // the member not drawn was refunded by the draw: that too is shown, as the draw's
    expect((await money.get('orders/detail', { kind: 'group', id: lost })).body.data.refunds[0]).toMatchObject({ reason_text: '未中签退款' })
  })
})

describe('the parcel stations', () => {
  const route = ['揽收', '到达转运中心', '发出', '到达网点', '派送中', '【深圳】快件已签收']
  it.each([
    ['after the first station', ['揽收'], '', '到达转运中心'],
    ['from the last route station, wherever the count stands', ['揽收', '因天气延误', '到达转运中心'], '', '发出'],
    ['signed for by a typed station: the route has no more', ['揽收', '【深圳】快件已签收，本人签收'], '', null],
    ['at the route\u2019s end', route, '', null],
    ['a typed station is taken as written', ['揽收', '因天气延误'], '已放入快递柜', '已放入快递柜'],
  ])('%s', (_name, stations, given, expected) => {
    expect(stationToAdd(route, stations, given)).toBe(expected)
  })

  it('refuses a blank step after a typed station rather than move the parcel back', () => {
    // counting stations took the route's third here, behind the typed one
    expect(() => stationToAdd(route, ['揽收', '【深圳】快件已到达派送网点'], '')).toThrow(TYPED_LAST)
  })

  it('offers no 更新物流 on a parcel signed for, and the console refuses one', async () => {
    const s = await groupStore()
    const { won } = await drawnPair(s)
    const ops = await operatorOf(s, 'ops', 'operator')
    await ops.post('orders/ship', { kind: 'group', order_id: won, company: '星驰速运', no: 'XC123456789' })
    const canTrack = async () => ((await ops.get('orders/list', { kind: 'group', state: 'shipped' })).body.data as { id: number; can_track: number }[]).find((o) => o.id === won)?.can_track
    expect(await canTrack()).toBe(1)
    expect((await ops.post('orders/track', { kind: 'group', order_id: won, station: '【深圳】快件已签收，感谢使用' })).body.code).toBe(1)
    expect(await canTrack()).toBe(0)
    expect((await ops.post('orders/track', { kind: 'group', order_id: won, station: '' })).body).toEqual({ code: 0, msg: '快件已签收，不能再更新物流' })
  })
})

describe('the lists', () => {
  it('sort by the columns that mean something, never by what a request names, and keep to the days asked', async () => {
    const s = await groupStore()
    const day = 24 * 3600 * 1000
    const first = await shopper(s)
    await openGroup(s, first, await goodsOfSize(s, 3))
    s.advance(2 * day)
    const second = await shopper(s)
    await openGroup(s, second, await goodsOfSize(s, 2))
    const owner = await operatorOf(s, 'boss', 'owner')
    const numbers = async (q: Record<string, unknown>) =>
      ((await owner.get('orders/list', { kind: 'group', ...q })).body.data as { mobile: string }[]).map((o) => o.mobile).filter((m) => m === first.mobile || m === second.mobile)
    expect(await numbers({})).toEqual([second.mobile, first.mobile])
    expect(await numbers({ sort: 'created_at', order: 'asc' })).toEqual([first.mobile, second.mobile])
    expect(await numbers({ sort: 'id; DROP TABLE group_orders', order: 'asc' })).toEqual([second.mobile, first.mobile])
    const today = new Date(s.clock.now + 8 * 3600 * 1000).toISOString().slice(0, 10)
    expect(await numbers({ from: today, to: today })).toEqual([second.mobile])
    for (const bad of ['2024-02-30', '2024-13-01', '2024-1-2', "2024-01-01' OR 1=1"])
      expect((await owner.get('orders/list', { kind: 'group', from: bad })).body).toEqual({ code: 0, msg: '参数from应为日期，例如2024-01-02' })
    expect((await owner.get('orders/list', { kind: 'group', from: today, to: '2020-01-01' })).body).toEqual({ code: 0, msg: '结束日期不能早于开始日期' })
  })

  it('find goods by their number as well as their name', async () => {
    const s = await groupStore()
    const ops = await operatorOf(s, 'ops', 'operator')
    const id = await goodsOfSize(s, 3)
    const name = (await s.db.prepare('SELECT goods_name FROM group_goods WHERE id = ?').get(id) as { goods_name: string }).goods_name
    expect(name).not.toContain(String(id))
    expect((await ops.get('goods/list', { keyword: String(id) })).body.data.map((g: { id: number }) => g.id)).toContain(id)
    expect((await ops.get('shop/list', { kind: 'points', keyword: '1' })).body.data.map((g: { id: number }) => g.id)).toContain(1)
  })

  it('give a rejected withdrawal its own line putting the money back, so the ledger adds up', async () => {
    const s = await groupStore()
    const who = await shopper(s)
    await runAdmin(['wallet', 'compensate', who.mobile, '10', 'PT1'], { db: s.db, out: () => {}, err: () => {} })
    const money = await operatorOf(s, 'money', 'finance')
    const id = await requestWithdrawal(s.db, { userId: who.userId, pot: 'money', money: '3', name: '张三', phone: '13912345678', now: s.clock.now })
    s.advance(60_000)
    expect((await money.post('wallet/reject', { id, reason: '账户信息有误' })).body.code).toBe(1)
    const lines = (await money.get('wallet/ledger', { user_id: who.userId, pot: 'money' })).body
    const shown = lines.data.map((l: { title: string; change: string; status_text: string }) => `${l.title} ${l.change} ${l.status_text}`.trim())
    // the give-back stands right above the withdrawal it undoes
    const back = shown.indexOf('提现驳回退回 +3.00')
    expect(shown[back + 1]).toMatch(/-3\.00 已驳回$/)
    expect(lines.count).toBe(3)
    const cents = (t: string) => Math.round(Number(t) * 100)
    const sum = lines.data.reduce((n: number, l: { change: string }) => n + cents(l.change), 0)
    const balance = (await s.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(who.userId) as { money_cents: number }).money_cents
    expect(sum).toBe(balance)
  })
})

describe('the CSV export', () => {
  it('writes order numbers, mobiles and tracking numbers as text and names the file by what it holds', async () => {
    const s = await groupStore()
    const { won } = await drawnPair(s)
    const ops = await operatorOf(s, 'ops', 'operator')
    await ops.post('orders/ship', { kind: 'group', order_id: won, company: '星驰速运', no: '0012345678' })
    const res = await ops.get('orders/export', { kind: 'group', state: 'shipped', from: '2024-01-01', to: '2099-12-31', keyword: '' })
    const [head, line] = String(res.body).replace(/^\uFEFF/, '').split('\r\n')
    const cells = Object.fromEntries(head.split(',').map((h, i) => [h, line.split(',')[i]]))
    expect(cells['订单号']).toMatch(/^"=""\d{14,}"""$/)
    expect(cells['手机号']).toMatch(/^"=""1\d{10}"""$/)
    expect(cells['快递单号']).toBe('"=""0012345678"""')
    const disposition = String(res.headers['content-disposition'])
    expect(disposition).toMatch(/filename="group-orders_shipped_20240101-20991231_\d{8}\.csv"/)
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1])).toMatch(/^拼团订单_已发货_20240101-20991231_导出\d{8}\.csv$/)
  })

  it.each([
    ['no filter', { state: '' }, '积分订单_导出20240102.csv', 'points-orders_20240102.csv'],
    ['a keyword cut to its letters', { state: 'paid', keyword: '"; rm -rf /\r\n张三' }, '积分订单_待发货_rmrf张三_导出20240102.csv', 'points-orders_paid_20240102.csv'],
    ['one end of a range', { state: 'bogus', from: '2024-01-01' }, '积分订单_20240101-今_导出20240102.csv', 'points-orders_20240101-_20240102.csv'],
  ])('names the file: %s', (_name, p, full, ascii) => {
    expect(exportName('points', p, Date.UTC(2024, 0, 2, 4))).toEqual({ full, ascii })
  })
})

describe('the dashboard', () => {
  it('counts sales net of refunds beside the refunds, today and by day', async () => {
    const s = await groupStore()
    const { won } = await drawnPair(s)
    const paid = (await s.db.prepare('SELECT SUM(pay_cents) AS n FROM group_orders WHERE tuan_id = (SELECT tuan_id FROM group_orders WHERE id = ?)').get(won) as { n: number }).n
    const owner = await operatorOf(s, 'boss', 'owner')
    const before = (await owner.get('dashboard')).body.data
    const lostRefund = (await s.db.prepare("SELECT amount_cents FROM group_refunds WHERE reason = 'lost'").get() as { amount_cents: number }).amount_cents
    expect(before.today).toMatchObject({ sales: (paid / 100).toFixed(2), refunds: (lostRefund / 100).toFixed(2), net_sales: ((paid - lostRefund) / 100).toFixed(2) })
    await owner.post('orders/refund', { order_id: won, reason: '缺货' })
    const after = (await owner.get('dashboard')).body.data
    expect(after.today).toMatchObject({ sales: (paid / 100).toFixed(2), refunds: (paid / 100).toFixed(2), net_sales: '0.00' })
    expect(after.net_sales.at(-1)).toBe(0)
    expect(after.refunds.at(-1)).toBe(paid / 100)
    // the seed's rows are stamped at the real time, years after the test clock's today: outside the 30 days
    const series = [after.paid_orders, after.sales, after.refunds, after.net_sales, after.groups_opened, after.groups_filled, after.groups_failed]
    expect(series.map((d: unknown[]) => d.length)).toEqual(series.map(() => 30))
  })
})

describe('ids and names the operators read', () => {
  it('never gives a withdrawn notice or a deleted banner id to the next, so the shopper sees the new notice', async () => {
    const s = await groupStore()
    const ops = await operatorOf(s, 'ops', 'operator')
    const who = await shopper(s)
    const dot = async () => (await s.post('demo/get_hotpoint', {}, who.token)).body.data[2].red
    const first = (await ops.post('notices/publish', { title: '元旦活动', image: '', content: '<p>一</p>' })).body.data.id
    await s.post('demo/notice_list', { page: 1 }, who.token)
    expect(await dot()).toBe(0)
    await ops.post('notices/withdraw', { id: first })
    const second = (await ops.post('notices/publish', { title: '春节活动', image: '', content: '<p>二</p>' })).body.data.id
    expect(second).toBeGreaterThan(first)
    expect(await dot()).toBe(1)
    const banner = { image: '/img/rule.svg', pwd: 2, goods_id: await goodsOfSize(s, 2), sort: 9 }
    const b1 = (await ops.post('banners/save', banner)).body.data.id
    await ops.post('banners/delete', { id: b1 })
    expect((await ops.post('banners/save', banner)).body.data.id).toBeGreaterThan(b1)
  })

  it('names every action in the audit log and finds entries by those names', async () => {
    const s = await groupStore()
    const owner = await operatorOf(s, 'boss', 'owner')
    await owner.post('config/set', { key: 'plat_phone', value: '400-900-0000' })
    const log = (await owner.get('audit/list')).body.data as { action: string; action_text: string }[]
    expect(log.map((e) => e.action_text)).toEqual(['修改设置', '登录'])
    expect((await owner.get('audit/list', { keyword: '设置' })).body.data.map((e: { action: string }) => e.action)).toEqual(['config.set'])
  })

  it('keeps a category with nothing on sale off the shoppers\u2019 home, and tells the operator', async () => {
    const s = await groupStore()
    const ops = await operatorOf(s, 'ops', 'operator')
    const empty = (await ops.post('categories/save', { name: '空分类', sort: 0 })).body.data.id
    expect((await s.get('demo/getCategory', { cat_id: 0 })).body.data.map((c: { id: number }) => c.id)).not.toContain(empty)
    expect((await ops.get('categories/list')).body.data.find((c: { id: number }) => c.id === empty)).toMatchObject({ goods: 0, on_sale: 0 })
    const listed = (await s.get('demo/getCategory', { cat_id: 0 })).body.data
    expect(listed.length).toBeGreaterThan(0)
  })
})

describe('the price limit', () => {
  it.each([
    ['the largest price', '9999999.99', 1, ''],
    ['one cent more', '10000000.00', 0, '金额不能超过9999999.99元'],
    ['the price that got through', '99999999', 0, '金额不能超过9999999.99元'],
  ])('%s (%s)', async (_name, price, code, msg) => {
    const s = await groupStore()
    const ops = await operatorOf(s, 'ops', 'operator')
    const goods = { cat_id: 1, goods_name: '限价测试', images: '/img/rule.svg', price, line_price: '0', fail_money: '0', freight: '0', pin_people: 3 }
    const r = (await ops.post('goods/save', goods)).body
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })
})

describe('the console for its addresses', () => {
  it.each([
    ['/admin/orders', 302, '/admin/#/orders'],
    ['/admin/audit/?from=mail', 302, '/admin/#/audit'],
    ['/admin/no-such-screen', 302, '/admin/#/no-such-screen'],
    // refused whether the console is built or not
    ['/admin/assets/gone-1234.js', 400, undefined],
    ['/admin/x%2F..%2F..%2Fetc', 400, undefined],
  ])('%s', async (url, status, location) => {
    const s = await groupStore()
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.headers.location).toBe(location)
    if (location) expect(res.statusCode).toBe(status)
    else expect(res.statusCode).toBeGreaterThanOrEqual(status)
  })
})
