import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeTempDirs, type Store, tickJobs } from '../test/helpers'
import {
  detail,
  goodsOfSize,
  groupStore,
  joinGroup,
  openGroup,
  pay,
  saveJoin,
  saveOpen,
  shopper,
  type Shopper,
} from '../test/group_fixture'

afterAll(removeTempDirs)

const MIN = 60_000
const HOUR = 60 * MIN

let s: Store
let leader: Shopper
let other: Shopper
let third: Shopper
let goodsId: number

beforeEach(async () => {
  s = await groupStore()
  leader = await shopper(s)
  other = await shopper(s)
  third = await shopper(s)
  goodsId = await goodsOfSize(s, 3)
})

/**
 * The store's clock runs in milliseconds, while the endpoints answer in whole seconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

describe('opening a group', () => {
  it('saves an unpaid order with a 15 minute deadline, then payment opens the group with the payer in seat 0', async () => {
    const saved = await saveOpen(s, leader, goodsId)
    expect(saved).toMatchObject({ code: 1, log_id: expect.any(Number), data: { order_id: expect.any(Number) } })
    const unpaid = await detail(s, leader, saved.data.order_id)
    // createtime_l carries the payment deadline here, not the time the order was saved.
    expect(unpaid).toMatchObject({ status: '待支付', pay_status: 0, log_id: saved.log_id, createtime_l: seconds(s.clock.now + 15 * MIN) })

    expect(await pay(s, leader, saved.log_id)).toMatchObject({ code: 1 })
    const paid = await detail(s, leader, saved.data.order_id)
    expect(paid).toMatchObject({ status: '拼团中', pay_status: 1, tz_id: leader.userId, join_people: 1 })
    expect(paid.avatar_arr).toEqual([expect.objectContaining({ user_id: leader.userId, pay_status: 1 })])
    const group = (await s.get('group/join_group_detail', { tuan_id: paid.tuan_id }, leader.token)).body.data
    // The group exists only from the payment on, so its 24 hours count from there. remain_time is
    // the moment the group ends, not the time left.
    expect(group).toMatchObject({ status: 0, total_people: 3, join_people: 1, is_join: 1, remain_time: seconds(s.clock.now + 24 * HOUR) })
  })

  it('confirms a payment once: a second confirmation of the same log changes nothing', async () => {
    const saved = await saveOpen(s, leader, goodsId)
    const info = (await s.post('demo/pay_money', { type: 'alipay', log_id: saved.log_id }, leader.token)).body.data
    expect((await s.post('demo/sandbox_confirm', { order_info: info }, leader.token)).body.code).toBe(1)
    const before = await s.db.prepare('SELECT (SELECT COUNT(*) FROM group_tuans) AS t, (SELECT COUNT(*) FROM group_orders) AS o').get()
    expect((await s.post('demo/sandbox_confirm', { order_info: info }, leader.token)).body).toEqual({ code: 0, msg: '该订单已支付，请勿重复支付' })
    expect(await s.db.prepare('SELECT (SELECT COUNT(*) FROM group_tuans) AS t, (SELECT COUNT(*) FROM group_orders) AS o').get()).toEqual(before)
  })

  it('is refused while the user has a filling group of the product, and the details say is_join 1', async () => {
    expect((await s.get('group/getGoodsDetails', { goods_id: goodsId }, leader.token)).body.data.is_join).toBe(0)
    await openGroup(s, leader, goodsId)
    expect((await s.get('group/getGoodsDetails', { goods_id: goodsId }, leader.token)).body.data.is_join).toBe(1)
    const refusal = { code: 0, msg: '您已有该商品正在进行的拼团' }
    expect((await s.get('group/grouporder_checked', { goods_id: goodsId, address_id: leader.addressId }, leader.token)).body).toEqual(refusal)
    expect(await saveOpen(s, leader, goodsId)).toEqual(refusal)
    // another product is fine
    expect((await saveOpen(s, leader, await goodsOfSize(s, 4))).code).toBe(1)
  })

  it('takes an unpaid opening order up again on a second tap instead of saving a second one', async () => {
    const first = await saveOpen(s, leader, goodsId)
    const second = await saveOpen(s, leader, goodsId)
    expect(second.data.order_id).toBe(first.data.order_id)
    // The log stays the same because the amount did: reprice opens a new log only when price plus
    // shipping changes.
    expect(second.log_id).toBe(first.log_id)
  })

  it('refuses a second paid opening of the same product from an older unpaid order', async () => {
    const a = await saveOpen(s, leader, goodsId)
    const payA = (await s.post('demo/pay_money', { type: 'alipay', log_id: a.log_id }, leader.token)).body.data
    // a second order of the same product paid first: the first can no longer open another group
    await s.db.prepare("UPDATE group_orders SET state = 'cancelled' WHERE id = ?").run(a.data.order_id)
    const b = await saveOpen(s, leader, goodsId)
    expect(b.data.order_id).not.toBe(a.data.order_id)
    expect((await pay(s, leader, b.log_id)).code).toBe(1)
    await s.db.prepare("UPDATE group_orders SET state = 'unpaid' WHERE id = ?").run(a.data.order_id)
    expect((await s.post('demo/sandbox_confirm', { order_info: payA }, leader.token)).body).toEqual({ code: 0, msg: '您已有该商品正在进行的拼团' })
  })

  it.each([
    ['a missing product', () => saveOpen(s, leader, 99999), '商品不存在'],
    ['a product off sale', async () => (await s.db.prepare('UPDATE group_goods SET on_sale = 0 WHERE id = ?').run(goodsId), saveOpen(s, leader, goodsId)), '该商品已下架'],
    ['no address', async () => (await s.post('group/group_saveorder', { goods_id: goodsId, address_id: '' }, leader.token)).body, '请选择收货地址'],
    ['another user’s address', async () => (await s.post('group/group_saveorder', { goods_id: goodsId, address_id: other.addressId }, leader.token)).body, '收货地址不存在，请重新选择'],
    ['no session', async () => (await s.post('group/group_saveorder', { goods_id: goodsId, address_id: 1 })).body, '请先登录'],
  ])('refuses %s', async (_name, call, msg) => {
    expect(await call()).toEqual({ code: 0, msg })
  })

  it('adds the remote surcharge to the shipping of an address in Xinjiang', async () => {
    const far = await shopper(s, ['650000', '650100', '650102'])
    const check = (await s.get('group/grouporder_checked', { goods_id: goodsId, address_id: far.addressId }, far.token)).body.data
    // The product ships for 0 cents and the province code 650000 adds 1000, which gives 10.00.
    expect(check.shipping_total).toBe('10.00')
    // Without an address no province is known, so the product's own rate is quoted even to this
    // shopper.
    const near = (await s.get('group/grouporder_checked', { goods_id: goodsId, address_id: '' }, far.token)).body.data
    expect(near.shipping_total).toBe('0.00')
  })
})

describe('joining a group', () => {
  let tuanId: number
  // The leader has opened and paid, so one of the three seats is taken before each test and the
  // group's 24 hours are running.
  beforeEach(async () => {
    tuanId = (await openGroup(s, leader, goodsId)).tuanId
  })

  it('holds an unpaid seat with pay_status 0, and the paid join takes it', async () => {
    const saved = await saveJoin(s, other, tuanId)
    expect(saved).toMatchObject({ code: 1, log_id: expect.any(Number) })
    let group = (await s.get('group/join_group_detail', { tuan_id: tuanId })).body.data
    // An unpaid order counts as a seat while its deadline is ahead: the paid leader plus this one
    // make 2.
    expect(group.join_people).toBe(2)
    expect(group.avatar_arr_new.map((m: { pay_status: number }) => m.pay_status)).toEqual([1, 0])
    expect((await pay(s, other, saved.log_id)).code).toBe(1)
    group = (await s.get('group/join_group_detail', { tuan_id: tuanId }, other.token)).body.data
    expect(group.avatar_arr_new.map((m: { pay_status: number }) => m.pay_status)).toEqual([1, 1])
    expect(group.is_join).toBe(1)
    expect((await detail(s, other, saved.data.order_id)).status).toBe('拼团中')
  })

  it('releases an unpaid seat when its deadline passes; paying afterwards is refused', async () => {
    const saved = await saveJoin(s, other, tuanId)
    s.advance(14 * MIN)
    // At 14 minutes the order can still be paid, so the info is issued; the next minute lands
    // exactly on the 15 minute deadline, which already counts as passed.
    const info = (await s.post('demo/pay_money', { type: 'alipay', log_id: saved.log_id }, other.token)).body.data
    s.advance(MIN)
    const group = (await s.get('group/join_group_detail', { tuan_id: tuanId })).body.data
    expect(group.join_people).toBe(1)
    expect((await detail(s, other, saved.data.order_id)).status).toBe('已取消')
    // The reads above have let the order be cancelled and its log closed, so the closed log is
    // what refuses. Without such a read the message differs, as the next test shows.
    expect((await s.post('demo/sandbox_confirm', { order_info: info }, other.token)).body).toEqual({ code: 0, msg: '该订单已关闭，无法支付' })
  })

  it('refuses a payment that arrives after the deadline before any sweep saw it', async () => {
    const saved = await saveJoin(s, other, tuanId)
    s.advance(14 * MIN)
    const info = (await s.post('demo/pay_money', { type: 'alipay', log_id: saved.log_id }, other.token)).body.data
    s.advance(MIN)
    // Nothing has read the order since the deadline, so it is still stored as unpaid. onGroupPaid
    // compares the deadline itself, so a late payment is turned away even when no expiry has run.
    expect((await s.post('demo/sandbox_confirm', { order_info: info }, other.token)).body).toEqual({ code: 0, msg: '该订单已失效' })
  })

  it('gives the same order back when the joiner taps pay again', async () => {
    const first = await saveJoin(s, other, tuanId)
    const again = await saveJoin(s, other, tuanId)
    expect(again.data.order_id).toBe(first.data.order_id)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ?').get(tuanId)).toEqual({ n: 2 })
  })

  it.each([
    ['the user is already a member', async () => saveJoin(s, leader, tuanId), '您已参与过该团'],
    [
      'the group is full',
      async () => {
        await saveJoin(s, other, tuanId)
        await saveJoin(s, third, tuanId)
        return saveJoin(s, await shopper(s), tuanId)
      },
      '该团已满员，请选择其他拼团',
    ],
    ['the group is over', async () => (s.advance(24 * HOUR), saveJoin(s, other, tuanId)), '该拼团已结束'],
    ['the product is off sale', async () => (await s.db.prepare('UPDATE group_goods SET on_sale = 0').run(), saveJoin(s, other, tuanId)), '该商品已下架，无法参团'],
    ['the group does not exist', async () => saveJoin(s, other, 99999), '拼团不存在'],
  ])('is refused when %s, in the check and the save', async (_name, call, msg) => {
    expect(await call()).toEqual({ code: 0, msg })
    const check = (await s.get('group/join_order_checked', { tuan_id: msg === '拼团不存在' ? 99999 : tuanId, address_id: '' }, msg === '您已参与过该团' ? leader.token : other.token)).body
    if (msg !== '该团已满员，请选择其他拼团') expect(check).toEqual({ code: 0, msg })
  })

  it('answers the join check with the group, the product and the shipping', async () => {
    const check = (await s.get('group/join_order_checked', { tuan_id: tuanId, address_id: other.addressId }, other.token)).body
    expect(check).toMatchObject({
      code: 1,
      data: {
        tuaninfo: { tuan_id: tuanId, goodsinfo: { goods_name: expect.any(String), goods_min_price: expect.stringMatching(/^\d+\.\d\d$/), freight_money: '0.00', images: expect.stringContaining(',') } },
        shipping_total: '0.00',
      },
    })
  })
})

describe('unpaid opening orders', () => {
  it('become 已取消 when the deadline passes, and their log is closed', async () => {
    const saved = await saveOpen(s, leader, goodsId)
    s.advance(15 * MIN - 1000)
    expect((await detail(s, leader, saved.data.order_id)).status).toBe('待支付')
    s.advance(1000)
    expect((await detail(s, leader, saved.data.order_id)).status).toBe('已取消')
    expect(await s.db.prepare('SELECT status FROM pay_logs WHERE id = ?').get(saved.log_id)).toEqual({ status: 'closed' })
    expect((await s.get('group/get_carnum', {}, leader.token)).body.data).toMatchObject({ counts1: 0, counts4: 1 })
  })

  it('are expired by the server timer without any read', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const t = await groupStore()
      const who = await shopper(t)
      const saved = await saveOpen(t, who, goodsId)
      t.advance(16 * MIN)
      await tickJobs(t.app, 5000)
      expect(await t.db.prepare('SELECT state FROM group_orders WHERE id = ?').get(saved.data.order_id)).toEqual({ state: 'cancelled' })
      await t.app.close()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('group/up_address', () => {
  it('changes the address of the own unpaid order only', async () => {
    const saved = await saveOpen(s, leader, goodsId)
    const moved = (
      await s.post(
        'user/saveAddressAdd',
        { name: '新收货人', mobile: leader.mobile, province: '110000', city: '110100', district: '110105', address: '建国路1号', is_default: 0 },
        leader.token,
      )
    ).body.data.id
    expect((await s.get('group/up_address', { id: saved.data.order_id, add_id: moved }, leader.token)).body.code).toBe(1)
    expect(await detail(s, leader, saved.data.order_id)).toMatchObject({ name: '新收货人', address: '建国路1号', c_address: expect.stringContaining('北京') })

    expect((await s.get('group/up_address', { id: saved.data.order_id, add_id: other.addressId }, leader.token)).body.msg).toBe('收货地址不存在，请重新选择')
    // The address is this shopper's own, so the refusal is about the order, which is treated as
    // not existing for anybody but its owner.
    expect((await s.get('group/up_address', { id: saved.data.order_id, add_id: other.addressId }, other.token)).body.msg).toBe('订单不存在')
    await pay(s, leader, saved.log_id)
    // The same address was accepted before the payment; the state alone makes the difference.
    expect((await s.get('group/up_address', { id: saved.data.order_id, add_id: moved }, leader.token)).body.msg).toBe('只有待支付的订单可以修改地址')
  })

  it('reprices a changed shipping with a new payment log', async () => {
    const saved = await saveOpen(s, leader, goodsId)
    const far = (
      await s.post(
        'user/saveAddressAdd',
        { name: '远方', mobile: leader.mobile, province: '650000', city: '650100', district: '650102', address: '天山路1号', is_default: 0 },
        leader.token,
      )
    ).body.data.id
    await s.get('group/up_address', { id: saved.data.order_id, add_id: far }, leader.token)
    const record = await detail(s, leader, saved.data.order_id)
    expect(record.express_price).toBe('10.00')
    // Shipping goes from 0 to 1000 cents, so the amount no longer matches the old log. reprice
    // closes that log and creates another, and only the new one can be paid.
    expect(record.log_id).not.toBe(saved.log_id)
    expect((await pay(s, leader, saved.log_id)).msg).toBe('该订单已关闭，无法支付')
    expect((await pay(s, leader, record.log_id)).code).toBe(1)
  })
})

describe('reading orders', () => {
  it("never shows another user's order", async () => {
    const { orderId } = await openGroup(s, leader, goodsId)
    expect((await s.get('group/group_order_detail', { order_id: orderId }, other.token)).body).toEqual({ code: 0, msg: '订单不存在' })
    // Leaving a group looks the order up by owner as well, so a stranger gets the same answer as
    // for an order that does not exist.
    expect((await s.post('group/cancel_group', { order_id: orderId }, other.token)).body).toEqual({ code: 0, msg: '订单不存在' })
  })

  it('shows the joiner the leader as tz_id and the countdown ends', async () => {
    const { tuanId } = await openGroup(s, leader, goodsId)
    const { orderId } = await joinGroup(s, other, tuanId)
    const [item] = (await s.get('group/group_order_list', { page: 1, page_size: 10, keyword: '', status: 2 }, other.token)).body.data
    // tz_id stays the leader's id on a joiner's order, while user_id is the joiner's own.
    expect(item).toMatchObject({ id: orderId, status: '拼团中', tz_id: leader.userId, user_id: other.userId, tuan_id: tuanId })
    expect(item.remain_time).toBe((await s.get('group/join_group_detail', { tuan_id: tuanId })).body.data.remain_time)
  })
})

describe('unpaid seats', () => {
  it('a shopper holds at most two unpaid seats across the store; paying or letting one lapse frees the way', async () => {
    const groups = []
    for (let i = 0; i < 4; i++) groups.push((await openGroup(s, await shopper(s), await goodsOfSize(s, 3 + (i % 2)))).tuanId)
    const held = [await saveJoin(s, other, groups[0]!), await saveJoin(s, other, groups[1]!)]
    expect(held.map((r) => r.code)).toEqual([1, 1])
    const refused = { code: 0, msg: '您有未支付的参团订单，请先完成支付或等待其失效后再参团' }
    expect(await saveJoin(s, other, groups[2]!)).toEqual(refused)
    expect((await s.get('group/join_order_checked', { tuan_id: groups[2], address_id: other.addressId }, other.token)).body).toEqual(refused)
    // taking up a seat already held is no new seat
    expect((await saveJoin(s, other, groups[0]!)).code).toBe(1)
    // the seat refused is still free for somebody else
    expect((await saveJoin(s, third, groups[2]!)).code).toBe(1)

    expect((await pay(s, other, held[0]!.log_id)).code).toBe(1)
    expect((await saveJoin(s, other, groups[2]!)).code).toBe(1)
    expect(await saveJoin(s, other, groups[3]!)).toEqual(refused)
    s.advance(16 * MIN) // both unpaid seats lapse
    expect((await saveJoin(s, other, groups[3]!)).code).toBe(1)
  })
})
