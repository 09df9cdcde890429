import { describe, it, expect } from 'vitest'
import { firstImage, orderScreen, sumMoney, toCents } from './group_order'
import { config } from './config'

describe('money sums in cents', () => {
  it.each([
    [['19.9', 6], '25.90'],
    [['99.9', '0'], '99.90'],
    [[10, '5.5'], '15.50'],
    [[0.1, 0.2], '0.30'],
    [['1.005', 0], '1.01'],
    [['', undefined], '0.00'],
    [['abc', '3'], '3.00'],
    [['-2.50', '10'], '7.50'],
  ])('%j adds up to %s', (values, total) => expect(sumMoney(...values)).toBe(total))

  it('reads texts digit by digit', () => {
    expect(toCents('19.90')).toBe(1990)
    expect(toCents(' 7 ')).toBe(700)
    expect(toCents('.5')).toBe(50)
    expect(toCents('1e3')).toBe(0)
  })
})

describe('first picture', () => {
  it('splits at "," and resolves the first; nothing stays nothing', () => {
    expect(firstImage('/img/a.png,/img/b.png')).toBe(config.imgurl + '/img/a.png')
    expect(firstImage('https://x/a.png')).toBe('https://x/a.png')
    expect(firstImage('')).toBe('')
    expect(firstImage(undefined)).toBe('')
  })
})

describe('the screen an order card opens', () => {
  const now = Date.UTC(2026, 0, 1)
  const inAMinute = (now + 60_000) / 1000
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

  it('an unpaid order past its time opens nothing and says so', () => {
    expect(orderScreen({ id: 3, status: '待支付', remain_time: (now - 1000) / 1000 }, now)).toEqual({ notice: '该订单已失效' })
  })
})
