import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { holdReplies } from '@/test/held'
import { mountPage, showAgain } from '@/test/mountPage'
import { bottom, cards } from '@/test/orderList'
import { dialogShown } from '@/test/dialog'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './point_order.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const STATUS = ['待付款', '待发货', '待收货', '交易完成', '已关闭']
const order = (id: number, status = STATUS[(id - 1) % 5]) => ({
  id,
  order_no: `P${id}`,
  status,
  goods: [{ images: '/img/g.png', goods_name: `商品${id}`, goods_attr: '红 S', goods_price: '120.00', total_num: 2 }],
  amount: 2,
  pay_price: '240.00',
})
// 23 orders; a page of the list for a status filter and a search text
const all = Array.from({ length: 23 }, (_, i) => order(i + 1))
const listOf = (req: Sent) => {
  const page = Number(req.query.page)
  const size = Number(req.query.page_size)
  const rows = all.filter((o) => req.query.status === '0' || (req.query.status === '3' && o.status === '待收货'))
  return { code: 1, data: rows.slice((page - 1) * size, page * size), count: rows.length }
}

let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.clearAllMocks()
  srv = fakeServer({ 'scoreorder/getOrderList': listOf, 'scoreorder/saveOrderConfirm': { code: 0, msg: '不可收货' } })
})
afterEach(() => srv.restore())


describe('points orders', () => {
  it('pages 10 at a time: 10, 20, 23, then "没有更多了···"', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    expect(srv.last('scoreorder/getOrderList')?.query).toEqual({ page: '1', page_size: '10', keyword: '', status: '0' })
    expect(cards(wrapper)).toHaveLength(10)
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(20)
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(23)
    await bottom(ctx)
    expect(srv.to('scoreorder/getOrderList')).toHaveLength(3)
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
  })

  it('a return after paging shows page 1 only, without repeated cards', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await bottom(ctx)
    await showAgain(ctx)
    expect(srv.last('scoreorder/getOrderList')?.query.page).toBe('1')
    expect(cards(wrapper).map((c) => c.find('.no').text())).toEqual(all.slice(0, 10).map((o) => `订单号：${o.order_no}`))
  })

  it('a page that got no answer is asked for again at the bottom, and the list keeps its cards', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    srv.routes['scoreorder/getOrderList'] = { fail: true }
    await bottom(ctx)
    srv.routes['scoreorder/getOrderList'] = listOf
    await bottom(ctx)
    expect(srv.to('scoreorder/getOrderList').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(cards(wrapper)).toHaveLength(20)
  })

  it('"待收货" asks for status 3 from page 1 with the typed search text', async () => {
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test="search"] input').setValue('T恤')
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await answered()
    expect(srv.last('scoreorder/getOrderList')?.query).toEqual({ page: '1', page_size: '10', keyword: 'T恤', status: '3' })
    expect(cards(wrapper).every((c) => c.find('[data-test="label"]').text() === '待收货')).toBe(true)
  })

  it('a page that arrives after the tab has changed is dropped', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    const hold = holdReplies((_, q) => q.status === '0' && q.page === '2')
    await bottom(ctx)
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await answered()
    hold.release(0)
    await answered()
    expect(cards(wrapper).map((c) => c.find('[data-test="label"]').text())).toEqual(Array(5).fill('待收货'))
  })

  it('labels and buttons follow the status; every action but receipt opens the detail', async () => {
    const { wrapper } = await mountPage(Screen)
    const byId = (id: number) => cards(wrapper)[id - 1]
    expect(byId(5).find('[data-test="label"]').text()).toBe('')
    expect(byId(5).find('.actions').exists()).toBe(false)
    expect(byId(2).find('[data-test="label"]').text()).toBe('待发货')
    expect(byId(2).find('.actions').exists()).toBe(false)
    expect(byId(1).find('[data-test="label"]').text()).toBe('待支付')
    expect(byId(1).find('.actions').text()).toBe('立即支付')
    expect(byId(3).find('.actions').text()).toBe('查看物流确认收货')
    expect(byId(4).find('[data-test="label"]').text()).toBe('已完成')
    await byId(4).find('[data-test="again"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mine/points_order_detail/points_order_detail?id=4&status=交易完成')
    await byId(2).find('[data-test="lines"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mine/points_order_detail/points_order_detail?id=2&status=待发货')
    expect(byId(1).find('.price b').text()).toBe('120')
    expect(byId(1).find('.sum').text()).toBe('共2件 合计：240积分')
  })

  it('confirming receipt closes the dialog and reloads page 1 even when refused, without a message', async () => {
    const { wrapper } = await mountPage(Screen)
    await cards(wrapper)[2].find('[data-test="receive"]').trigger('click')
    await dialogShown()
    const dialog = wrapper.find('.receive-dialog')
    expect(dialog.text()).toContain('温馨提示')
    expect(dialog.text()).toContain('确定要收货吗？')
    await dialog.find('.van-dialog__confirm').trigger('click')
    await answered()
    expect(srv.last('scoreorder/saveOrderConfirm')).toMatchObject({ method: 'POST', body: { order_id: 3 } })
    expect(srv.to('scoreorder/getOrderList')).toHaveLength(2)
    expect(dialog.isVisible()).toBe(false)
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('an empty list shows "暂无订单"; a reply without a list keeps what is shown', async () => {
    srv.routes['scoreorder/getOrderList'] = { code: 1, data: [], count: 0 }
    const { wrapper, ctx } = await mountPage(Screen)
    expect(wrapper.text()).toContain('暂无订单')
    srv.routes['scoreorder/getOrderList'] = listOf
    ctx.pullDownRefresh()
    await answered()
    expect(cards(wrapper)).toHaveLength(10)
    expect(ctx.refreshing.value).toBe(false)
    srv.routes['scoreorder/getOrderList'] = { code: 0, msg: '请先登录' }
    ctx.pullDownRefresh()
    await answered()
    expect(cards(wrapper)).toHaveLength(10)
  })

  it('a refused first page leaves the list as it was: no "暂无订单" before a list has come', async () => {
    srv.routes['scoreorder/getOrderList'] = { code: 0, msg: '请先登录' }
    const { wrapper, ctx } = await mountPage(Screen)
    expect(wrapper.text()).not.toContain('暂无订单')
    srv.routes['scoreorder/getOrderList'] = listOf
    ctx.pullDownRefresh()
    await answered()
    expect(cards(wrapper)).toHaveLength(10)
  })
})
