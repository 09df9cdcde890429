import { afterAll, describe, expect, it } from 'vitest'
import { pay } from '../test/group_fixture'
import { removeTempDirs, type Store } from '../test/helpers'
import { world, type World } from '../test/world'
import { assertInvariants, printFigure, rowsOf } from '../test/invariants'

afterAll(removeTempDirs)

type Ids = World['ids']
/**
 * Spread after the id in the address edit row. The values are sent as a full edit, so an edit that
 * got through would alter A's row and show up in the rowsOf comparison.
 */
const editable = { name: '乙', mobile: '13900139000', province: '110000', city: '110100', district: '110101', address: '改过的地址', is_default: 1 }

// [what, method, url, parameters naming A's records, does A's own call succeed]
const MATRIX: [string, 'GET' | 'POST', string, (i: Ids) => Record<string, unknown>, boolean][] = [
  ['read an address', 'GET', 'user/getAddressRow', (i) => ({ id: i.address }), true],
  ['edit an address', 'POST', 'user/saveAddressEdit', (i) => ({ id: i.address, ...editable }), true],
  ['delete an address', 'POST', 'user/saveAddressDel', (i) => ({ id: i.address }), true],
  ['make an address the default', 'POST', 'user/user_set_address_default', (i) => ({ id: i.address }), true],
  ['take an uploaded picture as avatar', 'POST', 'user/set_personal', (i) => ({ nickname: '甲', avatar: i.upload }), true],
  ['price an opening to an address', 'GET', 'group/grouporder_checked', (i) => ({ goods_id: 2, address_id: i.address }), true],
  ['open a group to an address', 'POST', 'group/group_saveorder', (i) => ({ goods_id: 2, address_id: i.address, pay_id: 'sandbox-alipay' }), true],
  ['price a join to an address', 'GET', 'group/join_order_checked', (i) => ({ tuan_id: i.ownTuan, address_id: i.address }), false],
  ['join a group to an address', 'POST', 'group/join_order_save', (i) => ({ tuan_id: i.ownTuan, address_id: i.address }), false],
  ['read a group order', 'GET', 'group/group_order_detail', (i) => ({ order_id: i.joinOrder }), true],
  ['leave a group for the owner', 'POST', 'group/cancel_group', (i) => ({ order_id: i.joinOrder }), true],
  ['move an order to another address', 'GET', 'group/up_address', (i) => ({ id: i.joinOrder, add_id: i.bAddress }), false],
  ['move an own order to their address', 'GET', 'group/up_address', (i) => ({ id: i.bJoinOrder, add_id: i.address }), false],
  ['confirm receipt of a group order', 'POST', 'group/saveOrderConfirm', (i) => ({ order_id: i.wonOrder }), true],
  ['track a group parcel', 'GET', 'group/getGroupShipping', (i) => ({ order_id: i.wonOrder }), true],
  ['read a refund record', 'POST', 'buildorder/getOrderDetails', (i) => ({ order_id: i.joinOrder }), true],
  ['refund a group order', 'POST', 'buildorder/saveOrderRefund', (i) => ({ order_id: i.joinOrder, cancel_reason: '不想要了' }), true],
  ['open the cashier for a payment', 'POST', 'demo/pay_money', (i) => ({ type: 'alipay', log_id: i.unpaidLog }), true],
  ['confirm a payment', 'POST', 'demo/sandbox_confirm', (i) => ({ order_info: i.cashierInfo }), true],
  ['pay a points order', 'POST', 'demo/pay_balance', (i) => ({ type: 'score', log_id: i.pointsLog }), true],
  ['change a cart line', 'POST', 'goodsscore/CartGoodsChange', (i) => ({ cart_id: i.cart, goods_number: 2 }), true],
  ['delete a cart line', 'POST', 'goodsscore/SaveCartGoodsDel', (i) => ({ cart_id: String(i.cart) }), true],
  ['check out a cart line', 'POST', 'goodsscore/orderChecked', (i) => ({ cart_id: String(i.cart) }), true],
  ['order a cart line', 'POST', 'scoreorder/saveOrderAdd', (i) => ({ cart_id: String(i.cart), address_id: i.bAddress }), false],
  ['order to an address', 'POST', 'scoreorder/saveOrderAdd', (i) => ({ cart_id: String(i.bCart), address_id: i.address }), false],
  ['read a points order', 'POST', 'scoreorder/getOrderDetails', (i) => ({ order_id: i.pointsShipped }), true],
  ['track a points parcel', 'POST', 'scoreorder/getOrderShipping', (i) => ({ order_id: i.pointsShipped }), true],
  ['confirm receipt of a points order', 'POST', 'scoreorder/saveOrderConfirm', (i) => ({ order_id: i.pointsShipped }), true],
  ['read an order notice as an activity', 'POST', 'demo/notice_detail', (i) => ({ id: i.notice }), false],
]

// the other shopper's own lists, which must hold none of A's records
const LISTS: [string, 'GET' | 'POST', string, Record<string, unknown>][] = [
  ['addresses', 'GET', 'user/getAddressList', {}],
  ['group orders', 'GET', 'group/group_order_list', { status: 0 }],
  ['drawn orders', 'POST', 'group/my_order_list', { status: 0 }],
  ['points orders', 'GET', 'scoreorder/getOrderList', { status: 0 }],
  ['logistics notices', 'POST', 'demo/orther_list', { type: 1 }],
  ['trade notices', 'POST', 'demo/orther_list', { type: 2 }],
  ['balance records', 'GET', 'demo/yue_list', {}],
  ['points records', 'GET', 'demo/score_list', {}],
  ['cart', 'GET', 'goodsscore/getCartGoodsList', {}],
  ['profile', 'GET', 'user/set_personal', {}],
]

// every call with a foreign token or id, or without a live session, is a fault injected
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => printFigure('authz', figure))

/**
 * Returns only the parsed body, because refusals are judged by its code and msg and not by the
 * HTTP status. An empty token stands for a call without a session.
 */
async function send(s: Store, method: 'GET' | 'POST', url: string, p: Record<string, unknown>, token: string) {
  return (method === 'GET' ? await s.get(url, p, token) : await s.post(url, p, token)).body
}

describe("another shopper's token with the owner's ids", () => {
  it.each(MATRIX)('%s (%s %s): refused, nothing of the owner changes', async (_what, method, url, params, ownerMay) => {
    const { s, a, b, ids, secrets } = await world()
    const before = await rowsOf(s.db, a.userId)
    const reply = await send(s, method, url, params(ids), b.token)
    figure.cases++
    figure.faults++
    expect(reply.code, reply.msg).toBe(0)
    expect(reply.msg).toMatch(/\S/)
    for (const secret of secrets) expect(JSON.stringify(reply)).not.toContain(secret)
    expect(await rowsOf(s.db, a.userId)).toBe(before)
    figure.invariants += await assertInvariants(s.db)
    // the refusal is about whose record it is: the owner making the same call is served
    if (ownerMay) expect((await send(s, method, url, params(ids), a.token)).code).toBe(1)
  })

  // One world serves all ten lists, and no fault is counted because B uses a valid token on its
  // own pages. Code 1 is required first, otherwise a refusal would pass as a list without secrets.
  it('lists of the other shopper hold none of the owner records', async () => {
    const { s, b, secrets } = await world()
    for (const [what, method, url, p] of LISTS) {
      const reply = await send(s, method, url, p, b.token)
      figure.cases++
      expect(reply.code, what).toBe(1)
      for (const secret of secrets) expect(JSON.stringify(reply), `${what} shows ${secret}`).not.toContain(secret)
    }
  })

  it('refuses every call without a session or after the account is gone', async () => {
    const { s, a, ids } = await world()
    const before = await rowsOf(s.db, a.userId)
    await send(s, 'GET', 'user/lost_account', {}, a.token)
    const cancelled = await rowsOf(s.db, a.userId)
    expect(cancelled).not.toBe(before)
    for (const [, method, url, params] of MATRIX.filter((m) => m[2] !== 'demo/notice_detail')) {
      for (const token of ['', a.token]) {
        const reply = await send(s, method, url, params(ids), token)
        figure.cases++
        figure.faults++
        expect(reply, `${url} with ${token ? 'a cancelled' : 'no'} session`).toMatchObject({ code: 0, msg: '请先登录' })
      }
    }
    expect(await rowsOf(s.db, a.userId)).toBe(cancelled)
  })
})

// a paid payment stays the payer's: the cashier's signed info does not let anyone else confirm it
describe('payments belong to their payer', () => {
  it('a payment confirmed by the payer cannot be replayed by another shopper', async () => {
    const { s, a, b, ids } = await world()
    expect((await pay(s, a, ids.unpaidLog)).code).toBe(1)
    const replay = await send(s, 'POST', 'demo/sandbox_confirm', { order_info: ids.cashierInfo }, b.token)
    figure.cases++
    figure.faults++
    expect(replay.code).toBe(0)
    figure.invariants += await assertInvariants(s.db)
  })
})
