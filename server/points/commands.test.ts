import type { OpenStore as Database } from '../db/store'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../admin'
import { saveAddress } from '../user/address'
import { addToCart } from './cart'
import { payWithPoints, runDemoShipping, saveOrder } from './orders'
import { findOrCreateUser } from '../user/users'
import { DEMO_SHIPPING_DELAY_MS } from '../jobs'
import { makeStore, removeTempDirs, START, tickJobs } from '../test/helpers'
import { testDatabase } from '../test/database'

afterAll(removeTempDirs)

/** A user with an order of the storage box (no groups), paid unless told otherwise. */
async function orderIn(db: Database, opts: { paid?: boolean; now?: number; mobile?: string } = {}) {
  const now = opts.now ?? START
  const user = await findOrCreateUser(db, opts.mobile ?? '13800138000', now)
  const addressId = await saveAddress(
    db,
    user.id,
    { name: '王五', mobile: user.mobile, province: '330000', city: '330100', district: '330106', address: '文三路9号', is_default: 1 },
    now,
  )
  const cartId = await addToCart(db, { userId: user.id, goodsId: 10, specKey: '', number: 1, remark: '', buyNow: true, now })
  const order = await saveOrder(db, { userId: user.id, cartIds: [cartId], note: '', addressId, now })
  if (opts.paid !== false) await payWithPoints(db, user.id, order.logId, now)
  return order
}

async function admin(db: Database, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(argv, { db, out: (l) => out.push(l), err: (l) => err.push(l) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

async function state(db: Database, orderId: number) {
  return await db.prepare('SELECT state, company, express_no FROM points_orders WHERE id = ?').get(orderId)
}

async function stations(db: Database, orderId: number): Promise<string[]> {
  return (await db.prepare('SELECT station FROM points_tracks WHERE order_id = ? ORDER BY id').all(orderId) as { station: string }[]).map(
    (t) => t.station,
  )
}

async function logisticsNotices(db: Database): Promise<number> {
  return (await db.prepare('SELECT COUNT(*) AS n FROM notices WHERE category = 1').get() as { n: number }).n
}

describe('points commands', () => {
  it('ship a paid order by number, then move its parcel station by station to the end', async () => {
    const db = await testDatabase()
    const order = await orderIn(db)
    expect((await admin(db, 'points', 'orders', 'paid')).out).toContain(order.orderNo)
    expect((await admin(db, 'points', 'ship', order.orderNo, '中通快递', 'ZT0012345678')).code).toBe(0)
    expect(await state(db, order.orderId)).toEqual({ state: 'shipped', company: '中通快递', express_no: 'ZT0012345678' })
    for (let i = 0; i < 4; i++) expect((await admin(db, 'points', 'track', String(order.orderId))).code).toBe(0)
    expect(await stations(db, order.orderId)).toHaveLength(5)
    expect((await stations(db, order.orderId)).at(-1)).toContain('已签收')
    expect(await admin(db, 'points', 'track', String(order.orderId))).toMatchObject({ code: 1, err: expect.stringContaining('last station') })
    expect((await admin(db, 'points', 'track', String(order.orderId), '【西湖区】快件已放入驿站')).code).toBe(0)
    expect(await stations(db, order.orderId)).toHaveLength(6)
    expect(await logisticsNotices(db)).toBe(6)
  })

  it.each([
    ['an unpaid order', { paid: false }, (no: string) => ['points', 'ship', no, '顺丰速运', 'SF1234567890'], 1, '未支付'],
    ['a bad tracking number', {}, (no: string) => ['points', 'ship', no, '顺丰速运', 'SF 12'], 1, '快递单号'],
    ['an order not shipped yet', {}, (no: string) => ['points', 'track', no], 1, '尚未发货'],
    ['an unknown order', {}, () => ['points', 'ship', 'JF000', '顺丰速运', 'SF1234567890'], 1, 'No points order'],
    ['missing words', {}, (no: string) => ['points', 'ship', no], 2, 'Usage'],
  ])('refuse %s', async (_name, opts, argv, code, message) => {
    const db = await testDatabase()
    const order = await orderIn(db, opts)
    const r = await admin(db, ...argv(order.orderNo))
    expect(r.code).toBe(code)
    expect(r.err).toContain(message)
    expect(await logisticsNotices(db)).toBe(0)
  })

  it('refuse to ship a shipped order again, keeping its parcel and saying the number given was not recorded', async () => {
    const db = await testDatabase()
    const order = await orderIn(db)
    expect((await admin(db, 'points', 'ship', order.orderNo, '中通快递', 'ZT0012345678')).code).toBe(0)
    const again = await admin(db, 'points', 'ship', order.orderNo, '顺丰速运', 'SF1234567890')
    expect(again.code).toBe(1)
    expect(again.out).toBe('')
    expect(again.err).toMatch(/^Refused: \S+ was already shipped with 中通快递 ZT0012345678 on [\d-]+ [\d:]+ UTC\+8; 顺丰速运 SF1234567890 was not recorded$/)
    expect(await state(db, order.orderId)).toEqual({ state: 'shipped', company: '中通快递', express_no: 'ZT0012345678' })
    expect(await logisticsNotices(db)).toBe(1)
  })

  it('grant points with a record', async () => {
    const db = await testDatabase()
    await findOrCreateUser(db, '13800138000', START)
    expect((await admin(db, 'points', 'grant', '13800138000', '500', '活动奖励')).code).toBe(0)
    expect(await db.prepare("SELECT score FROM users WHERE mobile = '13800138000'").get()).toEqual({ score: 2500 })
    expect(await db.prepare("SELECT title, sign, change FROM score_records WHERE kind = 'grant'").get()).toEqual({
      title: '活动奖励',
      sign: '+',
      change: 500,
    })
    expect((await admin(db, 'points', 'grant', '13800138000', '-5')).code).toBe(2)
  })
})

describe('the demo parcel service', () => {
  it('ships paid orders and moves parcels one station on, each after the delay', async () => {
    const db = await testDatabase()
    const paid = await orderIn(db)
    const unpaid = await orderIn(db, { paid: false, mobile: '13900139000' })
    const d = DEMO_SHIPPING_DELAY_MS
    expect(await runDemoShipping(db, START + d - 1, d)).toEqual({ shipped: 0, advanced: 0 })
    expect(await runDemoShipping(db, START + d, d)).toEqual({ shipped: 1, advanced: 0 })
    expect(await state(db, paid.orderId)).toMatchObject({ state: 'shipped', company: expect.any(String), express_no: expect.stringMatching(/^[A-Z]{2}\d{12}$/) })
    expect(await state(db, unpaid.orderId)).toMatchObject({ state: 'unpaid' })
    expect(await runDemoShipping(db, START + 2 * d - 1, d)).toEqual({ shipped: 0, advanced: 0 })
    for (let i = 2; i <= 6; i++) await runDemoShipping(db, START + i * d, d)
    expect(await stations(db, paid.orderId)).toHaveLength(5)
  })

  describe('with DEMO on, the app', () => {
    // Without this the faked intervals would carry over into the next test.
    afterEach(() => vi.useRealTimers())

    it('runs the service on a timer from ready until close', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const s = await makeStore({ DEMO: '1' })
      const order = await orderIn(s.db, { now: s.clock.now })
      await s.app.ready()
      s.advance(DEMO_SHIPPING_DELAY_MS)
      await tickJobs(s.app, 5_000)
      expect(await state(s.db, order.orderId)).toMatchObject({ state: 'shipped' })
      await s.app.close()
      s.advance(DEMO_SHIPPING_DELAY_MS)
      await tickJobs(s.app, 60_000)
      expect(await stations(s.db, order.orderId)).toHaveLength(1)
    })

    it('stays still with DEMO off', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const s = await makeStore({ DEMO: '0' })
      const order = await orderIn(s.db, { now: s.clock.now })
      await s.app.ready()
      s.advance(DEMO_SHIPPING_DELAY_MS)
      await tickJobs(s.app, 60_000)
      expect(await state(s.db, order.orderId)).toMatchObject({ state: 'paid' })
      await s.app.close()
    })
  })
})
