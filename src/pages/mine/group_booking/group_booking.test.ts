import { describe, it, expect, vi } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage, showAgain } from '@/test/mountPage'
import { bottom, cards, names, onEveryTab, pageOf, search } from '@/test/orderList'
import { signedIn } from '@/test/each'
import { answerDialog, dialogShown } from '@/test/dialog'
import { holdNext } from '@/test/held'
import { config } from '@/common/config'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './group_booking.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    order_no: `G${id}`,
    order_status: 1,
    pay_status: 1,
    shipping_status: 1,
    status: '拼团成功',
    goods_id: 3,
    goods: { goods_id: 3, goods_name: `商品${id}`, goods_price: '19.90', images: `/img/g${id}.png` },
    goods_attr: '默认',
    pay_price: '25.90',
    ...over,
  }
}
const listOf = onEveryTab(order)
let srv: ReturnType<typeof fakeServer>
signedIn()

describe('loading', () => {
  it('asks for page 1 of all won orders by POST; 23 orders come as 10, 20, 23, then "没有更多了···"', async () => {
    srv = fakeServer({ 'group/my_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    expect(srv.last('group/my_order_list')).toMatchObject({ method: 'POST', body: { page: 1, page_size: 10, keyword: '', status: 0 } })
    expect(cards(wrapper)).toHaveLength(10)
    await bottom(ctx)
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(23)
    // pictures of later pages go through the image root like the first
    expect(cards(wrapper)[22].find('img').attributes('src')).toBe(config.imgurl + '/img/g23.png')
    await bottom(ctx)
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
    expect(srv.to('group/my_order_list')).toHaveLength(3)
  })

  it('a tab tap and a search start again at page 1 with the tab id and the keyword', async () => {
    srv = fakeServer({ 'group/my_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await answered()
    expect(srv.last('group/my_order_list')?.body).toMatchObject({ page: 1, status: 2 })
    expect(wrapper.find('.van-tab--active').text()).toBe('待收货')
    expect(names(wrapper)[0]).toBe('商品2001')
    await search(wrapper, '耳机')
    expect(srv.last('group/my_order_list')?.body).toEqual({ page: 1, page_size: 10, keyword: '耳机', status: 2 })
  })

  it('shown again after the second page, it holds the first ten, none twice', async () => {
    srv = fakeServer({ 'group/my_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await showAgain(ctx)
    expect(names(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `商品${i + 1}`))
  })

  it('"暂无订单" shows the empty state', async () => {
    srv = fakeServer({ 'group/my_order_list': { code: 1, msg: '暂无订单', data: [], count: 0 } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test="none"]').text()).toBe('暂无订单')
    expect(wrapper.find('img[src="/static/empty.svg"]').exists()).toBe(true)
  })
})

describe('replies for what the list has left are dropped', () => {
  it('a slow reply of the tab left behind never shows on the new tab', async () => {
    srv = fakeServer({ 'group/my_order_list': listOf(3) })
    const release = holdNext()
    const { wrapper } = await mountPage(Screen)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    await release()
    expect(names(wrapper)).toEqual(['商品1001', '商品1002', '商品1003'])
  })

  it('a second page arriving after a search started again adds nothing', async () => {
    srv = fakeServer({ 'group/my_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    const release = holdNext()
    ctx.reachBottom()
    await search(wrapper, '耳机')
    await release()
    expect(names(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `商品${i + 1}`))
  })
})

describe('cards', () => {
  it.each([
    [1, 1, 1, '待发货', ['查看详情']],
    [1, 1, 2, '待收货', ['查看物流', '确认收货']],
    [5, 1, 3, '已完成', ['再次拼单']],
    [5, 1, 2, '已完成', []],
    [1, 0, 1, '', []],
  ])('(%i, %i, %i): label "%s", buttons %o', async (o, p, s, label, buttons) => {
    srv = fakeServer({ 'group/my_order_list': { code: 1, data: [order(7, { order_status: o, pay_status: p, shipping_status: s })], count: 1 } })
    const { wrapper } = await mountPage(Screen)
    const card = cards(wrapper)[0]
    expect(card.find('[data-test="label"]').text()).toBe(label)
    expect(card.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(card.find('.head').text()).toContain('订单号：G7')
    expect(card.text()).toContain('合计：￥25.90')
  })

  it('the card, "查看详情" and "查看物流" open the shipped order; "再次拼单" the goods detail', async () => {
    const rows = [order(1), order(2, { shipping_status: 2, status: '拼团成功' }), order(3, { order_status: 5, shipping_status: 3, status: '交易完成', goods_id: 8 })]
    vi.useFakeTimers({ shouldAdvanceTime: true })
    srv = fakeServer({ 'group/my_order_list': { code: 1, data: rows, count: 3 } })
    const { wrapper } = await mountPage(Screen)
    const [a, b, c] = cards(wrapper)
    await a.find('[data-test="body"]').trigger('click')
    for (const [card, button] of [[a, 'view'], [b, 'track'], [c, 'again']] as const) {
      await card.find(`[data-test="${button}"]`).trigger('click')
      await vi.advanceTimersByTimeAsync(500) // the buttons share one repeat-tap guard
    }
    vi.useRealTimers()
    expect(vi.mocked(navigateTo).mock.calls.map((x) => x[0])).toEqual([
      '/pages/mine/deliver_goods/deliver_goods?id=1&status=拼团成功&goods_id=3',
      '/pages/mine/deliver_goods/deliver_goods?id=1&status=拼团成功&goods_id=3',
      '/pages/mine/deliver_goods/deliver_goods?id=2&status=拼团成功&goods_id=3',
      '/pages/home/group_detail/group_detail?goods_id=8',
    ])
  })

  it('a card button acts once per 500 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      srv = fakeServer({ 'group/my_order_list': { code: 1, data: [order(1)], count: 1 } })
      const { wrapper } = await mountPage(Screen)
      const view = cards(wrapper)[0].find('[data-test="view"]')
      await view.trigger('click')
      await view.trigger('click')
      expect(navigateTo).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(500)
      await view.trigger('click')
      expect(navigateTo).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('confirming receipt', () => {
  it('asks first; "取消" sends nothing', async () => {
    srv = fakeServer({ 'group/my_order_list': { code: 1, data: [order(2, { shipping_status: 2 })], count: 1 } })
    const { wrapper } = await mountPage(Screen)
    await cards(wrapper)[0].find('[data-test="receive"]').trigger('click')
    await dialogShown()
    expect(document.body.textContent).toContain('确定要收货吗？')
    expect(document.body.textContent).toContain('温馨提示')
    await answerDialog('cancel')
    expect(srv.to('group/saveOrderConfirm')).toHaveLength(0)
  })

  it.each([
    [{ code: 1, msg: '确认收货成功' }],
    [{ code: 0, msg: '订单尚未发货，不能确认收货' }],
  ])('for an order on the second page: sends it, closes the dialog and reloads page 1 whatever the reply (%o)', async (reply) => {
    const rows = Array.from({ length: 12 }, (_, i) => order(i + 1, { shipping_status: 2 }))
    srv = fakeServer({
      'group/my_order_list': (req: Sent) => ({ code: 1, data: rows.slice((pageOf(req).page - 1) * 10, pageOf(req).page * 10), count: 12 }),
      'group/saveOrderConfirm': reply,
    })
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(12)
    await cards(wrapper)[11].find('[data-test="receive"]').trigger('click')
    await answerDialog('confirm')
    expect(srv.last('group/saveOrderConfirm')).toMatchObject({ method: 'POST', body: { order_id: 12 } })
    expect(srv.last('group/my_order_list')?.body).toMatchObject({ page: 1 })
    expect(cards(wrapper)).toHaveLength(10)
    expect(wrapper.find('.van-dialog').isVisible()).toBe(false)
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('the last order of a tab, once received, leaves the tab empty', async () => {
    let left = [order(5, { shipping_status: 2 })]
    srv = fakeServer({
      'group/my_order_list': () => (left.length ? { code: 1, data: left, count: 1 } : { code: 1, msg: '暂无订单', data: [], count: 0 }),
      'group/saveOrderConfirm': () => {
        left = []
        return { code: 1 }
      },
    })
    const { wrapper } = await mountPage(Screen)
    await cards(wrapper)[0].find('[data-test="receive"]').trigger('click')
    await answerDialog('confirm')
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('[data-test="none"]').exists()).toBe(true)
  })
})
