/*
 * Drives the points mall home through tab taps, searches, pull-downs and repeated shows, then
 * checks the requests sent and the grid drawn. The fake goods route builds each product from the
 * category and keyword it was asked for, so a name in the grid tells which request filled it.
 * Tests that need another answer replace a route after mounting, which leaves the opening load on
 * the default replies.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { holdReplies } from '@/test/held'
import { mountPage, showAgain } from '@/test/mountPage'
import { navigateTo } from '@/platform/navigation'
import { config } from '@/common/config'
import Screen from './points_mall.vue'

// Vitest hoists this above the imports, so the screen gets the stub and a link tap is recorded
// instead of navigating.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))

const cats = [
  { id: 3, name: '数码' },
  { id: 4, name: '家居用品' },
]
/**
 * Category 4 with keyword 耳机 gives goods_id 14 and the name 商品4耳机; the opening request, category 0
 * without a keyword, gives 10 and 商品0.
 */
const goodsOf = (req: Sent) => ({
  code: 1,
  data: [{ goods_id: 10 + Number(req.query.cat_id), goods_name: `商品${req.query.cat_id}${req.query.keyword}`, images: '/img/a.png,/img/b.png', goods_min_price: '120.00' }],
})

let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  // Clears recorded navigateTo calls, since the last test compares the whole call list.
  vi.clearAllMocks()
  srv = fakeServer({
    'goodsscore/getGoodsCategory': { code: 1, data: cats },
    'goodsscore/getGoodsList': goodsOf,
    'user/set_personal': { code: 1, data: { score: 880 } },
  })
})
afterEach(() => srv.restore())

/**
 * Index 0 is the 全部 tab the screen puts in front, so index 1 is category 3 and index 2 is category
 * 4.
 */
const tabs = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.van-tab')
const names = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('[data-test="goods"] .name').map((n) => n.text())

describe('points mall home', () => {
  it('opens with "全部" in front, asks for its first 8 goods and shows the balance', async () => {
    const { wrapper } = await mountPage(Screen)
    expect(srv.last('goodsscore/getGoodsCategory')?.query).toEqual({ cat_id: '0', type: '' })
    expect(tabs(wrapper).map((t) => t.text())).toEqual(['全部', '数码', '家居用品'])
    expect(tabs(wrapper)[0].classes()).toContain('van-tab--active')
    expect(srv.last('goodsscore/getGoodsList')?.query).toEqual({ page: '1', page_size: '8', cat_id: '0', keyword: '', s_type: '1', goods_type: '1' })
    expect(wrapper.find('[data-test="score"]').text()).toBe('880')
    const card = wrapper.find('[data-test="goods"]')
    expect(card.find('.num').text()).toBe('120')
    // images holds two comma-separated paths; the card takes the first and puts the image root
    // before it.
    expect(card.find('img.pic').attributes('src')).toBe(config.imgurl + '/img/a.png')
  })

  it('a tab tap keeps the search text; the underline is 15 wide per character', async () => {
    const { wrapper } = await mountPage(Screen)
    await tabs(wrapper)[1].trigger('click')
    await answered()
    await wrapper.find('[data-test="keyword"]').setValue('耳机')
    await wrapper.find('[data-test="keyword"]').trigger('keydown', { key: 'Enter' })
    await answered()
    expect(srv.last('goodsscore/getGoodsList')?.query).toMatchObject({ cat_id: '3', keyword: '耳机' })
    await tabs(wrapper)[2].trigger('click')
    await answered()
    expect(srv.last('goodsscore/getGoodsList')?.query).toMatchObject({ cat_id: '4', keyword: '耳机' })
    expect(names(wrapper)).toEqual(['商品4耳机'])
    // 家居用品 has four characters, so 4 × 15 = 60.
    expect((wrapper.find('.van-tabs__line').element as HTMLElement).style.width).toBe('60px')
  })

  it('leaving an emptied search box reloads the categories and shows "全部" unfiltered', async () => {
    const { wrapper } = await mountPage(Screen)
    // Moves off 全部 first, so the return to cat_id 0 after the blur is a visible change.
    await tabs(wrapper)[1].trigger('click')
    await answered()
    const box = wrapper.find('[data-test="keyword"]')
    await box.setValue('')
    await box.trigger('blur')
    await answered()
    // One load comes from mounting and one from leaving the empty box.
    expect(srv.to('goodsscore/getGoodsCategory')).toHaveLength(2)
    expect(srv.last('goodsscore/getGoodsList')?.query).toMatchObject({ cat_id: '0', keyword: '' })
    expect(tabs(wrapper)[0].classes()).toContain('van-tab--active')
  })

  it('pull-down returns to "全部" with a 30-wide underline, keeping the search text', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    await tabs(wrapper)[2].trigger('click')
    // Typed without Enter: the refresh has to carry the text from the field into its request.
    await wrapper.find('[data-test="keyword"]').setValue('灯')
    await answered()
    ctx.pullDownRefresh()
    await answered()
    expect(srv.last('goodsscore/getGoodsList')?.query).toMatchObject({ cat_id: '0', keyword: '灯' })
    expect(tabs(wrapper)[0].classes()).toContain('van-tab--active')
    // Two characters in 全部 give 2 × 15 = 30, down from 60 on the tab left behind.
    expect((wrapper.find('.van-tabs__line').element as HTMLElement).style.width).toBe('30px')
    expect(ctx.refreshing.value).toBe(false)
  })

  it('a reply for a category the grid has left is dropped, in whichever order replies come', async () => {
    const { wrapper } = await mountPage(Screen)
    // Set up after mounting, so the opening goods reply is not held and index 0 is the request of
    // the first tap below.
    const hold = holdReplies((p) => p === 'goodsscore/getGoodsList')
    await tabs(wrapper)[1].trigger('click')
    await tabs(wrapper)[2].trigger('click')
    await answered()
    // The reply for category 4, the current tab, goes through first; the older one for category 3
    // then arrives late and must not overwrite it.
    hold.release(1)
    await answered()
    hold.release(0)
    await answered()
    expect(names(wrapper)).toEqual(['商品4'])
  })

  it('only a code 1 reply replaces the grid; an empty one shows "暂无商品"', async () => {
    const { wrapper } = await mountPage(Screen)
    // The data is empty as well, so a screen that ignored the code would lose 商品0.
    srv.routes['goodsscore/getGoodsList'] = { code: 0, msg: 'x', data: [] }
    await tabs(wrapper)[1].trigger('click')
    await answered()
    expect(names(wrapper)).toEqual(['商品0'])
    srv.routes['goodsscore/getGoodsList'] = { code: 1, data: [] }
    await tabs(wrapper)[2].trigger('click')
    await answered()
    expect(wrapper.text()).toContain('暂无商品')
  })

  it('reloads the balance on every show, keeps it when the reply has none; links open their screens', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    srv.routes['user/set_personal'] = { code: 1, data: { score: 630 } }
    await showAgain(ctx)
    expect(wrapper.find('[data-test="score"]').text()).toBe('630')
    // This reply carries no data, so the score of 630 from the show before has to stay.
    srv.routes['user/set_personal'] = { code: 0, msg: '请先登录' }
    await showAgain(ctx)
    expect(wrapper.find('[data-test="score"]').text()).toBe('630')
    // Showing the screen again reloads the balance but not the categories, which were loaded once
    // at mount.
    expect(srv.to('goodsscore/getGoodsCategory')).toHaveLength(1)

    await wrapper.find('[data-test="goods"]').trigger('click')
    await wrapper.find('[data-test="records"]').trigger('click')
    await wrapper.find('[data-test="give"]').trigger('click')
    // The calls are compared in tap order; goods_id 10 is 10 + 0, from the 全部 category.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/points_mall/detail/detail?goods_id=10',
      '/pages/points_mall/my_integral/my_integral',
      '/pages/points_mall/send_points/send_points',
    ])
  })
})
