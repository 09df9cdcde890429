import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Dashboard from './Dashboard.vue'
import { fakeServer, ok, signedInAs, until } from '../test/fake'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const days = 30
const FIGURES = {
  today: { paid_orders: 3, sales: '635.00', refunds: '238.00', net_sales: '397.00', groups_opened: 2, groups_filled: 1, groups_failed: 0 },
  withdrawals_waiting: 1,
  withdrawals_waiting_money: '3.00',
  days: Array.from({ length: days }, (_, i) => `01-${String(i + 1).padStart(2, '0')}`),
  paid_orders: Array.from({ length: days }, (_, i) => (i === days - 1 ? 3 : 0)),
  sales: Array.from({ length: days }, (_, i) => (i === days - 1 ? 635 : 0)),
  refunds: Array.from({ length: days }, (_, i) => (i === days - 1 ? 238 : 0)),
  net_sales: Array.from({ length: days }, (_, i) => (i === days - 1 ? 397 : 0)),
  groups_opened: new Array(days).fill(0),
  groups_filled: new Array(days).fill(0),
  groups_failed: new Array(days).fill(0),
}

describe('the dashboard', () => {
  it('shows sales net of refunds beside the refunds, says what each counts, and draws whole orders on straight lines', async () => {
    fakeServer({ dashboard: () => ok(FIGURES) })
    signedInAs()
    const wrapper = mount(Dashboard, { attachTo: document.body, global: { stubs: { echarts: true } } })
    await until(() => expect(wrapper.find('[data-test=net-sales]').exists()).toBe(true))
    expect(wrapper.find('[data-test=net-sales]').text()).toMatch(/今日销售额（元）\s*397\.00\s*今日支付的拼团订单实付，减去今日的全部退款/)
    expect(wrapper.find('[data-test=refunds]').text()).toContain('238.00')
    expect(wrapper.find('[data-test=paid-orders]').text()).toContain('￥635.00')
    const chart = (wrapper.vm as unknown as { salesChart: { yAxis: { minInterval?: number }[]; series: { name: string; smooth?: boolean; data: number[] }[] } }).salesChart
    expect(chart.yAxis[0].minInterval).toBe(1)
    expect(chart.series.map((s) => [s.name, s.smooth ?? false, s.data.at(-1)])).toEqual([
      ['支付订单', false, 3],
      ['销售额（已扣退款）', false, 397],
      ['退款', false, 238],
    ])
  })

  it('says the figures did not come and asks again on 重试', async () => {
    let up = false
    const server = fakeServer({ dashboard: () => (up ? ok(FIGURES) : { status: 502, body: '<html>Bad gateway</html>' }) })
    signedInAs()
    const wrapper = mount(Dashboard, { attachTo: document.body, global: { stubs: { echarts: true } } })
    await until(() => expect(wrapper.find('.load-failed').text()).toContain('加载失败：服务器错误（502）'))
    up = true
    await wrapper.find('.load-failed button').trigger('click')
    await until(() => expect(wrapper.find('[data-test=net-sales]').exists()).toBe(true))
    expect(server.calls('dashboard')).toHaveLength(2)
  })
})
