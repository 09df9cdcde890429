/*
 * Checks the search results page: the request it builds from the typed keyword, the cards it
 * draws, and how it treats reloads, refusals and replies out of order. Most tests swap the fake
 * server's goods route between requests and read the card names to see which reply is on screen.
 * The last one also wraps fetch, so that it can hold back the first reply itself.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, answered, until } from '@/test/fakeServer'
import { config } from '@/common/config'
import { navigateTo } from '@/platform/navigation'
import Results from './search_results.vue'

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))

const GOODS = 'group/getGoodsList'
/**
 * The tag becomes part of each name, which tells the rows of one reply from those of another. The
 * images field holds two paths joined by a comma, and the card is expected to use the first.
 */
const items = (tag: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, goods_name: `${tag}${i + 1}`, images: `/up/${i + 1}.png,/up/z.png`, goods_min_price: '9.90', pin_people: 2 }))

beforeEach(() => vi.clearAllMocks())

describe('search results', () => {
  it('asks page 1 of 10 for the typed keyword and shows the cards without ribbon or badge', async () => {
    const srv = fakeServer({ [GOODS]: { code: 1, data: items('苹果', 10) } })
    const { wrapper } = await mountPage(Results, { input: '苹果 红' })
    // Query values are compared as strings. The space in the keyword must reach the server intact,
    // and cat_id is sent even when empty.
    expect(srv.last(GOODS)?.query).toEqual({ page: '1', page_size: '10', cat_id: '', keyword: '苹果 红' })
    const cards = wrapper.findAll('.goods-card')
    expect(cards).toHaveLength(10)
    expect(cards[0].find('.pic').attributes('src')).toBe(config.imgurl + '/up/1.png')
    expect(cards[0].find('.price-line').text()).toBe('Tovali价￥9.90')
    expect(cards[0].find('.ribbon').exists()).toBe(false)
    expect(cards[0].find('.badge').exists()).toBe(false)
    await cards[3].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=4')
  })

  it('no match shows the empty state', async () => {
    fakeServer({ [GOODS]: { code: 1, data: [] } })
    const { wrapper } = await mountPage(Results, { input: 'zzz' })
    expect(wrapper.find('.goods-card').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无商品')
  })

  it('pull-down repeats the same request, replaces the cards and ends the indicator; a refusal keeps them', async () => {
    const srv = fakeServer({ [GOODS]: { code: 1, data: items('A', 3) } })
    const { wrapper, ctx } = await mountPage(Results, { input: 'A' })
    srv.routes[GOODS] = { code: 1, data: items('B', 2) }
    ctx.pullDownRefresh()
    await until(() => {
      expect(ctx.refreshing.value).toBe(false)
      // Comparing both requests with the first one shows that a reload asks for page 1 again, not
      // the next page.
      expect(srv.to(GOODS).map((r) => r.query)).toEqual([srv.to(GOODS)[0].query, srv.to(GOODS)[0].query])
      expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['B1', 'B2'])
    })

    srv.routes[GOODS] = { code: 0, msg: 'busy' }
    ctx.pullDownRefresh()
    await until(() => {
      expect(srv.to(GOODS)).toHaveLength(3)
      expect(ctx.refreshing.value).toBe(false)
    })
    // Lets late updates run first, so cards wrongly cleared after the indicator ended would be
    // noticed.
    await flushPromises()
    expect(wrapper.findAll('.goods-card')).toHaveLength(2)

    // The same must hold on the fail route: the indicator ends and the two B cards stay.
    srv.routes[GOODS] = { fail: true }
    ctx.pullDownRefresh()
    await until(() => {
      expect(srv.to(GOODS)).toHaveLength(4)
      expect(ctx.refreshing.value).toBe(false)
    })
    await flushPromises()
    expect(wrapper.findAll('.goods-card')).toHaveLength(2)
  })

  it('an earlier reply arriving after a later one is dropped', async () => {
    const srv = fakeServer({ [GOODS]: { code: 1, data: items('new', 2) } })
    // Has to be taken after fakeServer has run, so that it is the fake server's fetch; later
    // requests are passed on to it.
    const inner = globalThis.fetch
    const held: (() => void)[] = []
    let first = true
    // the first request is answered last, with the rows of its own time
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!first) return inner(input, init)
      first = false
      // The first request waits here until the test calls the stored resolver, then answers with
      // three old rows.
      await new Promise<void>((r) => held.push(r))
      return new Response(JSON.stringify({ code: 1, data: items('old', 3) }))
    })
    const { wrapper, ctx } = await mountPage(Results, { input: 'x' })
    ctx.pullDownRefresh()
    // The new rows must be on screen before the old reply is released, or the order under test
    // would not occur.
    await until(() => expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['new1', 'new2']))
    held.forEach((r) => r())
    await answered()
    // The page asked twice, but the held request never reached the fake server, so just the second
    // is recorded.
    expect(srv.to(GOODS)).toHaveLength(1)
    expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['new1', 'new2'])
  })
})
