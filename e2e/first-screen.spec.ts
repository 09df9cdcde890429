import { test, expect } from './fixtures'
import { expectTop, snap, topPage } from './helpers'

const HOME = 'section.page[data-route="/pages/index/index"]'

test('the home arrives drawn: its first screen is in the page before any of the app has run', async ({ browser, shopper }, info) => {
  const { call } = await shopper('13700137301')
  const cats = await call<{ id: number; name: string }[]>('demo/getCategory', { cat_id: 0 })
  const grid = await call<{ goods_name: string }[]>('group/getGoodsList', { page: 1, page_size: 10, cat_id: cats.data[0].id, keyword: '' })
  const context = await browser.newContext({ ...info.project.use, javaScriptEnabled: false })
  const page = await context.newPage()
  await page.goto('/')
  const home = page.locator(HOME)
  await expect(home.locator('.goods-card .name')).toHaveText(grid.data.map((g) => g.goods_name))
  await expect(home.locator('.van-tab')).toHaveText(cats.data.map((c) => c.name))
  await expect(home.locator('.van-tab--active')).toHaveText(cats.data[0].name)
  await expect(home.locator('.banner-first')).toBeVisible()
  await expect(page.locator('.tab-bar')).toContainText('首页')
  await expect(page.locator('#splash')).toBeHidden()
  await snap(page, info, 'home-without-code')
  await context.close()
})

test('the app takes the drawn home over as it stands, then asks for everything itself', async ({ page, shopper }, info) => {
  const { token } = await shopper('13700137302')
  await page.addInitScript((t) => {
    localStorage.setItem('ACCESS_TOKEN', t)
    const w = window as unknown as { drawn?: Element | null; shifted: number }
    w.shifted = 0
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.shifted += (e as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
    document.addEventListener('DOMContentLoaded', () => (w.drawn = document.querySelector('.goods-card')))
  }, token)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  const asked: string[] = []
  page.on('request', (r) => r.url().includes('/api/') && asked.push(r.url().replace(/^.*\/api\//, '')))
  await page.goto('/')
  await expectTop(page, '/pages/index/index')
  await expect.poll(() => asked.filter((a) => a.startsWith('group/getGoodsList')).length).toBe(1)
  // the same card: taken over, not drawn again
  expect(await page.evaluate(() => (window as unknown as { drawn: Element }).drawn === document.querySelector('.goods-card'))).toBe(true)
  expect(asked).toEqual(expect.arrayContaining(['demo/getCategory?cat_id=0', 'demo/config', 'demo/getBannerList', 'group/join_group_list?goods_id=']))
  expect(asked.find((a) => a.startsWith('group/getGoodsList'))).toMatch(/^group\/getGoodsList\?page=1&page_size=10&cat_id=\d+&keyword=$/)
  // the carousel and the tabs come with their code, in the place of what was drawn
  await expect(topPage(page).locator('.van-swipe .banner-pic').first()).toBeVisible()
  await expect(topPage(page).locator('.van-tabs__line')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0)
  await snap(page, info, 'home-taken-over')
  expect(errors).toEqual([])
})

test('a tap on the drawn home as soon as the page has loaded opens what was tapped', async ({ page, shopper }) => {
  const { token } = await shopper('13700137304')
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  // the home's pop-up, whose chunk comes after the take-over, would lie over the card: held until the tap
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/home-ui-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  const card = page.locator(`${HOME} .goods-card`).first()
  await card.click()
  await expect(page).toHaveURL(/#\/pages\/home\/group_detail\/group_detail\?goods_id=\d+$/)
  release()
  await expectTop(page, '/pages/home/group_detail/group_detail')
})

test('signed out, the drawn home is taken over and the login screen opens over it', async ({ page }) => {
  await page.goto('/')
  await expectTop(page, '/pages/login/login')
  await expect(page.locator(`${HOME} .goods-card`).first()).toBeAttached()
})

test('an address naming another screen shows the splash, never the drawn home, until that screen is drawn', async ({ page, shopper }, info) => {
  const { token } = await shopper('13700137303')
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  let asked = () => {}
  const codeAsked = new Promise<void>((r) => (asked = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    asked()
    await held
    await route.continue()
  })
  await page.goto('/#/pages/home/group_detail/group_detail?goods_id=1', { waitUntil: 'domcontentloaded' })
  await codeAsked
  await expect(page.locator('#splash')).toBeVisible()
  await expect(page.locator(HOME)).toBeHidden()
  // the detail's cover is on the splash before its code has come, where the detail then draws it
  const preview = page.locator('#splash img.preview')
  await expect.poll(() => preview.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const [src, box] = [await preview.getAttribute('src'), await preview.boundingBox()]
  await snap(page, info, 'deep-address-before-code')
  release()
  await expectTop(page, '/pages/home/group_detail/group_detail')
  await expect(topPage(page).locator('.name')).not.toBeEmpty()
  const slide = topPage(page).locator('.carousel .slide').first()
  await expect(slide).toHaveAttribute('src', src!)
  expect(await slide.boundingBox()).toEqual(box)
})
