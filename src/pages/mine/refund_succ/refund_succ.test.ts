/*
 * Mounts the refund result screen with a faked order reply and compares the rendered texts, once
 * with all fields present and once with nearly all of them absent. Each test creates its own
 * server before mounting, and afterEach restores it.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { config } from '@/common/config'
import Screen from './refund_succ.vue'

let srv: ReturnType<typeof fakeServer>
afterEach(() => srv.restore())

describe('the refund result', () => {
  it('shows when and how much went back, the goods, the amount applied, the number and the reason', async () => {
    srv = fakeServer({
      'buildorder/getOrderDetails': {
        code: 1,
        data: {
          goods: [{ images: '/img/a.png', goods_name: '蓝牙耳机', total_num: 1 }],
          pay_price: '25.90',
          back_money_time: '2025-05-02 10:00:00',
          back_money_real: '25.90',
          order_no: 'G20250501000061',
          cancel_reason: '拍错了',
        },
      },
    })
    const { wrapper } = await mountPage(Screen, { id: '61' })
    expect(srv.last('buildorder/getOrderDetails')).toMatchObject({ method: 'POST', body: { order_id: 61 } })
    expect(wrapper.find('[data-test="time"]').text()).toBe('2025-05-02 10:00:00')
    // The two amounts use different yuan characters: the full-width ￥ here and the narrower ¥ in
    // the 申请金额 line below. Both keep the decimals as sent, so 25.90 is not shortened to 25.9.
    expect(wrapper.find('[data-test="real"]').text()).toBe('￥25.90')
    expect(wrapper.text()).toContain('已退回您的支付账户')
    const goods = wrapper.find('[data-test="goods"]')
    expect(goods.find('img').attributes('src')).toBe(config.imgurl + '/img/a.png')
    expect(goods.text()).toBe('蓝牙耳机申请件数：1件')
    expect(wrapper.findAll('[data-test="lines"] div').map((d) => d.text())).toEqual(['申请金额：¥25.90', '订单编号：G20250501000061', '退款原因：拍错了'])
  })

  it('absent texts show empty: "申请件数：" runs straight into "件"', async () => {
    // Only a picture is sent. The labels and currency signs must still appear, with nothing in
    // place of the value and no "undefined".
    srv = fakeServer({ 'buildorder/getOrderDetails': { code: 1, data: { goods: [{ images: '/img/a.png' }] } } })
    const { wrapper } = await mountPage(Screen, { id: '61' })
    expect(wrapper.find('[data-test="num"]').text()).toBe('申请件数：件')
    expect(wrapper.find('[data-test="real"]').text()).toBe('￥')
    expect(wrapper.findAll('[data-test="lines"] div').map((d) => d.text())).toEqual(['申请金额：¥', '订单编号：', '退款原因：'])
  })
})
