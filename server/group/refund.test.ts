import { SqliteStore } from '../db/sqlite'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, migrations } from '../db/schema'
import { removeTempDirs, type Store } from '../test/helpers'
import { setConfigValue } from '../domain/config'
import { runGroupDemoShipping, shipGroupOrder } from './delivery'
import { detail, goodsOfSize, groupMoney, groupStore, joinGroup, openGroup, saveOpen, shopper, type Shopper } from '../test/group_fixture'
import { setDrawPick } from './orders'
import { chinaTime } from '../domain/time'

afterAll(removeTempDirs)

let s: Store
let a: Shopper
let b: Shopper
let c: Shopper
/**
 * Puts the former draw pick back. setDrawPick takes no store, so a replaced pick would outlive the
 * test's store and decide the draws of later tests.
 */
let restore: (() => void) | undefined

beforeEach(async () => {
  s = await groupStore({ ADMIN_TOKEN: 'secret' })
  ;[a, b, c] = [await shopper(s), await shopper(s), await shopper(s)]
})
afterEach(() => {
  restore?.()
  restore = undefined
})

const REASONS = ['不想要了', '拍错了/多拍了', '地址填写错误', '商品信息与描述不符', '其他原因']

/** a opens a group of two, b joins; a is drawn. */
async function wonByA() {
  restore = setDrawPick(() => 0)
  const open = await openGroup(s, a, await goodsOfSize(s, 2))
  const join = await joinGroup(s, b, open.tuanId)
  return { won: open.orderId, lost: join.orderId, tuanId: open.tuanId, logId: open.logId }
}

/** b's paid seat in a filling group of three that a opened. */
async function memberOrder() {
  const open = await openGroup(s, a, await goodsOfSize(s, 3))
  return (await joinGroup(s, b, open.tuanId)).orderId
}

const refundView = (who: Shopper, orderId: number) => s.post('buildorder/getOrderDetails', { order_id: orderId }, who.token).then((r) => r.body)
const refund = (who: Shopper, orderId: number, reason = '不想要了') =>
  s.post('buildorder/saveOrderRefund', { order_id: orderId, cancel_reason: reason }, who.token).then((r) => r.body)
const requested = async () => await s.db.prepare("SELECT order_id, pay_log_id, amount_cents, cancel_reason, created_at FROM group_refunds WHERE reason = 'requested'").all()
const money = async (who: Shopper) => (await s.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(who.userId) as { money_cents: number }).money_cents

describe('buildorder/getOrderDetails', () => {
  it("sends the RefundOrder of the owner's order only", async () => {
    const { tuanId } = await openGroup(s, a, await goodsOfSize(s, 3))
    const { orderId } = await joinGroup(s, b, tuanId)
    const record = await detail(s, b, orderId)
    expect(await refundView(b, orderId)).toEqual({
      code: 1,
      msg: '获取成功',
      data: {
        id: orderId,
        order_no: record.order_no,
        status: '拼团中',
        goods: [{ goods_id: record.goods.goods_id, goods_name: record.goods.goods_name, images: expect.stringMatching(/^\/img\/[^,]+$/), goods_price: record.goods.goods_price, total_num: 1 }],
        pay_price: record.pay_price,
        back_reason: REASONS,
        back_money_time: '',
        back_money_real: '',
        cancel_reason: '',
        can_refund: 1,
        is_refund: 0,
        refund_state: 0,
        refund_remark: '',
      },
    })
    expect(await refundView(c, orderId)).toEqual({ code: 0, msg: '订单不存在' })
    expect((await s.post('buildorder/getOrderDetails', { order_id: orderId })).body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('offers the reasons of the settings, which the operator changes', async () => {
    const { orderId } = await openGroup(s, a, await goodsOfSize(s, 3))
    expect(await setConfigValue(s.db, 'back_reason', ' 七天无理由 | 买多了|七天无理由|')).toBeNull()
    expect((await refundView(a, orderId)).data.back_reason).toEqual(['七天无理由', '买多了'])
    expect((await s.get('demo/config')).body.data).not.toHaveProperty('back_reason')
  })

  it('reads the refund the draw made for an order not drawn', async () => {
    const { lost } = await wonByA()
    const view = (await refundView(b, lost)).data
    // The row carries the reason 'lost', so the text shown comes from STORE_REASONS and not from
    // the row's cancel_reason. That a row exists is enough to turn can_refund to 0 and is_refund
    // to 1.
    expect(view).toMatchObject({ back_money_time: chinaTime(s.clock.now), back_money_real: view.pay_price, cancel_reason: '未拼中，货款原路返回', can_refund: 0, is_refund: 1 })
  })
})

describe('buildorder/saveOrderRefund', () => {
  it('puts the drawn order up for review: nothing goes back by itself, so the compensation it pays stays funded', async () => {
    const { won, lost, tuanId } = await wonByA()
    expect(await detail(s, a, won)).toMatchObject({ can_refund: 1, is_refund: 0, refund_state: 0 })
    s.advance(5_000)
    expect(await refund(a, won, '拍错了/多拍了')).toEqual({ code: 1, msg: '退款申请已提交，等待审核', data: null })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM group_refunds WHERE order_id = ?').get(won)).toEqual({ n: 0 })
    expect(await s.db.prepare('SELECT cancel_reason, status, created_at FROM group_refund_requests WHERE order_id = ?').all(won)).toEqual([
      { cancel_reason: '拍错了/多拍了', status: 'pending', created_at: s.clock.now },
    ])
    // the drawn payment is kept and pays the other member's compensation
    const m = await groupMoney(s, tuanId)
    expect(m.kept).toBeGreaterThan(0)
    expect(m.paidIn).toBe(m.refunded + m.kept)
    expect(await money(b)).toBe((await s.db.prepare('SELECT fail_cents FROM group_orders WHERE id = ?').get(lost) as { fail_cents: number }).fail_cents)
    expect(await detail(s, a, won)).toMatchObject({ status: '拼团成功', shipping_status: 1, can_refund: 0, is_refund: 0, refund_state: 1, refund_remark: '' })
    expect((await refundView(a, won)).data).toMatchObject({ can_refund: 0, refund_state: 1 })
    // while it waits the parcel does not leave, not even by the demo's shipping
    await expect(shipGroupOrder(s.db, { orderId: won, company: '顺丰速运', no: 'SF1234567890', now: s.clock.now })).rejects.toThrow('该订单有待审核的退款申请，请先处理')
    expect(await runGroupDemoShipping(s.db, s.clock.now + 3_600_000, 0, 20_000)).toEqual({ shipped: 0, advanced: 0 })
  })

  it('refunds a member of a filling group once, against its payment, back the way it came', async () => {
    const open = await openGroup(s, a, await goodsOfSize(s, 3))
    const { orderId, logId } = await joinGroup(s, b, open.tuanId)
    const before = await detail(s, b, orderId)
    const paid = before.pay_price as string
    s.advance(5_000)
    expect(await refund(b, orderId, '拍错了/多拍了')).toEqual({ code: 1, msg: '退款成功，货款将原路退回', data: null })
    const cents = Math.round(Number(paid) * 100)
    expect(await requested()).toEqual([{ order_id: orderId, pay_log_id: logId, amount_cents: cents, cancel_reason: '拍错了/多拍了', created_at: s.clock.now }])
    expect((await refundView(b, orderId)).data).toMatchObject({
      status: '已取消',
      back_money_time: chinaTime(s.clock.now),
      back_money_real: paid,
      cancel_reason: '拍错了/多拍了',
      can_refund: 0,
      is_refund: 1,
    })
    expect(await refund(b, orderId)).toEqual({ code: 0, msg: '该订单已退款' })
    expect(await requested()).toHaveLength(1)
    // its card in the order list says so
    expect((await s.get('group/group_order_list', { page: 1, status: 5 }, b.token)).body.data).toMatchObject([{ id: orderId, status: '已取消', is_refund: 1 }])
    expect(await money(b)).toBe(0)
    const note = await s.db.prepare('SELECT category, order_type, title FROM notices WHERE user_id = ? AND order_id = ? ORDER BY id DESC LIMIT 1').get(b.userId, orderId)
    expect(note).toEqual({ category: 2, order_type: 2, title: `您的「${before.goods.goods_name}」订单已退款，￥${paid}已原路退回` })
  })

  it('frees the seat of a member who leaves a filling group by a refund; the group fills and draws as before', async () => {
    const goodsId = await goodsOfSize(s, 3)
    const open = await openGroup(s, a, goodsId)
    const { orderId } = await joinGroup(s, b, open.tuanId)
    expect(await refund(b, orderId)).toMatchObject({ code: 1 })
    expect((await s.get('group/join_group_detail', { tuan_id: open.tuanId })).body.data).toMatchObject({ join_people: 1, status: 0 })
    expect(await detail(s, b, orderId)).toMatchObject({ status: '已取消', is_refund: 1 })

    const d = await shopper(s)
    restore = setDrawPick((n) => n - 1)
    await joinGroup(s, c, open.tuanId)
    await joinGroup(s, d, open.tuanId)
    expect(await detail(s, a, open.orderId)).toMatchObject({ status: '拼团成功', join_people: 3, get_userid: d.userId })
    const m = await groupMoney(s, open.tuanId)
    expect(m.paidIn).toBe(m.refunded + m.kept)
    expect(m.kept).toBeGreaterThan(0)
    // b can take part again
    expect((await joinGroup(s, b, (await openGroup(s, c, await goodsOfSize(s, 2))).tuanId)).orderId).toBeGreaterThan(0)
  })

  describe('refuses', () => {
    // each case: who asks, for which order, with which reason
    const cases: [string, () => Promise<[Shopper, number, string?]>, string][] = [
      ['an unpaid order', async () => [a, (await saveOpen(s, a, await goodsOfSize(s, 3))).data.order_id], '该订单未支付，无需退款'],
      ['the leader of a filling group', async () => [a, (await openGroup(s, a, await goodsOfSize(s, 3))).orderId], '团长不能申请退款'],
      ['an order the draw refunded', async () => [b, (await wonByA()).lost], '该订单已退款'],
      [
        'an order of a failed group',
        async () => {
          const open = await openGroup(s, a, await goodsOfSize(s, 3))
          const { orderId } = await joinGroup(s, b, open.tuanId)
          s.advance(25 * 3600_000)
          expect((await detail(s, b, orderId)).status).toBe('拼团失败')
          return [b, orderId]
        },
        '该订单已退款',
      ],
      [
        'a shipped order',
        async () => {
          const { won } = await wonByA()
          await shipGroupOrder(s.db, { orderId: won, company: '顺丰速运', no: 'SF1234567890', now: s.clock.now })
          return [a, won]
        },
        '订单已发货，不能退款',
      ],
      [
        'a completed order',
        async () => {
          const { won } = await wonByA()
          await shipGroupOrder(s.db, { orderId: won, company: '顺丰速运', no: 'SF1234567890', now: s.clock.now })
          await s.post('group/saveOrderConfirm', { order_id: won }, a.token)
          return [a, won]
        },
        '订单已发货，不能退款',
      ],
      [
        'a drawn order whose request waits for review',
        async () => {
          const { won } = await wonByA()
          expect(await refund(a, won)).toMatchObject({ code: 1 })
          return [a, won]
        },
        '退款申请审核中，请耐心等待',
      ],
      ["another user's order", async () => [c, (await wonByA()).won], '订单不存在'],
      ['without a reason', async () => [b, await memberOrder(), ''], '请选择退款原因'],
      ['a reason not offered', async () => [b, await memberOrder(), '就是想退'], '请选择退款原因'],
    ]

    it.each(cases)('%s', async (_case, setup, msg) => {
      const [who, orderId, reason] = await setup()
      const before = await s.db.prepare('SELECT state, shipping_status, order_status FROM group_orders WHERE id = ?').get(orderId)
      expect(await refund(who, orderId, reason ?? '不想要了')).toEqual({ code: 0, msg })
      expect(await requested()).toEqual([])
      expect(await s.db.prepare('SELECT state, shipping_status, order_status FROM group_orders WHERE id = ?').get(orderId)).toEqual(before)
    })
  })

  it('refunds once when two requests race', async () => {
    const order = await memberOrder()
    const replies = await Promise.all([refund(b, order), refund(b, order)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await requested()).toHaveLength(1)
  })
})

describe('the refunds table', () => {
  it('keeps the refunds written before it learnt the requested ones', async () => {
    // the row's references are not there: only the copy is under test
    const db = new SqliteStore(':memory:')
    db.pragma('foreign_keys = OFF')
    await migrate(db, migrations.filter((m) => m.version < 101))
    await db.prepare("INSERT INTO group_refunds (order_id, pay_log_id, user_id, amount_cents, reason, created_at) VALUES (7, 3, 2, 1990, 'lost', 99)").run()
    await migrate(db)
    expect(await db.prepare('SELECT order_id, pay_log_id, user_id, amount_cents, reason, cancel_reason, created_at FROM group_refunds').all()).toEqual([
      { order_id: 7, pay_log_id: 3, user_id: 2, amount_cents: 1990, reason: 'lost', cancel_reason: '', created_at: 99 },
    ])
    await db.close()
  })
})
