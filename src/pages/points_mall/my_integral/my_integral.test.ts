import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { showNotice } from '@/common/services'
import Screen from './my_integral.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const pageOf = <T,>(rows: T[], req: Sent) => {
  const page = Number(req.query.page)
  const size = Number(req.query.page_size)
  return rows.slice((page - 1) * size, page * size)
}
const records = Array.from({ length: 40 }, (_, i) => ({ title: `记录${i + 1}`, add_time: '2024-03-05', sign: i % 2 ? '-' : '+', change_money: '100.00' }))
const orders = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  createtime: '2024-03-05 10:00',
  status: ['待付款', '已完成', '交易完成', '已关闭'][i % 4],
  goods: [{ images: '/img/g.png', goods_name: '杯子', goods_price: '130.00', total_num: 1 }],
  amount: 1,
  pay_price: '130.00',
}))

let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.clearAllMocks()
  srv = fakeServer({
    'demo/score_list': (req: Sent) => ({ code: 1, data: { list: pageOf(records, req) }, count: records.length }),
    'scoreorder/getOrderList': (req: Sent) => ({ code: 1, data: pageOf(orders, req), count: orders.length }),
  })
})
afterEach(() => srv.restore())

type Page = Awaited<ReturnType<typeof mountPage>>
const rows = (w: Page['wrapper']) => w.findAll('[data-test="record"]')
const cards = (w: Page['wrapper']) => w.findAll('[data-test="exchange-card"]')
async function bottom(ctx: Page['ctx']) {
  ctx.reachBottom()
  await answered()
}

describe('my points', () => {
  it('loads page 1 of both lists at once, 15 a page', async () => {
    await mountPage(Screen)
    expect(srv.last('demo/score_list')?.query).toEqual({ page: '1', page_size: '15' })
    expect(srv.last('scoreorder/getOrderList')?.query).toEqual({ page: '1', page_size: '15', keyword: '', status: '0' })
  })

  it('40 records: 15, 30, 40, then "没有更多了···"', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    expect(rows(wrapper)).toHaveLength(15)
    await bottom(ctx)
    expect(rows(wrapper)).toHaveLength(30)
    await bottom(ctx)
    expect(rows(wrapper)).toHaveLength(40)
    await bottom(ctx)
    expect(srv.to('demo/score_list')).toHaveLength(3)
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
  })

  it('each tab pages on its own: after page 2 of the records the exchange tab asks for its page 2', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    await bottom(ctx)
    expect(srv.last('scoreorder/getOrderList')?.query.page).toBe('2')
    expect(cards(wrapper)).toHaveLength(20)
    expect(rows(wrapper)).toHaveLength(30)
    expect(srv.to('demo/score_list')).toHaveLength(2)
  })

  it('pull-down reloads page 1 of the shown tab only', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    ctx.pullDownRefresh()
    await answered()
    expect(srv.to('scoreorder/getOrderList').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(srv.to('demo/score_list')).toHaveLength(2)
    expect(rows(wrapper)).toHaveLength(30)
    expect(ctx.refreshing.value).toBe(false)
  })

  it('a gain shows "+ 100" in red; a spending shows "- 100" in the normal colour; no sign shows the amount alone', async () => {
    srv.routes['demo/score_list'] = { code: 1, data: { list: [records[0], records[1], { title: '调整', change_money: '2.5' }] }, count: 3 }
    const { wrapper } = await mountPage(Screen)
    const amounts = wrapper.findAll('[data-test="amount"]')
    expect(amounts.map((a) => a.text())).toEqual(['+ 100', '- 100', '3'])
    expect(amounts.map((a) => a.classes().includes('plus'))).toEqual([true, false, false])
  })

  it('exchange cards carry their time, label, lines and total; empty lists say "暂无记录"', async () => {
    const { wrapper } = await mountPage(Screen)
    const first = cards(wrapper).slice(0, 4)
    expect(first.map((c) => c.find('.label').text())).toEqual(['待支付', '已完成', '已完成', ''])
    expect(first[0].find('.head').text()).toContain('兑换时间：2024-03-05 10:00')
    expect(first[0].find('.price b').text()).toBe('130')
    expect(first[0].find('.sum').text()).toBe('共1件 合计：130积分')

    srv.routes['demo/score_list'] = { code: 1, data: { list: [] }, count: 0 }
    srv.routes['scoreorder/getOrderList'] = { code: 1, data: [], count: 0 }
    const again = await mountPage(Screen)
    expect(again.wrapper.find('[data-test="records"]').text()).toBe('暂无记录')
    expect(again.wrapper.find('[data-test="exchange"]').text()).toBe('暂无记录')
  })

  it('refused first pages leave both lists as they were: no "暂无记录" before a list has come', async () => {
    srv.routes['demo/score_list'] = { code: 0, msg: '请先登录' }
    srv.routes['scoreorder/getOrderList'] = { code: 0, msg: '请先登录' }
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test="records"]').text()).not.toContain('暂无记录')
    expect(wrapper.find('[data-test="exchange"]').text()).not.toContain('暂无记录')
  })
})
