import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { config } from '@/common/config'
import { navigateBack } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './refund.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

function order(over: Record<string, unknown> = {}) {
  return {
    goods: [
      { images: '/img/a.png', goods_name: '蓝牙耳机', total_num: 1 },
      { images: '/img/b.png', goods_name: '保温杯', total_num: 2 },
    ],
    pay_price: '12.50',
    back_reason: ['不想要了', '拍错了', '商品价格较贵'],
    order_no: 'G1',
    ...over,
  }
}

let srv: ReturnType<typeof fakeServer>
function server(rec: unknown = order(), refund: unknown = { code: 1, msg: '退款成功，货款将原路退回' }) {
  srv = fakeServer({ 'buildorder/getOrderDetails': { code: 1, data: rec }, 'buildorder/saveOrderRefund': refund, 'demo/config': { code: 1, data: {} } })
}
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

async function choose(w: Awaited<ReturnType<typeof mountPage>>['wrapper'], i: number) {
  await w.findAll('[data-test="reason"]')[i].trigger('click')
}

describe('the request screen', () => {
  it('asks for the order by number, shows every picture and the reasons in order, none chosen', async () => {
    server()
    const { wrapper } = await mountPage(Screen, { id: '61', status: '详情' })
    expect(srv.last('buildorder/getOrderDetails')).toMatchObject({ method: 'POST', body: { order_id: 61 } })
    expect(wrapper.findAll('[data-test="pics"] img').map((i) => i.attributes('src'))).toEqual([config.imgurl + '/img/a.png', config.imgurl + '/img/b.png'])
    expect(wrapper.findAll('[data-test="reason"]').map((r) => r.text())).toEqual(['不想要了', '拍错了', '商品价格较贵'])
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
    expect(srv.to('demo/config')).toHaveLength(1)
  })

  it.each([
    ['12.50', '12.5'],
    ['0.00', ''],
    ['25.90', '25.9'],
    ['100.00', '100'],
    ['abc', ''],
    [undefined, ''],
  ])('pay_price %s shows "%s" in both places', async (pay, shown) => {
    server(order({ pay_price: pay }))
    const { wrapper } = await mountPage(Screen, { id: '61' })
    expect(wrapper.find('[data-test="amount"]').text()).toBe(`￥${shown}`)
    expect(wrapper.find('[data-test="most"]').text()).toBe(`不可修改，最多￥${shown}`)
  })

  it('"提交" without a reason says "请选择退款原因" and sends nothing; with no reasons offered it never can', async () => {
    server(order({ back_reason: [] }))
    const { wrapper } = await mountPage(Screen, { id: '61' })
    expect(wrapper.findAll('[data-test="reason"]')).toHaveLength(0)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await until(() => expect(showNotice).toHaveBeenCalledWith('请选择退款原因'))
    await flushPromises()
    expect(srv.to('buildorder/saveOrderRefund')).toHaveLength(0)
  })

  it.each([
    ['详情', 2],
    ['', 1],
    ['待发货', 1],
  ])('accepted when opened with status "%s": goes back %i screen(s), no message', async (status, delta) => {
    server()
    const { wrapper } = await mountPage(Screen, { id: '61', status })
    await choose(wrapper, 1)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await until(() => expect(navigateBack).toHaveBeenCalledWith(delta))
    expect(srv.last('buildorder/saveOrderRefund')).toMatchObject({ method: 'POST', body: { order_id: 61, cancel_reason: '拍错了' } })
    expect(navigateBack).toHaveBeenCalledWith(delta)
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('a refusal keeps the screen and the chosen reason; another tap sends again', async () => {
    server(order(), { code: 0, msg: '订单已发货，不能退款' })
    const { wrapper } = await mountPage(Screen, { id: '61', status: '详情' })
    await choose(wrapper, 2)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await until(() => expect(showNotice).toHaveBeenCalledWith('订单已发货，不能退款'))
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
    // the server's reason shows
    expect(showNotice).toHaveBeenCalledWith('订单已发货，不能退款')
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
    await wrapper.find('[data-test="submit"]').trigger('click')
    await until(() => expect(srv.to('buildorder/saveOrderRefund')).toHaveLength(2))
    expect(srv.to('buildorder/saveOrderRefund').map((r) => (r.body as { cancel_reason: string }).cancel_reason)).toEqual(['商品价格较贵', '商品价格较贵'])
  })
})
