import { test, expect, type APIRequestContext } from '@playwright/test'
import { expectTop, topPage, snap } from './helpers'

async function sessionToken(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
  const reply = await (await request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })).json()
  return reply.data.userinfo.token
}

/** A seeded product that has groups in progress, so its detail lists open groups. */
async function productWithOpenGroups(request: APIRequestContext, token: string) {
  const groups = await (await request.get('/api/group/join_group_list?goods_id=', { headers: { token } })).json()
  const goodsId = groups.data[0].goods_id
  const detail = await (await request.get(`/api/group/getGoodsDetails?goods_id=${goodsId}`, { headers: { token } })).json()
  return { goodsId: String(goodsId), name: String(detail.data.goods_name) }
}

test('home → search → group goods detail → the open groups pop-up', async ({ page, request }, info) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const token = await sessionToken(request, '13700137101')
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
  if (await popup.isVisible()) {
    await expect(popup.getByText('可提现金额')).toBeVisible()
    await snap(page, info, 'home-popup')
    await popup.locator('[data-test=close]').click()
    await expect(popup).toBeHidden()
  }
  await snap(page, info, 'home')

  // the bar tints with the scroll and the category tabs stick right under it
  await home.locator('.page-scroll').evaluate((el) => (el.scrollTop = 900))
  await expect(home.locator('.custom-nav-bar')).toHaveCSS('background-color', 'rgb(223, 57, 46)')
  const bar = (await home.locator('.custom-nav-bar').boundingBox())!
  const tabs = (await home.locator('.van-tabs').boundingBox())!
  expect(Math.round(tabs.y)).toBe(Math.round(bar.y + bar.height))
  await snap(page, info, 'home-scrolled')

  // a second category replaces the grid
  const second = home.locator('.van-tab').nth(1)
  const caption = (await second.innerText()).trim()
  await second.click()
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
  await expect(detail.locator('.name')).toHaveText(product.name)
  await expect(detail.locator('.counter')).toHaveText(/^1\/\d+$/)
  await expect(detail.getByText('参与拼团')).toBeVisible()
  const countdown = detail.locator('.groups .countdown').first()
  const before = await countdown.innerText()
  expect(before).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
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
  await expect(page).toHaveURL(new RegExp(`goods_id=${product.goodsId}$`))
  expect(errors).toEqual([])
})
