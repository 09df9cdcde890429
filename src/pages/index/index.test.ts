import { describe, it, expect, vi, beforeAll, beforeEach } from 'vitest'
import { Popup } from 'vant/es/popup'
import { Swipe } from 'vant/es/swipe'
import { mountPage, showAgain } from '@/test/mountPage'
import { fakeServer, answered } from '@/test/fakeServer'
import { SessionStore } from '@/common/session'
import { config } from '@/common/config'
import { navigateTo, getCurrentPages } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import { takeHandOver } from '@/common/handover'
import { homeEarly } from './home_early'
import { holdReplies } from '@/test/held'
import { FIRST_SCREEN, type FirstScreen } from '@/common/first_screen'
import Home from './index.vue'

// The real module is spread first, so only these two functions are replaced. The page stack is
// empty unless a test says otherwise, which means that no login screen counts as being on top.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), getCurrentPages: vi.fn(() => []) }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<object>()), showNotice: vi.fn() }))

const CONFIG = 'demo/config'
const BANNERS = 'demo/getBannerList'
const CATS = 'demo/getCategory'
const GOODS = 'group/getGoodsList'
const STARS = 'group/join_group_list'

/**
 * Builds n rows whose ids carry the category letter: goods('A') gives A1 and A2. The first row has
 * an empty fail_people and the others '2.50', so both forms of the ribbon appear in one reply. The
 * images field joins two paths with a comma, to show that only the first is used.
 */
const goods = (cat: string, n = 2) =>
  Array.from({ length: n }, (_, i) => ({
    goods_id: `${cat}${i + 1}`,
    goods_name: `${cat}商品${i + 1}`,
    images: `/up/${cat}${i + 1}.png,/up/second.png`,
    pin_people: 3,
    goods_min_price: '19.90',
    fail_people: i === 0 ? '' : '2.50',
  }))

/**
 * The captions have two and four characters on purpose, as the underline test computes its widths
 * from them. The first id, 7, is the category the screen opens with.
 */
const cats = [
  { id: 7, name: '美食' },
  { id: 8, name: '数码家电' },
]

/**
 * The overrides are spread last and replace a whole route; nothing is merged inside a reply, so an
 * override must give the complete answer.
 */
function server(over: Record<string, unknown> = {}) {
  return fakeServer({
    [CONFIG]: { code: 1, data: { sy_picture: '/up/share.png', shareinfo: { is_open: 1, money: '12.5' } } },
    [BANNERS]: { code: 1, data: [{ image: '/up/b1.png', pwd: 2, goods_id: 11 }, { image: 'https://cdn.example/b2.png', pwd: 1, goods_id: 12 }] },
    [CATS]: { code: 1, data: cats },
    // A function route is worked out per request. Only cat_id '8' gets the B goods and any other
    // id gets the A goods, so the card names tell which category filled the grid.
    [GOODS]: (req: { query: Record<string, string> }) => ({ code: 1, data: goods(req.query.cat_id === '8' ? 'B' : 'A') }),
    [STARS]: {
      code: 1,
      data: [
        { id: 31, goods_id: 5, goodsinfo: { images: '/up/g5.png,/up/x.png' }, avatar_arr: ['/up/u1.png', '/up/u2.png'], total_people: 3 },
        { id: 32, goods_id: 6, goodsinfo: { images: '/up/g6.png' }, avatar_arr: ['/up/u1.png', '/up/u2.png'], total_people: 2 },
      ],
    },
    ...over,
  })
}

/**
 * Reads the pixel width out of the inline style as a string of digits. It gives undefined when the
 * style has no width, so a missing underline fails the comparison instead of throwing.
 */
const lineWidth = (w: { find: (s: string) => { attributes: (a: string) => string | undefined } }) =>
  /width:\s*(\d+)px/.exec(w.find('.van-tabs__line').attributes('style') ?? '')?.[1]

// the carousel and the tabs are chunks of their own; loaded once here, they draw at once in every test
beforeAll(async () => {
  await Promise.all([import('./BannerSwipe.vue'), import('./CategoryTabs.vue')])
})

// Clearing drops the recorded calls but keeps the mock implementations, so call counts concern the
// running test only. The token is saved again because two tests empty it, and without one the
// screen would push the login screen.
beforeEach(() => {
  vi.clearAllMocks()
  SessionStore.saveToken('tok')
})

describe('home tab', () => {
  it('without a session pushes the login screen once, and still loads banners, categories and goods', async () => {
    SessionStore.saveToken('')
    const srv = server()
    const { wrapper } = await mountPage(Home)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
    // The category request carries the fixed id '0', while the goods request carries 7, the first
    // id in the category reply. The numbers are strings here because they are read back from the
    // query.
    expect(srv.last(CATS)?.query).toEqual({ cat_id: '0' })
    expect(srv.last(GOODS)?.query).toEqual({ page: '1', page_size: '10', cat_id: '7', keyword: '' })
    expect(srv.last(STARS)?.query).toEqual({ goods_id: '' })
    expect(wrapper.findAll('.goods-card')).toHaveLength(2)
    // the carousel has a chunk of its own, loaded when the banners have come
    await vi.waitFor(() => expect(wrapper.findAll('.banner-pic')).toHaveLength(2))
  })

  it('does not push a second login screen when the login screen is already on top', async () => {
    SessionStore.saveToken('')
    // The value holds for one call only; a later call gets the empty stack again. The entry has
    // just the route path, hence the cast.
    vi.mocked(getCurrentPages).mockReturnValueOnce([{ route: { path: '/pages/login/login' } }] as never)
    server()
    await mountPage(Home)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('underline is 15 px per character of the chosen caption; a tap reloads that category', async () => {
    const srv = server()
    const { wrapper } = await mountPage(Home)
    // The first caption, 美食, has 2 characters, and 2 × 15 gives 30. After the tap the caption 数码家电
    // has 4, which gives 60.
    expect(lineWidth(wrapper)).toBe('30')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    expect(lineWidth(wrapper)).toBe('60')
    expect(srv.last(GOODS)?.query.cat_id).toBe('8')
    expect(wrapper.find('.goods-card .name').text()).toBe('B商品1')
  })

  it('a goods reply for a tab left meanwhile is dropped', async () => {
    server()
    // Keeps the fetch that server() has put in place, so that the wrapper below can pass requests
    // on to it. The order matters: taken before server(), it would not reach these routes.
    const inner = globalThis.fetch
    const held: (() => void)[] = []
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // Holds back only the goods request of category 7, by waiting on a promise whose resolver is
      // kept in the list. Other requests pass straight through, so category 8 can be answered
      // first.
      if (String(input).includes(GOODS) && String(input).includes('cat_id=7')) await new Promise<void>((r) => held.push(r))
      return inner(input, init)
    })
    const { wrapper } = await mountPage(Home)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    // Lets the reply for category 7 through once the B goods are in place. If the screen took
    // replies in order of arrival, the A goods would now replace them.
    held.forEach((r) => r())
    await answered()
    expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['B商品1', 'B商品2'])
  })

  it('a goods reply other than code 1 leaves the grid; an empty category list shows "暂无商品" and asks no goods', async () => {
    const srv = server()
    const { wrapper } = await mountPage(Home)
    // The route is changed only after the first load, so the grid already holds the A goods when
    // the refusal for the second tab comes in.
    srv.routes[GOODS] = { code: 0, msg: 'busy' }
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    expect(wrapper.find('.goods-card .name').text()).toBe('A商品1')

    // This server keeps its own list of requests, so the count of zero is not disturbed by the
    // goods the first mount asked for.
    const empty = server({ [CATS]: { code: 1, data: [] } })
    const other = await mountPage(Home)
    expect(empty.to(GOODS)).toHaveLength(0)
    expect(other.wrapper.text()).toContain('暂无商品')
  })

  it('cards show the first picture resolved, the ribbon ("0" when empty), the badge and "Tovali价"', async () => {
    server()
    const { wrapper } = await mountPage(Home)
    const cards = wrapper.findAll('.goods-card')
    // The images value '/up/A1.png,/up/second.png' is cut at the comma, and its first part gets
    // the image host in front.
    expect(cards[0].find('.pic').attributes('src')).toBe(config.imgurl + '/up/A1.png')
    // An empty fail_people reads as ¥0, while '2.50' is printed as it came, with its trailing
    // zero.
    expect(cards.map((c) => c.find('.ribbon').text())).toEqual(['未拼中赔付金额：¥0', '未拼中赔付金额：¥2.50'])
    expect(cards[0].find('.badge').text()).toBe('3人团')
    expect(cards[0].find('.price-line').text()).toBe('Tovali价￥19.90')
    await cards[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=A2')
  })

  it('asked for early, as its address opens, each reply is fetched once and fills the screen', async () => {
    const srv = server()
    homeEarly()
    // The goods request is the last to go out, as it needs a category id. Waiting for it means
    // that all five requests are already on their way when the screen mounts.
    await vi.waitFor(() => expect(srv.to(GOODS)).toHaveLength(1))
    const { wrapper } = await mountPage(Home)
    expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['A商品1', 'A商品2'])
    // the categories go first: the grid's request waits for their reply
    expect(srv.sent.map((r) => [r.path, r.query])).toEqual([
      [CATS, { cat_id: '0' }],
      [CONFIG, {}],
      [BANNERS, {}],
      [STARS, { goods_id: '' }],
      [GOODS, { page: '1', page_size: '10', cat_id: '7', keyword: '' }],
    ])
  })

  it('a tapped card hands its name, price and cover to the detail it opens', async () => {
    server()
    const { wrapper } = await mountPage(Home)
    await wrapper.findAll('.goods-card')[1].trigger('click')
    // The hand-over is fetched by the id of the tapped card. The cover in it is already the
    // resolved address of the first picture, not the raw images value.
    expect(takeHandOver('A2')).toEqual({ goods_name: 'A商品2', goods_min_price: '19.90', cover: config.imgurl + '/up/A2.png' })
  })

  // The number 2 and the string '2' both lead to the group detail; 1 and the empty string lead to
  // the points mall. The goods id is passed on in either case.
  it.each([
    [2, '/pages/home/group_detail/group_detail?goods_id=9'],
    ['2', '/pages/home/group_detail/group_detail?goods_id=9'],
    [1, '/pages/points_mall/detail/detail?goods_id=9'],
    ['', '/pages/points_mall/detail/detail?goods_id=9'],
  ])('a banner with pwd %j opens %s', async (pwd, url) => {
    server({ [BANNERS]: { code: 1, data: [{ image: '/up/b.png', pwd, goods_id: 9 }] } })
    const { wrapper } = await mountPage(Home)
    expect(wrapper.find('.banner-pic').attributes('src')).toBe(config.imgurl + '/up/b.png')
    await wrapper.find('.van-swipe-item').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('groups in progress: avatars resolved, the invitation icon only while seats are free, a tap opens the group', async () => {
    server()
    const { wrapper } = await mountPage(Home)
    // Both groups show two avatars. The first has total_people 3, so 3 - 2 leaves one seat and the
    // icon appears; the second has 2 and is full.
    const [open, full] = wrapper.findAll('.star-card')
    expect(open.find('.star-pic').attributes('src')).toBe(config.imgurl + '/up/g5.png')
    // The invitation icon matches the avatar class too and has to be left out here. It is a local
    // static picture, so the image host is not put before it.
    expect(open.findAll('.avatar:not(.invite)').map((a) => a.attributes('src'))).toEqual([config.imgurl + '/up/u1.png', config.imgurl + '/up/u2.png'])
    expect(open.find('.invite').attributes('src')).toBe('/static/yq.png')
    expect(full.find('.invite').exists()).toBe(false)
    expect(open.text()).toContain('正在拼团 点击参与')
    await open.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_booking_detail/group_booking_detail?tuan_id=31&goods_id=5')
  })

  it('pull-down reloads only the groups in progress and ends the indicator', async () => {
    const srv = server()
    const { wrapper, ctx } = await mountPage(Home)
    // The new reply is empty, so the reload can be seen on the screen: the whole section has to
    // disappear, not just its cards.
    srv.routes[STARS] = { code: 1, data: [] }
    ctx.pullDownRefresh()
    await answered()
    expect(ctx.refreshing.value).toBe(false)
    // One request comes from opening the screen and one from the pull-down. The other four paths
    // stay at one each.
    expect(srv.to(STARS)).toHaveLength(2)
    expect([CONFIG, BANNERS, CATS, GOODS].map((p) => srv.to(p).length)).toEqual([1, 1, 1, 1])
    expect(wrapper.find('.star').exists()).toBe(false)
  })

  // One flag drives two things: with 1 the pop-up opens and the picture leads to the promotion
  // screen, with 0 there is no pop-up and the picture leads to the share screen.
  describe.each([
    [1, true, '/pages/promotion_courtesy/promotion_courtesy'],
    [0, false, '/pages/mine/go_share/go_share'],
  ])('is_open %i', (is_open, popup, target) => {
    it(`pop-up shown: ${popup}; the promotion picture opens ${target}`, async () => {
      server({ [CONFIG]: { code: 1, data: { sy_picture: '/up/share.png', shareinfo: { is_open, money: '12.5' } } } })
      const { wrapper } = await mountPage(Home)
      expect(wrapper.findComponent(Popup).props('show')).toBe(popup)
      if (popup) expect(wrapper.find('.bestpopup .line').text()).toBe('您有12.5元可提现')
      await wrapper.find('.share-pic').trigger('click')
      expect(navigateTo).toHaveBeenCalledWith(target)
    })
  })

  it('the pop-up closes for good on its close icon; "立即提现" hides it and opens the promotion screen', async () => {
    server()
    const first = await mountPage(Home)
    await first.wrapper.find('.bestpopup [data-test=close]').trigger('click')
    expect(first.wrapper.findComponent(Popup).props('show')).toBe(false)
    // Showing the screen again must not bring the pop-up back, although the server still reports
    // is_open 1.
    await showAgain(first.ctx)
    expect(first.wrapper.findComponent(Popup).props('show')).toBe(false)

    const second = await mountPage(Home)
    // A freshly mounted screen has its pop-up again, so closing it lasts only as long as the
    // mounted screen. Triggering on an element that is not found throws, so this also proves that
    // the button was drawn.
    await second.wrapper.find('.bestpopup .go').trigger('click')
    expect(second.wrapper.findComponent(Popup).props('show')).toBe(false)
    expect(navigateTo).toHaveBeenCalledWith('/pages/promotion_courtesy/promotion_courtesy')
  })

  // A null address means that a notice is expected instead of a search. Two spaces count as a
  // keyword, since the text is not trimmed. The characters & and # are escaped, as they would
  // otherwise end the parameter or the query, while spaces and Chinese text go through unchanged.
  it.each([
    ['', null],
    ['  ', '/pages/search_results/search_results?input=  '],
    ['苹果 手机', '/pages/search_results/search_results?input=苹果 手机'],
    ['a&b#1', '/pages/search_results/search_results?input=a%26b%231'],
  ])('searching %j', async (text, url) => {
    server()
    const { wrapper, ctx } = await mountPage(Home)
    await wrapper.find('.search input').setValue(text)
    // Key code 13 is Enter, which starts the search.
    await wrapper.find('.search input').trigger('keypress', { keyCode: 13 })
    if (url) expect(navigateTo).toHaveBeenCalledWith(url)
    else {
      expect(showNotice).toHaveBeenCalledWith('请输入关键词')
      expect(navigateTo).not.toHaveBeenCalled()
    }
    // Coming back to the screen empties the field, so an old keyword does not stay behind.
    await showAgain(ctx)
    expect((wrapper.find('.search input').element as HTMLInputElement).value).toBe('')
  })

  it('broken replies leave each section as it was and do not throw', async () => {
    // Each reply is wrong in its own way: a string for an object, an object for a list, a refusal
    // without data, and null. Without categories there is no goods request either, hence the empty
    // text at the end.
    server({ [CONFIG]: { code: 1, data: 'x' }, [BANNERS]: { code: 1, data: { a: 1 } }, [CATS]: { code: 0 }, [STARS]: { code: 1, data: null } })
    const { wrapper } = await mountPage(Home)
    expect(wrapper.find('.banner').exists()).toBe(false)
    expect(wrapper.find('.share-pic').exists()).toBe(false)
    expect(wrapper.find('.star').exists()).toBe(false)
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    expect(wrapper.text()).toContain('暂无商品')
  })

  it('the carousel stands still while another screen covers the home tab, and the sections hold their size until their replies', async () => {
    const srv = server()
    const inner = globalThis.fetch
    const held: (() => void)[] = []
    // Banner and group requests wait here until released, which makes the state before their
    // replies visible. The other sections load as usual.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes(BANNERS) || String(input).includes(STARS)) await new Promise<void>((r) => held.push(r))
      return inner(input, init)
    })
    const { wrapper, ctx } = await mountPage(Home)
    // while the banners and the groups are on their way, their boxes are there, empty
    expect(wrapper.find('.banner-box .banner').exists()).toBe(true)
    expect(wrapper.find('.star .star-card').exists()).toBe(false)
    expect(wrapper.find('.star').exists()).toBe(true)
    held.forEach((r) => r())
    await vi.waitFor(() => expect(wrapper.findAll('.banner-pic')).toHaveLength(2))
    expect(srv.last(BANNERS)).toBeDefined()
    // The interval is 3000 ms while the screen is active. An autoplay of 0 stops the carousel, and
    // becoming active again has to restore the interval.
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(3000)
    ctx.setActive(false)
    await answered()
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(0)
    ctx.setActive(true)
    await answered()
    expect(wrapper.findComponent(Swipe).props('autoplay')).toBe(3000)
  })

  describe('on a page the server wrote with it', () => {
    const WRITTEN: FirstScreen = {
      category: { code: 1, data: cats },
      goods: { code: 1, data: goods('A') },
      banner: { code: 1, data: [{ image: '/up/b1.png', pwd: 2, goods_id: 11 }] },
      star: { code: 1, data: [] },
      config: { code: 1, data: { sy_picture: '/up/share.png', shareinfo: { is_open: 0, money: '0' } } },
    }
    const given = (screen: FirstScreen) => ({ global: { provide: { [FIRST_SCREEN as symbol]: () => screen } } })

    it("draws the written replies before any reply, asks for everything all the same, and a tab chosen meanwhile stays chosen", async () => {
      const srv = server()
      const held = holdReplies((path) => path === CATS)
      const { wrapper } = await mountPage(Home, {}, given(WRITTEN))
      expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['A商品1', 'A商品2'])
      expect(wrapper.find('.banner-box img').attributes('src')).toBe(config.imgurl + '/up/b1.png')
      expect(wrapper.find('[data-test=skeleton]').exists()).toBe(false)
      expect([CATS, CONFIG, BANNERS, STARS].map((p) => srv.to(p).length)).toEqual([1, 1, 1, 1])
      await wrapper.findAll('.van-tab')[1].trigger('click')
      await answered()
      held.release(0)
      await answered()
      expect(srv.sent.filter((r) => r.path === GOODS).map((r) => r.query.cat_id)).toEqual(['8', '8'])
      expect(wrapper.findAll('.goods-card .name').map((n) => n.text())).toEqual(['B商品1', 'B商品2'])
    })

    it('a written page whose categories are gone shows what the store now has', async () => {
      server({ [CATS]: { code: 1, data: [] } })
      const { wrapper } = await mountPage(Home, {}, given(WRITTEN))
      expect(wrapper.text()).toContain('暂无商品')
      expect(wrapper.find('.goods-card').exists()).toBe(false)
    })
  })
})
