/*
 * Checks the logistics notices, mainly how the list pages: loading on, reloading by pull-down,
 * late replies and failed pages. notices() acts as a paged server, and the tests steer the screen
 * through ctx.reachBottom() and ctx.pullDownRefresh(). The page numbers in the recorded requests
 * show whether the screen moved on, started over or tried again.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { holdRequests } from '@/test/held'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import { config } from '@/common/config'
import Logistics from './wuliu_zhushou.vue'

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<object>()), showNotice: vi.fn() }))

const LIST = 'demo/orther_list'

/** `count` notices on the server; each page answers its slice. */
function notices(count: number) {
  // Titles count from 1 and order ids from 100. The order types alternate between the number 2 and
  // the string '1', so both forms occur in a list.
  const all = Array.from({ length: count }, (_, i) => ({ title: `包裹${i + 1}`, createtime: 't', images: `/g${i + 1}.png`, order_type: i % 2 ? '1' : 2, order_id: 100 + i }))
  return (req: Sent) => {
    const { page, page_size } = req.body as { page: number; page_size: number }
    // With 12 notices and 10 a page, page 2 is slice(10, 20) and holds the last 2. A page past the
    // end is empty, while count stays the full total.
    return { code: 1, data: all.slice((page - 1) * page_size, page * page_size), count }
  }
}

beforeEach(() => vi.clearAllMocks())

describe('logistics notices', () => {
  it('asks for page 1 of type 1 by 10, resolves the pictures, and pages at the bottom until count', async () => {
    const srv = fakeServer({ [LIST]: notices(12) })
    const { wrapper, ctx } = await mountPage(Logistics)
    expect(srv.last(LIST)).toMatchObject({ method: 'POST', body: { page: 1, page_size: 10, type: 1 } })
    expect(wrapper.findAll('.card')).toHaveLength(10)
    expect(wrapper.find('.pic').attributes('src')).toBe(config.imgurl + '/g1.png')
    expect(wrapper.find('.kind').text()).toBe('物流通知')
    ctx.reachBottom()
    await answered()
    expect(srv.last(LIST)?.body).toMatchObject({ page: 2 })
    expect(wrapper.findAll('.title').map((t) => t.text()).slice(-3)).toEqual(['包裹10', '包裹11', '包裹12'])
    // All 12 notices are loaded by now, so reaching the bottom again sends nothing and only shows
    // the notice.
    ctx.reachBottom()
    await answered()
    expect(srv.to(LIST)).toHaveLength(2)
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
  })

  it('pull-down empties the list at once and loads page 1; a page reply that arrives after it is dropped', async () => {
    const srv = fakeServer({ [LIST]: notices(25) })
    const { wrapper, ctx } = await mountPage(Logistics)
    // page 2 is answered only when released
    const release = holdRequests((_, body) => (body as { page?: number }).page === 2)
    // Page 2 is asked for and held back, so that the pull-down starts a new load while the old one
    // is still open.
    ctx.reachBottom()
    await answered()
    ctx.pullDownRefresh()
    await answered()
    await release()
    // the server saw page 2 last, when it was released
    expect(srv.to(LIST).map((r) => (r.body as { page: number }).page)).toEqual([1, 1, 2])
    // Ten titles and not twenty: the late page 2 belongs to the list before the pull-down and must
    // not be added to the new one.
    expect(wrapper.findAll('.title').map((t) => t.text())).toEqual(Array.from({ length: 10 }, (_, i) => `包裹${i + 1}`))
    expect(ctx.refreshing.value).toBe(false)
  })

  it('pull-down shows the empty list while page 1 is under way', async () => {
    const srv = fakeServer({ [LIST]: notices(5) })
    const { wrapper, ctx } = await mountPage(Logistics)
    // With page 1 never answered, the state between emptying the list and the reply stays visible.
    srv.routes[LIST] = { never: true }
    ctx.pullDownRefresh()
    await answered()
    expect(wrapper.findAll('.card')).toHaveLength(0)
    expect(wrapper.find('.none-text').exists()).toBe(true)
  })

  it('a failed next page keeps the list and asks for the same page again at the bottom', async () => {
    const serve = notices(15)
    const srv = fakeServer({ [LIST]: serve })
    const { wrapper, ctx } = await mountPage(Logistics)
    // The failure hits page 2 only, as page 1 is already loaded. The page number may not move on,
    // or notices 11 to 15 would be skipped.
    srv.routes[LIST] = { fail: true }
    ctx.reachBottom()
    await answered()
    expect(wrapper.findAll('.card')).toHaveLength(10)
    srv.routes[LIST] = serve
    ctx.reachBottom()
    await answered()
    // Page 2 appears twice: the failed attempt and its repeat.
    expect(srv.to(LIST).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.card')).toHaveLength(15)
  })

  // Here '1' and 1 open the same points order, and 2 opens the delivery screen.
  it.each([
    ['1', '/pages/mine/points_order_detail/points_order_detail?id=5&status=待收货'],
    [1, '/pages/mine/points_order_detail/points_order_detail?id=5&status=待收货'],
    [2, '/pages/mine/deliver_goods/deliver_goods?id=5&status=待收货'],
  ])('a card with order_type %j opens %s', async (order_type, url) => {
    // The first card has another order id, 4. Tapping the second one proves that the address is
    // built from the tapped card's own row.
    fakeServer({ [LIST]: { data: [{ title: 'x', order_type: 2, order_id: 4 }, { title: 'y', order_type, order_id: 5 }], count: 2 } })
    const { wrapper } = await mountPage(Logistics)
    await wrapper.findAll('.go')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
