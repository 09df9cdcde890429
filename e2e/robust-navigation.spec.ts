import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, topPage } from './helpers'

async function sessionToken(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
  const reply = await (await request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })).json()
  return reply.data.userinfo.token
}

/** A logged-in page that counts its live intervals and collects page errors. */
async function watchedPage(page: Page, request: APIRequestContext, mobile: string) {
  const token = await sessionToken(request, mobile)
  await page.addInitScript((t) => {
    localStorage.setItem('ACCESS_TOKEN', t)
    const live = new Set<unknown>()
    const set = window.setInterval.bind(window)
    const clear = window.clearInterval.bind(window)
    window.setInterval = ((fn: TimerHandler, ms?: number, ...a: unknown[]) => {
      const id = set(fn, ms, ...a)
      live.add(id)
      return id
    }) as typeof window.setInterval
    window.clearInterval = ((id?: number) => {
      live.delete(id)
      clear(id)
    }) as typeof window.clearInterval
    ;(window as unknown as { __live: () => number }).__live = () => live.size
  }, token)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}
const liveIntervals = (page: Page) => page.evaluate(() => (window as unknown as { __live: () => number }).__live())

// screens with countdowns, loads on show and pictures, so that leaving them cuts work short
const PAGES = [
  '/pages/home/group_detail/group_detail?goods_id=1',
  '/pages/points_mall/detail/detail?goods_id=1',
  '/pages/home/details/details?goods_id=100001',
  '/pages/about/index',
  '/pages/my_balance/index',
]

const figure = { cases: 0, moves: 0, held: 0 }
test.afterAll(() => {
  console.log(`navigation storms: ${figure.cases} cases tried, ${figure.moves} rapid moves made, ${figure.held} invariants held`)
})

test('200 rapid pushes and backs leave one home page, a matching address and no running timer', async ({ page, request }) => {
  const errors = await watchedPage(page, request, '13700137930')
  await page.goto('/')
  await expectTop(page, '/pages/index/index')
  await page.waitForLoadState('networkidle')
  const baseline = await liveIntervals(page)

  // a tap that opens a product and the phone's back in the same breath, a hundred times:
  // product pages are left while they load, count down and draw their pictures
  await expect(topPage(page).locator('.goods-card').first()).toBeVisible()
  // as fast as a finger can: a card is tapped as soon as the home page is on top again, the back
  // pressed as soon as the product page is on top (a tap can only reach what is shown)
  const left = await page.evaluate(async () => {
    const tick = () => new Promise((r) => setTimeout(r, 2))
    // the address shows the top page at once; its section mounts when its chunk is in
    const homeOnTop = () => location.hash.endsWith('/pages/index/index')
    let pushed = 0
    for (let i = 0; i < 100; i++) {
      while (!homeOnTop()) await tick()
      const cards = document.querySelectorAll<HTMLElement>('section.page[data-route="/pages/index/index"] .goods-card')
      cards[i % cards.length]?.click()
      if (!homeOnTop()) pushed++
      await tick()
      history.back()
      await tick()
    }
    return pushed
  })
  expect(left).toBe(100)
  figure.moves += 200
  await page.waitForTimeout(800)
  // whatever the storm left on top, backing out ends on the home tab
  for (let i = 0; i < 10 && (await page.locator('section.page').count()) > 1; i++) {
    await page.goBack()
    await page.waitForTimeout(100)
  }
  await expectTop(page, '/pages/index/index')
  await expect(page.locator('section.page')).toHaveCount(1)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // a deep stack built fast and closed at once
  for (const u of [...PAGES, ...PAGES]) await page.evaluate((x) => (location.hash = '#' + x), u)
  figure.moves += 10
  await expectTop(page, PAGES[PAGES.length - 1].split('?')[0])
  const depth = await page.locator('section.page').count()
  expect(depth).toBeGreaterThan(1)
  await page.evaluate((n) => history.go(-n), depth - 1)
  figure.moves++
  await expectTop(page, '/pages/index/index')
  await expect(page.locator('section.page')).toHaveCount(1)
  await page.waitForTimeout(300)
  expect(await liveIntervals(page)).toBe(baseline)
  expect(errors).toEqual([])
  figure.cases += 2
  figure.held += 6
})

test('tab switches while every request is slow end on the last tab tapped, filled', async ({ page, request }) => {
  const errors = await watchedPage(page, request, '13700137931')
  await page.route('**/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 250))
    await route.continue().catch(() => {})
  })
  await page.goto('/')
  await expectTop(page, '/pages/index/index')
  const tabs = ['积分商城', '消息', '个人中心', '首页']
  for (let i = 0; i < 20; i++) {
    await page.locator('.van-tabbar').getByText(tabs[i % tabs.length]).click({ delay: 0 })
    figure.moves++
  }
  await page.locator('.van-tabbar').getByText('个人中心').click()
  await expectTop(page, '/pages/my/my')
  await expect(topPage(page).locator('.nickname')).not.toHaveText('')
  // only the tabs live: one page per tab visited, none stacked above them
  await expect(page.locator('section.page')).toHaveCount(4)
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  expect(errors).toEqual([])
  figure.cases++
  figure.held += 4
})
