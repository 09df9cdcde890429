import { describe, it, expect, vi } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage, showAgain } from '@/test/mountPage'
import { bottom, cards, names, onEveryTab, search } from '@/test/orderList'
import { signedIn } from '@/test/each'
import { answerDialog, dialogShown } from '@/test/dialog'
import { holdNext } from '@/test/held'
import { config } from '@/common/config'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './order.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const nowS = () => Math.floor(Date.now() / 1000)
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    status: '拼团中',
    createtime_l: nowS() + 900,
    remain_time: nowS() + 3600,
    createtime_t: '2025-05-01 10:00',
    is_show_jiang: 0,
    is_jiang: 0,
    goods: { goods_id: 70 + id, images: '/img/a.png,/img/b.png', goods_name: `商品${id}`, goods_attr: '默认', goods_price: '19.90' },
    pay_price: '25.90',
    tuan_id: 500 + id,
    tz_id: 1,
    user_id: 1,
    ...over,
  }
}
const listOf = onEveryTab(order)
let srv: ReturnType<typeof fakeServer>
signedIn()

describe('loading', () => {
  it('opens on the tab of query type and asks for its status', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(3) })
    const { wrapper } = await mountPage(Screen, { type: '1' })
    expect(srv.last('group/group_order_list')?.query).toEqual({ page: '1', page_size: '10', keyword: '', status: '1' })
    expect(wrapper.find('.van-tab--active').text()).toBe('待支付')
    expect(cards(wrapper)[0].find('img').attributes('src')).toBe(config.imgurl + '/img/a.png')
  })

  it('23 orders: 10, then 20, then 23, then "没有更多了···"', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    expect(cards(wrapper)).toHaveLength(10)
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(20)
    await bottom(ctx)
    expect(cards(wrapper)).toHaveLength(23)
    expect(srv.to('group/group_order_list').map((r) => r.query.page)).toEqual(['1', '2', '3'])
    await bottom(ctx)
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
    expect(srv.to('group/group_order_list')).toHaveLength(3)
  })

  it('returning to the screen after the second page shows the first ten again, none twice', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await showAgain(ctx)
    expect(names(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `商品${i + 1}`))
  })

  it('"暂无订单" after emptying shows the empty state', async () => {
    srv = fakeServer({ 'group/group_order_list': { code: 1, msg: '暂无订单', data: [], count: 0 } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test="none"]').text()).toBe('暂无订单')
    expect(wrapper.find('img[src="/static/empty.svg"]').exists()).toBe(true)
  })

  it('logged out, it asks to log in (once by itself, then by "去登录") and sends no list request', async () => {
    localStorage.removeItem('ACCESS_TOKEN')
    srv = fakeServer({ 'group/group_order_list': { code: 0, msg: '请先登录' } })
    const { wrapper, ctx } = await mountPage(Screen)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    expect(wrapper.find('[data-test="need-login"]').text()).toContain('请先登录')
    expect(wrapper.find('[data-test="none"]').exists()).toBe(false)
    expect(srv.to('group/group_order_list')).toHaveLength(0)
    // backing out of the login screen is no loop
    ctx.setActive(false)
    ctx.setActive(true)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    await wrapper.find('[data-test="to-login"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
    // logged in meanwhile: shown again, it loads
    localStorage.setItem('ACCESS_TOKEN', 'tok')
    srv.routes['group/group_order_list'] = listOf(2)
    await showAgain(ctx)
    expect(wrapper.find('[data-test="need-login"]').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(2)
  })

  it('a session the server turns down asks to log in instead of "暂无订单"', async () => {
    srv = fakeServer({ 'group/group_order_list': { code: 0, msg: '请先登录' } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test="need-login"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="none"]').exists()).toBe(false)
  })

  it('no answer on a tab tap leaves a retry state, not a blank page; a pull-down then loads it', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(3) })
    const { wrapper, ctx } = await mountPage(Screen)
    srv.routes['group/group_order_list'] = { fail: true }
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await answered()
    expect(wrapper.find('[data-test="failed"]').text()).toBe('加载失败，下拉刷新重试')
    expect(ctx.refreshing.value).toBe(false)
    srv.routes['group/group_order_list'] = listOf(3)
    ctx.pullDownRefresh()
    await answered()
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(3)
  })

  it('a tab tap and a search start again at page 1 with their status and keyword', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    await bottom(ctx)
    await wrapper.findAll('.van-tab')[3].trigger('click')
    await answered()
    expect(srv.last('group/group_order_list')?.query).toMatchObject({ page: '1', status: '3' })
    expect(names(wrapper)[0]).toBe('商品3001')
    expect(cards(wrapper)).toHaveLength(10)

    await search(wrapper, '耳机')
    expect(srv.last('group/group_order_list')?.query).toEqual({ page: '1', page_size: '10', keyword: '耳机', status: '3' })
  })
})

describe('replies for what the list has left are dropped', () => {
  it('a slow reply of the tab left behind never shows on the new tab', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(3) })
    const release = holdNext()
    const { wrapper } = await mountPage(Screen)
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await answered()
    expect(names(wrapper)).toEqual(['商品2001', '商品2002', '商品2003'])
    await release()
    expect(names(wrapper)).toEqual(['商品2001', '商品2002', '商品2003'])
  })

  it('a second page arriving after the list started again adds nothing', async () => {
    srv = fakeServer({ 'group/group_order_list': listOf(23) })
    const { wrapper, ctx } = await mountPage(Screen)
    const release = holdNext()
    ctx.reachBottom()
    ctx.pullDownRefresh()
    await answered()
    await release()
    expect(names(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `商品${i + 1}`))
  })
})

describe('cards', () => {
  const past = () => nowS() - 5
  it.each([
    ['unpaid in time', { status: '待支付' }, '/pages/mine/order_detail/order_detail?id=1&status=待支付&type=true'],
    ['filling', { status: '拼团中' }, '/pages/home/group_booking_detail/group_booking_detail?tuan_id=501&goods_id=71&type=true'],
    ['unseen', { status: '待查看' }, '/pages/mine/group_order_details/group_order_details?id=1&status=待查看'],
    ['succeeded', { status: '拼团成功' }, '/pages/mine/group_order_details/group_order_details?id=1&tuan_id=501&type=true'],
    ['failed', { status: '拼团失败' }, '/pages/mine/group_order_details/group_order_details?id=1&tuan_id=501&type=true'],
    ['cancelled', { status: '已取消' }, '/pages/mine/order_detail/order_detail?id=1&status=已取消&type=true'],
    ['a word of no row', { status: '待发货' }, '/pages/mine/order_detail/order_detail?id=1&status=待发货&type=true'],
  ])('%s leads to its screen from the body and the button', async (_, over, url) => {
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: [order(1, over)], count: 1 } })
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test="body"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith(url)
    await wrapper.find('[data-test="pay"], [data-test="view"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
    expect(navigateTo).toHaveBeenLastCalledWith(url)
  })

  it('an unpaid order whose group time is over answers "该订单已失效" on every tap', async () => {
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: [order(1, { status: '待支付', remain_time: past() })], count: 1 } })
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test="body"]').trigger('click')
    await wrapper.find('[data-test="pay"]').trigger('click')
    await wrapper.find('[data-test="body"]').trigger('click')
    expect(showNotice).toHaveBeenCalledTimes(3)
    expect(showNotice).toHaveBeenCalledWith('该订单已失效')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a group a day or more from its end counts down all its hours, not the hours past whole days', async () => {
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: [order(1, { status: '拼团中', remain_time: nowS() + 86400 })], count: 1 } })
    const { wrapper } = await mountPage(Screen)
    expect(cards(wrapper)[0].find('.head').text()).toMatch(/^拼团倒计时 2[34]:\d\d:\d\d\s*拼团中$/)
  })

  it('headers: countdowns for unpaid and filling orders, the draw words for succeeded groups', async () => {
    const rows = [
      order(1, { status: '待支付', createtime_l: nowS() + 900 }),
      order(2, { status: '拼团中', remain_time: nowS() + 7200 }),
      order(3, { status: '拼团成功', is_show_jiang: 0 }),
      order(4, { status: '拼团成功', is_show_jiang: 1, is_jiang: 1 }),
      order(5, { status: '拼团成功', is_show_jiang: 1, is_jiang: 0 }),
      order(6, { status: '已取消' }),
    ]
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: rows, count: 6 } })
    const { wrapper } = await mountPage(Screen)
    const heads = cards(wrapper).map((c) => c.find('.head').text())
    expect(heads[0]).toMatch(/^支付倒计时 00:1[45]:\d\d\s*待支付$/)
    expect(heads[1]).toMatch(/^拼团倒计时 0[12]:\d\d:\d\d\s*拼团中$/)
    expect(heads.slice(2).map((h) => h.replace('2025-05-01 10:00', ''))).toEqual(['待查看', '已拼中', '未拼中', '已取消'])
    expect(cards(wrapper)[0].find('.foot').text()).toContain('合计：￥25.90')
  })

  it('the countdown text moves with the page clock', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      srv = fakeServer({ 'group/group_order_list': { code: 1, data: [order(1, { status: '待支付', createtime_l: nowS() + 900 })], count: 1 } })
      const { wrapper } = await mountPage(Screen)
      const before = wrapper.find('.countdown').text()
      const changed: Node[] = []
      const watcher = new MutationObserver((list) => list.forEach((m) => changed.push(m.target)))
      watcher.observe(wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true })
      await vi.advanceTimersByTimeAsync(2000)
      expect(wrapper.find('.countdown').text()).not.toBe(before)
      // a tick rewrites the countdown's own text and nothing else on the screen
      expect(changed.length).toBeGreaterThan(0)
      expect(changed.every((n) => n.nodeType === Node.TEXT_NODE && n.parentElement?.classList.contains('countdown'))).toBe(true)
      watcher.disconnect()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('leaving a group', () => {
  const rows = [order(1, { tz_id: 1, user_id: 1 }), order(2, { tz_id: 1, user_id: 2 })]

  it('only members other than the leader have "取消拼团"; a refusal keeps the dialog open', async () => {
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: rows, count: 2 }, 'group/cancel_group': { code: 0, msg: '不可取消' } })
    const { wrapper } = await mountPage(Screen)
    expect(cards(wrapper).map((c) => c.find('[data-test="leave"]').exists())).toEqual([false, true])
    await cards(wrapper)[1].find('[data-test="leave"]').trigger('click')
    await dialogShown()
    expect(document.body.textContent).toContain('确定要取消拼团？')
    await answerDialog('confirm')
    expect(srv.last('group/cancel_group')).toMatchObject({ method: 'POST', body: { order_id: 2 } })
    expect(wrapper.find('.van-dialog').isVisible()).toBe(true)
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('a confirmed cancellation closes the dialog and reloads from page 1', async () => {
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: rows, count: 2 }, 'group/cancel_group': { code: 1, msg: '已取消' } })
    const { wrapper } = await mountPage(Screen)
    await cards(wrapper)[1].find('[data-test="leave"]').trigger('click')
    srv.routes['group/group_order_list'] = { code: 1, data: [rows[0]], count: 1 }
    await answerDialog('confirm')
    expect(srv.to('group/group_order_list')).toHaveLength(2)
    expect(srv.last('group/group_order_list')?.query.page).toBe('1')
    expect(cards(wrapper)).toHaveLength(1)
  })
})

describe('refunds', () => {
  it('a cancelled order that was refunded leads to its refund result from its card; other orders do not', async () => {
    const refunded = [
      order(1, { status: '已取消', is_refund: 1 }),
      order(2, { status: '已取消', is_refund: 0 }),
      order(3, { status: '拼团成功', is_show_jiang: 0, is_refund: 1 }),
    ]
    srv = fakeServer({ 'group/group_order_list': { code: 1, data: refunded, count: 3 } })
    const { wrapper } = await mountPage(Screen)
    expect(cards(wrapper).map((c) => c.find('[data-test="refund-result"]').exists())).toEqual([true, false, false])
    await cards(wrapper)[0].find('[data-test="refund-result"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/refund_succ/refund_succ?id=1')
  })
})
