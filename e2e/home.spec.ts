/*
 * Walks one shopper from the home screen through search and a product's detail to joining an open
 * group. Everything the screens need is prepared first through the API: a token placed in the
 * browser's storage, and a paid group opened by a second shopper. The product picked during that
 * preparation supplies the search text and the final URL check, so the same product is followed
 * all the way.
 */
import { test, expect, type APIRequestContext } from '@playwright/test'
import { expectTop, topPage, snap } from './helpers'

/**
 * Requests a code before logging in with it, and returns just the token, so no login screen is
 * involved.
 */
async function sessionToken(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
  const reply = await (await request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })).json()
  return reply.data.userinfo.token
}

/** Another shopper opens and pays a group through the sandbox cashier; a store without DEMO has no seeded ones. */
async function openGroupAsAnother(request: APIRequestContext) {
  // A different number from the one the browser uses, so the group on offer belongs to someone
  // else.
  const token = await sessionToken(request, '13700137102')
  const post = async (path: string, data: Record<string, unknown>) => (await request.post(`/api/${path}`, { headers: { token }, data })).json()
  const address = await post('user/saveAddressAdd', { name: '开团人', mobile: '13700137102', province: '440000', city: '440300', district: '440305', address: '科技园1栋', is_default: 1 })
  // Each reply feeds the next call: the address id goes into the order, the order's log_id into
  // the payment, and the payment's data into the confirmation. Note that log_id sits beside data,
  // not inside it.
  const saved = await post('group/group_saveorder', { goods_id: 3, address_id: address.data.id, pay_id: 'sandbox-alipay' })
  const info = await post('demo/pay_money', { type: 'alipay', log_id: saved.log_id })
  // Only this last code is checked; a refusal earlier in the chain should surface here or as a
  // missing field.
  expect((await post('demo/sandbox_confirm', { order_info: info.data })).code).toBe(1)
}

/** A product that has groups in progress, so its detail lists open groups. */
async function productWithOpenGroups(request: APIRequestContext, token: string) {
  await openGroupAsAnother(request)
  const groups = await (await request.get('/api/group/join_group_list?goods_id=', { headers: { token } })).json()
  // Takes the product of whichever group is listed first, which need not be the one just opened.
  const goodsId = groups.data[0].goods_id
  const detail = await (await request.get(`/api/group/getGoodsDetails?goods_id=${goodsId}`, { headers: { token } })).json()
  return { goodsId: String(goodsId), name: String(detail.data.goods_name) }
}

test('home → search → group goods detail → the open groups pop-up', async ({ page, request }, info) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const token = await sessionToken(request, '13700137101')
  // Runs before the page's own scripts, so the app already finds the token when it starts and
  // opens on the home screen instead of the login.
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  const product = await productWithOpenGroups(request, token)

  await page.goto('/')
  await expectTop(page, '/pages/index/index')
  const home = topPage(page)
  await expect(home.locator('.goods-card').first()).toBeVisible()
  await expect(home.locator('.banner-pic').first()).toBeVisible()
  await expect(home.locator('.star-card').first()).toBeVisible()
  await expect(home.getByText('正在拼团 点击参与').first()).toBeVisible()

  // the promotion pop-up shows once on a fresh home while the programme is open
  const popup = home.locator('.bestpopup')
  // The pop-up is optional: without it the journey simply goes on.
  if (await popup.isVisible()) {
    await expect(popup.getByText('可提现金额')).toBeVisible()
    await snap(page, info, 'home-popup')
    await popup.locator('[data-test=close]').click()
    await expect(popup).toBeHidden()
  }
  await snap(page, info, 'home')

  // the bar tints with the scroll and the category tabs stick right under it
  await home.locator('.page-scroll').evaluate((el) => (el.scrollTop = 900))
  // Retries until the colour is reached, so the positions below are measured after the bar has
  // reacted to the scroll.
  await expect(home.locator('.custom-nav-bar')).toHaveCSS('background-color', 'rgb(223, 57, 46)')
  const bar = (await home.locator('.custom-nav-bar').boundingBox())!
  const tabs = (await home.locator('.van-tabs').boundingBox())!
  // Rounded because layout can yield fractions: a bar ending at 87.6 and tabs starting at 88 count
  // as touching.
  expect(Math.round(tabs.y)).toBe(Math.round(bar.y + bar.height))
  await snap(page, info, 'home-scrolled')

  // a second category replaces the grid
  const second = home.locator('.van-tab').nth(1)
  const caption = (await second.innerText()).trim()
  await second.click()
  // The underline is 15 px per character, so a two-character caption gives 30px. Spreading the
  // string counts whole characters, not UTF-16 units.
  await expect(home.locator('.van-tabs__line')).toHaveCSS('width', `${15 * [...caption].length}px`)
  await home.locator('.page-scroll').evaluate((el) => (el.scrollTop = 0))

  await home.getByPlaceholder('请输入关键词搜索').fill(product.name)
  await home.getByPlaceholder('请输入关键词搜索').press('Enter')
  await expectTop(page, '/pages/search_results/search_results')
  const results = topPage(page)
  await expect(results.locator('.goods-card').first()).toBeVisible()
  await snap(page, info, 'search-results')

  await results.locator('.goods-card', { hasText: product.name }).first().click()
  await expectTop(page, '/pages/home/group_detail/group_detail')
  const detail = topPage(page)
  // The card was chosen by a partial text match; this full comparison proves the right product
  // opened.
  await expect(detail.locator('.name')).toHaveText(product.name)
  await expect(detail.locator('.counter')).toHaveText(/^1\/\d+$/)
  await expect(detail.getByText('参与拼团')).toBeVisible()
  const countdown = detail.locator('.groups .countdown').first()
  const before = await countdown.innerText()
  // Hours may take more than two digits, as in 100:05:09.
  expect(before).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
  // A countdown in seconds gets about three chances to change within this limit, which shows that
  // it is running.
  await expect(countdown).not.toHaveText(before, { timeout: 3000 })
  await expect(detail.locator('.groups .missing').first()).toHaveText(/^仅差\d+人成团$/)
  await snap(page, info, 'group-detail')

  await detail.locator('[data-test=all]').click()
  const sheet = detail.locator('.pt-popup')
  await expect(sheet.locator('.pt-title')).toHaveText('正在拼团')
  await expect(sheet.getByText('最多显示10条正在拼团信息')).toBeVisible()
  await expect(sheet.locator('.group-row').first()).toBeVisible()
  await snap(page, info, 'open-groups-popup')

  await sheet.locator('.join').first().click()
  await expectTop(page, '/pages/home/group_booking_detail/group_booking_detail')
  // Anchored at the end so that product 3 does not match goods_id=31.
  await expect(page).toHaveURL(new RegExp(`goods_id=${product.goodsId}$`))
  expect(errors).toEqual([])
})
