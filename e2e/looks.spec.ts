import { test, expect, type Locator, type Page } from '@playwright/test'
import { topPage, expectTop, snap, closePromotion } from './helpers'

/** Logs a fresh shopper in through the API and keeps the token where the app reads it. */
async function signedIn(page: Page, mobile: string) {
  // Each call resolves to the parsed JSON body, so callers look at the reply's own code field and
  // not at the HTTP status.
  const post = (url: string, data: object) => page.request.post(`/api/${url}`, { data }).then((r) => r.json())
  // The login code is requested before the login that uses it. Checking for 1 here stops a refused
  // request at its cause, not later as an error on userinfo.
  expect((await post('sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
  const token = (await post('user/mobilelogin', { mobile, captcha: '123456' })).data.userinfo.token as string
  // An init script runs before the page's own scripts in every document, so this has to be called
  // before the first goto. The token travels as an argument because the function is serialised
  // into the page and cannot see variables of the test.
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
}

/** Another shopper opens and pays a group of the ten-seat earphones; a store without DEMO seeds no groups. */
async function groupOfTen(page: Page): Promise<number> {
  const mobile = '13800138799'
  // The token is left out for the two calls made before login and passed as a header by the calls
  // that act for the shopper.
  const post = (url: string, data: object, token = '') => page.request.post(`/api/${url}`, { data, headers: { token } }).then((r) => r.json())
  expect((await post('sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
  const token = (await post('user/mobilelogin', { mobile, captcha: '123456' })).data.userinfo.token as string
  const address = await post('user/saveAddressAdd', { name: '开团人', mobile, province: '440000', city: '440300', district: '440305', address: '科技园1栋', is_default: 1 }, token)
  // The payment is a chain: the saved order gives a log_id beside its data, pay_money turns that
  // into an order string, and sandbox_confirm settles it. The group is looked up only after the
  // confirmation has answered 1.
  const saved = await post('group/group_saveorder', { goods_id: 6, address_id: address.data.id, pay_id: 'sandbox-alipay' }, token)
  const info = await post('demo/pay_money', { type: 'alipay', log_id: saved.log_id }, token)
  expect((await post('demo/sandbox_confirm', { order_info: info.data }, token)).code).toBe(1)
  const groups = await page.request.get('/api/group/join_group_list?goods_id=6').then((r) => r.json())
  // Takes the first group listed for goods 6. With an empty list this throws, so the order above
  // has to have produced a joinable group.
  return groups.data[0].id as number
}

/**
 * Comparing centres lets boxes of different heights count as level: y 100 with height 20 and y 95
 * with height 30 both give 110.
 */
const centreY = (b: { y: number; height: number }) => b.y + b.height / 2

test('the withdrawal amount field: the ¥ sits level with the amount typed', async ({ page }, info) => {
  await signedIn(page, '13800138701')
  await page.goto('/#/pages/my_balance/index')
  const field = topPage(page).locator('[data-test=amount]')
  await field.locator('input').fill('12.5')
  const sign = (await field.locator('.rmb').boundingBox())!
  const input = (await field.locator('input').boundingBox())!
  // Allows for rounding in the layout: centres at 110 and 111.2 pass, 110 and 112 do not.
  expect(Math.abs(centreY(sign) - centreY(input))).toBeLessThanOrEqual(1.5)
  await snap(page, info, 'withdrawal-amount')
})

test('server markup keeps its list bullets and notice thumbnails show the whole picture', async ({ page }, info) => {
  await signedIn(page, '13800138702')
  // Registered before the page that asks for it is opened. Only the detail reply is replaced,
  // which fixes the markup under test; the notice list still comes from the server.
  await page.route('**/api/demo/notice_detail', (route) =>
    route.fulfill({
      json: { code: 1, data: { id: 1, title: '店庆', image: '', content: '<p>活动内容：</p><ul><li>全场包邮</li><li>满100减10</li></ul><ol><li>第一步</li></ol>' } },
    }),
  )
  await page.goto('/#/pages/message/huodong_tongzhi/huodong_tongzhi')
  const pic = topPage(page).locator('.card .pic').first()
  await expect(pic).toBeVisible()
  await expect(pic).toHaveCSS('object-fit', 'contain')
  await snap(page, info, 'activity-notices')

  await page.goto('/#/pages/message/huodong/huodong?id=1')
  // The fixed content has two items in the ul and one in the ol, so index 0 is a bulleted item and
  // index 2 the numbered one.
  const items = topPage(page).locator('.notice-body li')
  await expect(items).toHaveCount(3)
  await expect(items.nth(0)).toHaveCSS('list-style-type', 'disc')
  await expect(items.nth(2)).toHaveCSS('list-style-type', 'decimal')
  // the marker needs room inside the body's edge
  expect((await items.nth(0).boundingBox())!.x).toBeGreaterThan((await topPage(page).locator('.notice-body').boundingBox())!.x + 16)
  await snap(page, info, 'notice-bullets')
})

test('the order tabs fade where more tabs wait, and a group of ten shows all its seats', async ({ page }, info) => {
  await signedIn(page, '13800138703')
  await page.goto('/#/pages/mine/order/order')
  await expectTop(page, '/pages/mine/order/order')
  const wrap = topPage(page).locator('.van-tabs__wrap')
  // A pseudo-element cannot be reached by a locator, so its style is read through the second
  // argument of getComputedStyle, which returns the opacity as a string.
  const fade = (side: '::before' | '::after') => wrap.evaluate((el, s) => getComputedStyle(el, s).opacity, side)
  // A plain evaluate reads once and does not retry, so the value is polled until the fade has
  // settled.
  await expect.poll(() => fade('::after')).toBe('1')
  expect(await fade('::before')).toBe('0')
  await snap(page, info, 'order-tabs-more')
  await topPage(page).getByRole('tab', { name: '拼团失败' }).click()
  // scrollWidth is further than the strip can scroll; the browser clamps it to the right end,
  // where only the left fade should remain.
  await topPage(page).locator('.van-tabs__nav').evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  await expect.poll(() => fade('::after')).toBe('0')
  await expect.poll(() => fade('::before')).toBe('1')
  await snap(page, info, 'order-tabs-end')

  await page.goto(`/#/pages/home/group_booking_detail/group_booking_detail?tuan_id=${await groupOfTen(page)}`)
  const seats = topPage(page).locator('[data-test=seat]')
  // This must come before the loop, since all() returns whatever is there at that moment and does
  // not wait.
  await expect(seats).toHaveCount(10)
  const card = (await topPage(page).locator('[data-test=seats]').boundingBox())!
  // Each seat has to lie between the card's left and right edges. In a card from 20 to 355, a seat
  // at 310 that is 50 wide ends at 360 and fails.
  for (const box of await Promise.all((await seats.all()).map((s) => s.boundingBox()))) {
    expect(box!.x).toBeGreaterThanOrEqual(card.x)
    expect(box!.x + box!.width).toBeLessThanOrEqual(card.x + card.width)
  }
  await snap(page, info, 'group-of-ten')
})

test('the tab icons and the search glass draw with their captions, the launch ends every request, the cart button starts clear of the mall', async ({ page }, info) => {
  await signedIn(page, '13800138704')
  const failed: string[] = []
  page.on('requestfailed', (r) => void (r.url().includes('/api/') && failed.push(`${r.url()} ${r.failure()?.errorText}`)))
  // the app's own pictures held back, as a slow network keeps them
  await page.route('**/static/**', () => new Promise<void>(() => {}))
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await expectTop(page, '/pages/index/index')
  const drawn = (pics: Locator) => pics.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))
  await expect.poll(() => drawn(page.locator('.van-tabbar .tab-icon'))).toEqual([true, true, true, true])
  await expect.poll(() => drawn(topPage(page).locator('.search-icon'))).toEqual([true])
  await snap(page, info, 'home-pictures-held')
  await page.unroute('**/static/**')

  await closePromotion(page)
  await page.locator('.van-tabbar').getByText('积分商城').click()
  await expectTop(page, '/pages/points/points_mall')
  const cards = topPage(page).locator('[data-test=goods]')
  await expect(cards.first()).toBeVisible()
  const bubble = (await page.locator('.cart-bubble').boundingBox())!
  for (const c of await Promise.all((await cards.all()).map((card) => card.boundingBox()))) {
    const apart = bubble.x + bubble.width <= c!.x || c!.x + c!.width <= bubble.x || bubble.y + bubble.height <= c!.y || c!.y + c!.height <= bubble.y
    expect(apart).toBe(true)
  }
  await snap(page, info, 'mall-cart-button')
  expect(failed).toEqual([])
})
