import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'
import { config } from '@/common/config'

vi.mock('@/platform/update', () => ({ UpdateCheck: vi.fn() }))

const goods = (cat: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: cat * 100 + i, goods_name: `类${cat}商品${i}`, images: `/img/g${i}.svg,/img/x.svg`, pin_people: 3, goods_min_price: '9.90', fail_people: i ? '1.50' : '' }))
const category = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: i % 2 ? '手机数码' : '美食' }))

/** The replies of a store as the home asks for them. */
function replies(o: { cats: number; goods: number; banners: number; groups: number; open?: number }) {
  return {
    'demo/config': { code: 1, msg: 'ok', data: { sy_picture: '/img/share.svg', shareinfo: { is_open: o.open ?? 0, money: '12.5' }, user_agreement: '<p>很长</p>' } },
    'demo/getBannerList': { code: 1, data: Array.from({ length: o.banners }, (_, i) => ({ id: i, image: `/img/b${i}.svg`, pwd: 2, goods_id: i + 1 })) },
    'demo/getCategory': { code: 1, data: category(o.cats) },
    'group/getGoodsList': (req: { query: Record<string, string> }) => ({ code: 1, data: goods(Number(req.query.cat_id), o.goods), count: o.goods }),
    'group/join_group_list': {
      code: 1,
      data: Array.from({ length: o.groups }, (_, i) => ({ id: 50 + i, goods_id: 1, goodsinfo: { images: '/img/g1.svg' }, avatar_arr: ['/img/a.svg'], total_people: 2 + (i % 2) })),
    },
    'user/bind_cid': { code: 1 },
  }
}

/**
 * What the server sends at /: the first screen drawn by the server's build of the app from the store's
 * replies. The server's modules are its own: the app then starts in fresh ones, as in a browser.
 */
async function writtenPage(store: ReturnType<typeof replies>) {
  const srv = fakeServer(store)
  const ssr = await import('@/ssr/first_screen')
  const screen = await ssr.loadFirstScreen((pathAndQuery) => fetch(config.base_url + pathAndQuery).then((r) => r.json()))
  const asked = srv.sent.map((s) => `${s.path} ${JSON.stringify(s.query)}`)
  const { html, json } = await ssr.renderFirstScreen(screen, { origin: location.origin, userAgent: navigator.userAgent })
  srv.restore()
  vi.resetModules()
  document.body.innerHTML = `<div id="app" data-first>${html}</div><template id="first-screen">${json}</template>`
  return asked
}

/** The app started as main.ts starts it, and mounted; what Vue warned of on the way. */
async function takeOver() {
  const warned: string[] = []
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warned.push(a.map(String).join(' ')))
  const { startApp } = await import('./start')
  const { nav } = await import('@/platform/navigation')
  const { app, ready } = startApp({ history: false })
  await ready
  app.mount('#app')
  return { app, nav, warned }
}

const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())

beforeEach(() => localStorage.setItem('ACCESS_TOKEN', 'tok'))
afterEach(() => {
  vi.restoreAllMocks()
  vi.resetModules()
})

describe('the home the server drew, taken over by the app', () => {
  it.each([
    ['a store with six categories (the tabs scroll)', { cats: 6, goods: 4, banners: 3, groups: 2 }],
    ['three categories, the promotion open', { cats: 3, goods: 2, banners: 1, groups: 0, open: 1 }],
    ['an empty store', { cats: 0, goods: 0, banners: 0, groups: 0 }],
  ])('%s: the same markup, kept node for node, and the home still asks for everything', async (_what, shape) => {
    const store = replies(shape)
    const asked = await writtenPage(store)
    const drawn = document.getElementById('app')!.innerHTML
    const firstCard = document.querySelector('.goods-card')
    const names = goods(1, shape.cats ? shape.goods : 0).map((g) => g.goods_name)
    expect(texts('.goods-card .name')).toEqual(names)
    expect(document.querySelectorAll('.star-card')).toHaveLength(shape.groups)
    const srv = fakeServer(store)
    const { app, nav, warned } = await takeOver()
    expect(warned.filter((w) => /hydrat/i.test(w))).toEqual([])
    expect(document.getElementById('app')!.innerHTML).toBe(drawn)
    expect(document.querySelector('.goods-card')).toBe(firstCard)
    expect(document.getElementById('first-screen')).toBeNull()
    await answered()
    // the same requests the server asked on the page's behalf, and the home's own, as it always sends them
    const home = srv.sent.filter((s) => s.path !== 'user/bind_cid').map((s) => `${s.path} ${JSON.stringify(s.query)}`)
    expect(home.sort()).toEqual(asked.sort())
    expect(home).toEqual(expect.arrayContaining(['demo/getCategory {"cat_id":"0"}', 'group/join_group_list {"goods_id":""}']))
    expect(texts('.goods-card .name')).toEqual(names)
    expect(texts('.home .empty')).toEqual(shape.cats ? [] : ['暂无商品'])
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index'])
    app.unmount()
    srv.restore()
  })

  it("shows the store's replies where they differ from what the page was written with", async () => {
    await writtenPage(replies({ cats: 2, goods: 2, banners: 1, groups: 1 }))
    const now = replies({ cats: 2, goods: 3, banners: 1, groups: 0 })
    const srv = fakeServer({ ...now, 'group/getGoodsList': { code: 1, data: [{ goods_id: 9, goods_name: '刚上架', images: '/img/n.svg' }] } })
    const { app } = await takeOver()
    expect(texts('.goods-card .name')).toEqual(['类1商品0', '类1商品1'])
    await answered()
    expect(texts('.goods-card .name')).toEqual(['刚上架'])
    expect(document.querySelectorAll('.star-card')).toHaveLength(0)
    app.unmount()
    srv.restore()
  })

  it('signed out: takes the home over, then opens the login screen over it', async () => {
    const store = replies({ cats: 1, goods: 1, banners: 1, groups: 0 })
    await writtenPage(store)
    localStorage.removeItem('ACCESS_TOKEN')
    const srv = fakeServer(store)
    const { app, nav, warned } = await takeOver()
    expect(warned.filter((w) => /hydrat/i.test(w))).toEqual([])
    await answered()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index', '/pages/login/login'])
    app.unmount()
    srv.restore()
  })

  it('an address naming another page drops the drawn home and draws that page from nothing', async () => {
    const store = replies({ cats: 1, goods: 1, banners: 1, groups: 0 })
    await writtenPage(store)
    document.documentElement.classList.add('deep')
    location.hash = '#/pages/my/my'
    const srv = fakeServer({ ...store, 'user/set_personal': { code: 1, data: {} } })
    try {
      const { app, nav } = await takeOver()
      expect(document.getElementById('app')!.hasAttribute('data-first')).toBe(false)
      expect(document.querySelector('section[data-route="/pages/index/index"] .goods-card')).toBeNull()
      expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/my/my'])
      await answered()
      app.unmount()
    } finally {
      document.documentElement.classList.remove('deep')
      location.hash = ''
      srv.restore()
    }
  })
})
