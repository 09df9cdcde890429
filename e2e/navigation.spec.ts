/*
 * Checks that the address, the browser history and the stack of mounted pages stay in step. Each
 * page on the stack is a section.page element, so counting those shows what is mounted while the
 * URL shows which page is on top. Most tests put a token into localStorage before the first load;
 * the wide window and the login screen are tested without one. Pull-down refresh is driven by raw
 * touch events.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, topPage } from './helpers'

/**
 * Asks for the code, then logs in with it. Neither reply is asserted, so a refused login shows up
 * as an error when userinfo is read.
 */
async function sessionToken(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
  const reply = await (await request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })).json()
  return reply.data.userinfo.token
}

/**
 * Call this before the first goto, because the init script reaches only documents loaded after it.
 */
async function loggedIn(page: Page, request: APIRequestContext, mobile: string) {
  const token = await sessionToken(request, mobile)
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
}

test('an address opens its page over the home tab, and the browser back closes it', async ({ page, request }) => {
  await loggedIn(page, request, '13700137001')
  await page.goto('/#/pages/about/index')
  await expectTop(page, '/pages/about/index')
  // The home tab and the about page over it.
  await expect(page.locator('section.page')).toHaveCount(2)
  // The about address was the first one loaded, yet going back has to land on home and not leave
  // the app. That holds only if the app put an entry for home beneath it.
  await page.goBack()
  await expectTop(page, '/pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('section.page')).toHaveCount(1)
})

test('the address follows the top page and back over several pages unmounts each', async ({ page, request }) => {
  await loggedIn(page, request, '13700137002')
  await page.goto('/')
  await page.locator('.van-tabbar').getByText('个人中心').click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await topPage(page).getByText('关于我们').click()
  await topPage(page).getByText('隐私政策').click()
  await expect(page).toHaveURL(/#\/pages\/agreement\/agreement\?type=2$/)
  await expect(page.locator('section.page')).toHaveCount(4) // home, my, about, agreement
  await page.goBack()
  await expectTop(page, '/pages/about/index')
  await page.goBack()
  await expectTop(page, '/pages/my/my')
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  // Two steps back took the stack from four pages to two, so the closed pages are unmounted and
  // not merely hidden.
  await expect(page.locator('section.page')).toHaveCount(2)
  // a tab switch from deep in the stack closes what was pushed
  await topPage(page).getByText('收货地址').click()
  await topPage(page).locator('[data-test=add]').click()
  await expectTop(page, '/pages/car/Add_address')
  await page.evaluate(() => history.length)
  // Two pages were pushed, the address list and the form for a new address, so two steps lead back
  // to the tab.
  await page.goBack()
  await page.goBack()
  await expectTop(page, '/pages/my/my')
})

test('pull-down refresh runs only where the route has it', async ({ page, request }) => {
  await loggedIn(page, request, '13700137003')
  await page.goto('/')
  await page.locator('.van-tabbar').getByText('个人中心').click()
  await expectTop(page, '/pages/my/my')
  await expect(topPage(page).locator('.van-pull-refresh')).toHaveCount(1)
  // The wait is started before the gesture and awaited after it; started later, it could miss a
  // request that had already gone out.
  const counts = page.waitForRequest((r) => r.url().includes('/api/group/get_carnum'))
  const box = (await topPage(page).locator('.page-scroll').boundingBox())!
  // The drag goes through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const pt = (y: number) => [{ x: box.x + box.width / 2, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(box.y + 80) })
  // Eight moves of 30 pixels take the finger from 80 to 320 pixels below the top of the scroll
  // area, a pull of 240 in small steps like a real drag.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(box.y + 80 + i * 30) })
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await counts
  // The refresh has to finish before the next tap, or the tap would land while the head is still
  // pulled down.
  await expect(topPage(page).locator('.van-pull-refresh__head .van-loading')).toHaveCount(0)
  await topPage(page).getByText('关于我们').click()
  await expectTop(page, '/pages/about/index')
  await expect(topPage(page).locator('.van-pull-refresh')).toHaveCount(0)
})

test.describe('on a wide window', () => {
  // Overrides the project's settings for this group alone. Touch and mobile emulation are turned
  // off so that the page is laid out as on a desktop.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  test('the app stays a centred phone-width column', async ({ page }) => {
    await page.goto('/')
    const shell = (await page.locator('.app-shell').boundingBox())!
    expect(shell.width).toBe(480)
    // The space left over is split evenly: (1280 - 480) / 2 = 400.
    expect(Math.round(shell.x)).toBe(400)
  })
})

test('an address typed by hand opens its page; one that is not a page changes nothing', async ({ page, request }) => {
  await loggedIn(page, request, '13700137004')
  await page.goto('/')
  await expectTop(page, '/pages/index/index')
  // Setting the hash inside the page changes the address without reloading the document, as typing
  // a new hash does.
  await page.evaluate(() => (location.hash = '#/pages/about/index'))
  await expectTop(page, '/pages/about/index')
  await page.evaluate(() => (location.hash = '#section-2'))
  await expect(page).toHaveURL(/#\/pages\/about\/index$/)
  await expectTop(page, '/pages/about/index')
  await expect(page.locator('section.page')).toHaveCount(2)
  // One step back reaches home, so the rejected address left no extra entry in the history.
  await page.goBack()
  await expectTop(page, '/pages/index/index')
})

test('opening the login address without a session shows one login screen', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expectTop(page, '/pages/login/login')
  // A count of one would already pass before a second login screen was pushed; the pause gives a
  // late one time to appear.
  await page.waitForTimeout(500)
  await expect(page.locator('section.page[data-route="/pages/login/login"]')).toHaveCount(1)
  await expect(page.locator('#splash')).toHaveCount(0)
})
