/*
 * Checks which page address, with which parameters, an order card leads to for its status word, or
 * the notice given in place of an address. The time is passed in, so the unpaid cases do not
 * depend on the real clock.
 */
import { describe, it, expect } from 'vitest'
import { orderScreen } from './group_order'

describe('the screen an order card opens', () => {
  const now = Date.UTC(2026, 0, 1)
  const inAMinute = (now + 60_000) / 1000
  // The group screen takes the product's own id, 7 here; without goods it falls back to the
  // order's id, 3.
  const goods = { goods_id: 7 }
  it.each([
    ['待支付', { remain_time: inAMinute }, '/pages/mine/order_detail/order_detail?id=3&status=待支付&type=true'],
    ['拼团中', { goods }, '/pages/home/group_booking_detail/group_booking_detail?tuan_id=9&goods_id=7&type=true'],
    ['拼团中', {}, '/pages/home/group_booking_detail/group_booking_detail?tuan_id=9&goods_id=3&type=true'],
    ['待查看', {}, '/pages/mine/group_order_details/group_order_details?id=3&status=待查看'],
    ['拼团成功', {}, '/pages/mine/group_order_details/group_order_details?id=3&tuan_id=9&type=true'],
    ['拼团失败', {}, '/pages/mine/group_order_details/group_order_details?id=3&tuan_id=9&type=true'],
    ['已取消', {}, '/pages/mine/order_detail/order_detail?id=3&status=已取消&type=true'],
    ['待发货', {}, '/pages/mine/order_detail/order_detail?id=3&status=待发货&type=true'],
  ])('%s %o opens %s', (status, extra, url) => {
    expect(orderScreen({ id: 3, tuan_id: 9, status, ...extra }, now)).toEqual({ url })
  })

  // An end time one second ago clamps to a countdown of all zeros, which counts as expired.
  it('an unpaid order past its time opens nothing and says so', () => {
    expect(orderScreen({ id: 3, status: '待支付', remain_time: (now - 1000) / 1000 }, now)).toEqual({ notice: '该订单已失效' })
  })
})
