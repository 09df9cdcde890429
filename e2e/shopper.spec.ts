// What a shopper trips over: order states, refusals, the history, lists before their first reply, pull-down.
import type { Page } from '@playwright/test'
import { test, expect, type Shopper } from './fixtures'
import { expectTop, snap, topPage } from './helpers'

/** Signs the number in and hands the page its token before the app starts. */
async function signIn(page: Page, shopper: Shopper, mobile: string) {
  // Must be called before the first `goto`, since an init script affects only later loads. It runs
  // on reloads too, so the login survives them. The returned `call` lets a test reach the API
  // without the page.
  const { token, call } = await shopper(mobile)
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  return call
}

/** A finger pulling the screen down from (x, y) by `distance`; `hold` keeps the finger on the glass. */
async function pull(page: Page, x: number, y: number, distance: number, hold = false) {
  // Playwright's touchscreen offers only taps, so the drag is sent as raw DevTools events, which
  // need Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  await touch('touchStart', y)
  // Ten even steps give the page a moving finger instead of one jump: from y 600 with distance 100
  // it passes 610, 620 and so on to 700.
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + (distance * i) / 10)
  // The session has to stay open while the finger is down, so lifting and detaching are handed to
  // the caller, who must call the function to end the gesture. Without `hold` the result is a
  // no-op.
  if (hold) return async () => (await touch('touchEnd', y + distance), await cdp.detach())
  await touch('touchEnd', y + distance)
  await cdp.detach()
  return async () => {}
}

const KETTLE = 3 // a group of three

// Drives one order through the API from payment to receipt and looks at the screens at two points:
// after shipping, when a refund is refused, and after confirmation, when the order is complete.
test('a completed order reads 已完成 with no pay bar, and a refused refund says why', async ({ page, shopper, admin }, info) => {
  test.setTimeout(90_000)
  const mobile = '13800000071'
  const call = await signIn(page, shopper, mobile)
  const added = await call(
    'user/saveAddressAdd',
    { name: '钱七', mobile: '13900139000', province: '440000', city: '440300', district: '440305', address: '科技园2栋', is_default: 1 },
    'POST',
  )
  expect(added.code).toBe(1)
  // The order needs an address id, which is read back from the list after saving.
  const addressId = (await call<{ id: number }[]>('user/getAddressList')).data[0].id
  const saved = await call<{ order_id: number; order_no: string; log_id: number }>(
    'group/group_saveorder',
    { goods_id: KETTLE, address_id: addressId, pay_id: 'sandbox-alipay' },
    'POST',
  )
  // Payment takes two steps: `log_id` buys an order string, and confirming that string marks the
  // sandbox payment.
  const info1 = await call<string>('demo/pay_money', { type: 'alipay', log_id: saved.data.log_id }, 'POST')
  expect((await call('demo/sandbox_confirm', { order_info: info1.data }, 'POST')).code).toBe(1)
  // The group id is looked up by matching the new order's id in the status 2 list. If the order is
  // missing there, the test stops at the next line.
  const filling = await call<{ id: number; tuan_id: number }[]>('group/group_order_list', { page: 1, page_size: 10, status: 2, keyword: '' })
  const tuanId = String(filling.data.find((o) => o.id === saved.data.order_id)!.tuan_id)
  admin('group', 'pick', tuanId, mobile)
  admin('group', 'fill', tuanId)
  // Shipping follows the filling of the group, and the output is checked because the refusal below
  // depends on the parcel having left.
  expect(admin('group', 'ship', saved.data.order_no, '顺丰速运', 'SF1234567891')).toContain('shipped')

  // the parcel has left: the refund is refused and the shopper reads why
  await page.goto(`/#/pages/mine/refund/refund?id=${saved.data.order_id}&status=详情`)
  await expectTop(page, '/pages/mine/refund/refund')
  await topPage(page).locator('[data-test=reason]').first().click()
  await topPage(page).locator('[data-test=submit]').click()
  await expect(page.locator('.van-toast')).toContainText('订单已发货，不能退款')
  await snap(page, info, 'refund-refused')

  // Receipt is confirmed only after the refund attempt, as the refusal needs an order that is
  // shipped and not yet complete.
  expect((await call('group/saveOrderConfirm', { order_id: saved.data.order_id }, 'POST')).code).toBe(1)
  await page.goto('/#/pages/mine/order/order')
  await expectTop(page, '/pages/mine/order/order')
  const card = topPage(page).locator('[data-test=order]').filter({ hasText: '交易完成' }).first()
  await expect(card.locator('[data-test=pay]')).toHaveCount(0)
  await card.locator('[data-test=view]').click()
  await expectTop(page, '/pages/mine/order_detail/order_detail')
  const detail = topPage(page)
  // Waiting for the title first makes sure the detail has loaded; the absence checks after it
  // would pass at once on a page still empty.
  await expect(detail.locator('[data-test=title]')).toHaveText('已完成')
  await expect(detail.locator('[data-test=pay]')).toHaveCount(0)
  await expect(detail).not.toContainText('待支付')
  await expect(detail.locator('[data-test=again]')).toBeVisible()
  await snap(page, info, 'completed-order-detail')
})

test('the browser back walks the tabs and pages seen, also after a reload three deep', async ({ page, shopper }, info) => {
  await signIn(page, shopper, '13800000072')
  await page.goto('/')
  await expectTop(page, '/pages/index/index')
  await page.locator('.van-tabbar').getByText('积分商城').click()
  await page.locator('.van-tabbar').getByText('个人中心').click()
  await expectTop(page, '/pages/my/my')
  // back from a tab returns to the tab left, never out of the app
  await page.goBack()
  await expectTop(page, '/pages/points/points_mall')
  await page.goBack()
  await expectTop(page, '/pages/index/index')
  await page.goForward()
  // The history is now home, points, personal centre, with the points tab current and one entry
  // ahead.
  await expectTop(page, '/pages/points/points_mall')

  // This tap replaces the forward entry, so with the two pages opened next the history reads home,
  // points, personal centre, about, agreement.
  await page.locator('.van-tabbar').getByText('个人中心').click()
  await topPage(page).getByText('关于我们').click()
  await topPage(page).getByText('隐私政策').click()
  await expectTop(page, '/pages/agreement/agreement')
  // A reload discards whatever the app held in memory, so the three steps back below must work
  // from the browser's history and the address alone.
  await page.reload()
  await expectTop(page, '/pages/agreement/agreement')
  await snap(page, info, 'reloaded-three-deep')
  await page.goBack()
  await expectTop(page, '/pages/about/index')
  await page.goBack()
  await expectTop(page, '/pages/my/my')
  await page.goBack()
  await expectTop(page, '/pages/points/points_mall')
})

// No `signIn` here, so the page starts without a token.
test('logged out, the order list asks to log in and keeps a way there', async ({ page }, info) => {
  await page.goto('/#/pages/mine/order/order')
  await expectTop(page, '/pages/login/login')
  // Going back must rest on the list and not bounce to the login again, or the shopper would be
  // trapped between the two.
  await page.goBack()
  await expectTop(page, '/pages/mine/order/order')
  const list = topPage(page)
  await expect(list.locator('[data-test=need-login]')).toContainText('请先登录')
  // An unknown list must not be presented as an empty one.
  await expect(list.getByText('暂无订单')).toHaveCount(0)
  await snap(page, info, 'order-list-logged-out')
  await list.locator('[data-test=to-login]').click()
  await expectTop(page, '/pages/login/login')
})

test('with the server unreachable a tab tap leaves a retry, and a pull from the empty area below reloads', async ({ page, shopper }, info) => {
  await signIn(page, shopper, '13800000073')
  await page.goto('/#/pages/mine/order/order')
  await expectTop(page, '/pages/mine/order/order')
  const list = topPage(page)
  // Lets the first reply settle before the network is cut, so the failure seen next belongs to the
  // tab tap.
  await expect(list.locator('[data-test=none]')).toHaveText('暂无订单')
  await page.route('**/api/**', (route) => route.abort())
  await list.locator('.van-tab').filter({ hasText: '拼团中' }).click()
  await expect(page.getByText('请求失败')).toBeVisible()
  await expect(list.locator('[data-test=failed]')).toHaveText('加载失败，下拉刷新重试')
  await snap(page, info, 'order-list-unreachable')
  // The route has to go before the pull, otherwise the reload would fail as well.
  await page.unrouteAll({ behavior: 'ignoreErrors' })

  // the own bar stays put while the content is pulled
  const bar = list.locator('.custom-nav-bar')
  const barTop = (await bar.boundingBox())!.y
  // Both positions are taken at rest, before the finger lands, to compare against during the pull.
  const tabsTop = (await list.locator('.van-tabs').boundingBox())!.y
  // The pull starts 120 px above the bottom edge and travels 100 px, so on an 800 px screen it
  // runs from 680 to 780 and stays on the glass.
  const viewport = page.viewportSize()!
  // from the empty area well below the retry text
  const release = await pull(page, viewport.width / 2, viewport.height - 120, 100, true)
  // Polled because the content may still be moving when the last touch event returns; more than 20
  // px counts as pulled.
  await expect.poll(async () => (await list.locator('.van-tabs').boundingBox())!.y).toBeGreaterThan(tabsTop + 20)
  expect((await bar.boundingBox())!.y).toBe(barTop)
  await snap(page, info, 'order-list-pulled')
  // The reload is expected only once the finger lifts.
  await release()
  await expect(list.locator('[data-test=none]')).toHaveText('暂无订单')
  await expect(list.locator('[data-test=failed]')).toHaveCount(0)
  expect((await bar.boundingBox())!.y).toBe(barTop)
})

test('on a slow network the home holds placeholders, never "暂无商品", until the goods come', async ({ page, shopper }, info) => {
  await signIn(page, shopper, '13800000074')
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/group/**', async (route) => {
    await held
    await route.continue().catch(() => {})
  })
  // the page as built, as the service worker gives it without a network: the home draws from its replies
  // (the page at / comes with the home drawn in it)
  await page.goto('/index.html')
  await expectTop(page, '/pages/index/index')
  const home = topPage(page)
  await expect(home.locator('[data-test=skeleton]')).toBeVisible()
  await expect(home.locator('[data-test=star-skeleton]')).toBeVisible()
  // the promotion pop-up comes with the config reply; out of the way for the picture
  await page.locator('.bestpopup [data-test=close]').click()
  await page.waitForTimeout(1000)
  await expect(home.getByText('暂无商品')).toHaveCount(0)
  await snap(page, info, 'home-slow')
  release()
  await expect(home.locator('.goods-card').first()).toBeVisible()
  await expect(home.locator('[data-test=skeleton]')).toHaveCount(0)
  await snap(page, info, 'home-filled')
})
