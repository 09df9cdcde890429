import { expect } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { config } from '@/common/config'

/** A group order as `group/group_order_detail` answers it: one pair of earphones paid by Alipay, sent to 张三. */
export function groupOrder(over: Record<string, unknown> = {}) {
  return {
    id: 31,
    order_no: 'G202505010001',
    payway: 'alipay',
    createtime: '2025-05-01 10:00:00',
    c_address: '广东省深圳市南山区',
    address: '科技园1号',
    name: '张三',
    phone: '13800138000',
    total_price: '19.90',
    express_price: '6.00',
    pay_price: '25.90',
    goods: { goods_id: 3, goods_name: '蓝牙耳机', goods_price: '19.90', images: '/img/a.png,/img/b.png' },
    ...over,
  }
}

/** The seat row of a group of five with two members (`/img/u1.png`, `/img/u2.png`), the second unpaid. */
export function expectTwoOfFiveSeats(seats: DOMWrapper<Element>[]) {
  expect(seats.map((s) => s.find('img').attributes('src'))).toEqual([
    config.imgurl + '/img/u1.png',
    config.imgurl + '/img/u2.png',
    '/static/Snipaste_2023.png',
    '/static/Snipaste_2023.png',
    '/static/Snipaste_2023.png',
  ])
  expect(seats.map((s) => s.text())).toEqual(['团长', '待付款', '', '', ''])
}
