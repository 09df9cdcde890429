/*
 * Runs the points mall from end to end as shoppers who log in through the screen, each in a
 * browser context of their own. The first test buys two products with points, has the operator
 * ship them, confirms receipt and orders again; the second moves points between two accounts and
 * reads both balances. Every step builds on the page and the balance left by the one before it.
 * The expected figures start from the 2000 points each of these accounts shows at first.
 */
import type { Page, Browser } from '@playwright/test'
import { test, expect } from './fixtures'
import { topPage, expectTop, expectTabsStayUnderBar, snap, loginFromStart } from './helpers'

/**
 * One list for all pages made by newShopper, in both tests. It is not emptied in between, so each
 * test's final check covers everything gathered so far in the same process.
 */
const pageErrors: string[] = []

/**
 * A separate context has its own localStorage, and with it its own token, which lets giver and
 * receiver stay logged in side by side.
 */
async function newShopper(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  page.on('pageerror', (e) => pageErrors.push(String(e)))
  await loginFromStart(page, mobile)
  return page
}

async function addAddress(page: Page) {
  // Needs a page that is already logged in. The app keeps its token in localStorage, which
  // page.request does not send, so it is copied into the header by hand.
  const token = await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN') ?? '')
  const reply = await page.request.post('/api/user/saveAddressAdd', {
    headers: { token },
    data: { name: '王五', mobile: '13900139001', province: '440000', city: '440300', district: '440305', address: '科技园南区8栋', is_default: 1 },
  })
  expect((await reply.json()).code).toBe(1)
}

/**
 * Works only from a page that shows the tab bar, such as another tab, not from a page pushed over
 * it.
 */
async function openPointsTab(page: Page) {
  await page.locator('.van-tabbar').getByText('积分商城').click()
  await expectTop(page, '/pages/points/points_mall')
}

/** Opens a product from the grid, picks options by caption and adds one piece to the cart. */
async function addToCart(page: Page, name: string, options: string[]) {
  await topPage(page).locator('[data-test=goods]', { hasText: name }).click()
  await expectTop(page, '/pages/points_mall/detail/detail')
  await expect(topPage(page).locator('.name').first()).toHaveText(name)
  await topPage(page).locator('[data-test=spec-row]').click()
  // The filter keeps the locator on the sheet that is open, should a hidden one also be in the
  // document.
  const sheet = page.locator('[data-test=sheet]:visible')
  for (const o of options) await sheet.locator('[data-test=option]', { hasText: o }).click()
  // The captions are joined into one pattern, 雾蓝.*450ml for the mug, so they must be given in the
  // order the row prints them. It also waits until the choice has reached the row before the
  // product is added.
  await expect(topPage(page).locator('[data-test=spec-row] input')).toHaveValue(new RegExp(options.join('.*')))
  await sheet.locator('[data-test=add]').click()
  await expect(page.getByText('已加入购物车')).toBeVisible()
  await page.goBack()
  await expectTop(page, '/pages/points/points_mall')
}

test('a shopper fills the cart with two products, pays with points, receives the parcel and orders again', async ({ browser, admin }, info) => {
  const page = await newShopper(browser, '13900139001')
  await addAddress(page)
  await openPointsTab(page)
  // The balance is the starting point for the sums below, so this mobile must not have spent or
  // received points earlier in the run.
  await expect(topPage(page).locator('[data-test=score]')).toHaveText('2000')
  await expect(topPage(page).locator('.van-tab').first()).toHaveText('全部')
  await snap(page, info, 'points-mall')

  await addToCart(page, '陶瓷马克杯 手绘釉下彩', ['雾蓝', '450ml'])
  await snap(page, info, 'after-first-product')
  await addToCart(page, '无线蓝牙耳机 降噪长续航', ['珍珠白'])

  // The floating button opens the cart: two lines, nothing selected.
  await page.locator('.van-floating-bubble').click()
  await expectTop(page, '/pages/car/car')
  // Locators are looked up at each use, so cart stands for whatever page is on top and should not
  // be used once checkout has opened.
  const cart = topPage(page)
  await expect(cart.locator('[data-test=line]')).toHaveCount(2)
  // Only colour and size were picked; the third option, 素色, was already set by the sheet.
  await expect(cart.getByText('雾蓝 450ml 素色')).toBeVisible()
  await expect(cart.locator('[data-test=settle]')).toHaveText('去结算(0)')
  await cart.locator('[data-test=all]').click()
  // Raises the mug from one piece to two, so the cart now holds three pieces on two lines.
  await cart.locator('[data-test=line]', { hasText: '马克杯' }).locator('.van-stepper__plus').click()
  const prices = await cart.locator('[data-test=line] .price b').allInnerTexts()
  const counts = await cart.locator('[data-test=line] .van-stepper input').evaluateAll((els) => els.map((e) => Number((e as HTMLInputElement).value)))
  // Both lists are in page order, so index i is the same line in each. Prices of 300 and 500 with
  // counts 2 and 1 would give 1100.
  const total = prices.reduce((sum, p, i) => sum + Number(p) * counts[i], 0)
  await expect(cart.locator('[data-test=moneys]')).toHaveText(String(total))
  // The button counts selected lines and not pieces, hence 2 here and 3 on the checkout page.
  await expect(cart.locator('[data-test=settle]')).toHaveText('去结算(2)')
  await snap(page, info, 'cart')

  // Checkout: the default address, the lines and the remaining points.
  await cart.locator('[data-test=settle]').click()
  await expectTop(page, '/pages/car/confirm_order')
  const confirm = topPage(page)
  await expect(confirm.locator('[data-test=address]')).toContainText('科技园南区8栋')
  await expect(confirm.locator('[data-test=goods-num]')).toHaveText('共3件')
  // The points left are the balance before this payment, so they still read 2000.
  await expect(confirm.locator('[data-test=left]')).toHaveText('（剩余：2000）')
  await expect(confirm.locator('[data-test=due]')).toHaveText(`${total}.00`)
  await snap(page, info, 'confirm')
  await confirm.locator('[data-test=pay]').click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await snap(page, info, 'paid')
  // The success dialog has to be closed first; the order list is expected only after that.
  await page.locator('[data-test=close]:visible').click()

  // The order waits for shipment under "全部".
  await expectTop(page, '/pages/mine/point_order/point_order')
  const orders = topPage(page)
  // This means the first order under whichever tab is selected. It is looked up afresh each time,
  // so it also serves after the tab changes and after returning from the detail.
  const card = orders.locator('[data-test=order]').first()
  await expect(card.locator('[data-test=label]')).toHaveText('待发货')
  await expect(card.locator('.sum')).toContainText(`合计：${total}积分`)
  // The label is cut off because the admin commands below take the bare number.
  const orderNo = (await card.locator('.no').innerText()).replace('订单号：', '').trim()
  await expectTabsStayUnderBar(orders)
  await snap(page, info, 'orders')

  // The operator ships it; the shopper follows the parcel and confirms receipt on the detail.
  admin('points', 'ship', orderNo, '星驰速运', 'XC1234567890')
  // The parcel has to be shipped before tracking is added to it; the logistics sheet is expected
  // to show two entries once both commands have run.
  admin('points', 'track', orderNo)
  // The order changed on the server and not in the page, so the shopper has to open another tab to
  // see it.
  await orders.locator('.van-tab', { hasText: '待收货' }).click()
  await expect(card.locator('[data-test=label]')).toHaveText('待收货')
  await card.getByText('查看物流').click()
  await expectTop(page, '/pages/mine/points_order_detail/points_order_detail')
  const detail = topPage(page)
  await expect(detail.locator('[data-test=title]')).toHaveText('待收货')
  await detail.locator('[data-test=logistics-btn]').click()
  const sheet = page.locator('[data-test=logistics]:visible')
  await expect(sheet).toContainText('星驰速运')
  await expect(sheet).toContainText('XC1234567890')
  await expect(sheet.locator('[data-test=entry]')).toHaveCount(2)
  await expect(sheet.locator('.time').first()).toHaveClass(/first/)
  // The mobile is masked to its first three and last four digits: 13900139001 becomes 139****9001.
  await expect(sheet).toContainText('收货人：王五 139****9001')
  await snap(page, info, 'logistics')
  await sheet.getByText('我知道了').click()
  await detail.locator('[data-test=receive]').click()
  await expectTop(page, '/pages/mine/point_order/point_order')

  // Finished: ordering again puts both lines back into the cart.
  await orders.locator('.van-tab', { hasText: '已完成' }).click()
  await expect(card.locator('[data-test=label]')).toHaveText('已完成')
  // On the list this button only opens the order's detail. The button of the same name there is
  // the one that refills the cart.
  await card.locator('[data-test=again]').click()
  await expectTop(page, '/pages/mine/points_order_detail/points_order_detail')
  await expect(detail.locator('[data-test=title]')).toHaveText('已完成')
  await snap(page, info, 'order-finished')
  await detail.locator('[data-test=again]').click()
  await expectTop(page, '/pages/car/car')
  await expect(topPage(page).locator('[data-test=line]')).toHaveCount(2)
  await expect(topPage(page).getByText('雾蓝 450ml 素色')).toBeVisible()
  await snap(page, info, 'cart-again')

  // Back on the tab the balance is what the order left.
  for (let i = 0; i < 4; i++) await page.goBack()
  await expectTop(page, '/pages/points/points_mall')
  // Ordering again filled the cart but spent nothing, so only the one payment has been taken off.
  await expect(topPage(page).locator('[data-test=score]')).toHaveText(String(2000 - total))
  await page.context().close()
  expect(pageErrors).toEqual([])
})

test('a shopper gives points to another user and both balances change', async ({ browser }, info) => {
  // The receiver logs in first, so the number already belongs to an account when the giver
  // searches for it. This page stays open until the end to show the gift arriving.
  const receiver = await newShopper(browser, '13900139003')
  await openPointsTab(receiver)
  await expect(topPage(receiver).locator('[data-test=score]')).toHaveText('2000')

  const giver = await newShopper(browser, '13900139002')
  await openPointsTab(giver)
  await topPage(giver).locator('[data-test=give]').click()
  await expectTop(giver, '/pages/points_mall/send_points/send_points')
  const form = topPage(giver)
  await expect(form.locator('[data-test=score]')).toHaveText('2000')
  await form.locator('[data-test=mobile] input').fill('13900139003')
  await form.locator('[data-test=find]').click()
  // Exactly one match must be shown before the points are entered, so the transfer goes to a
  // receiver who was found.
  await expect(form.locator('[data-test=receiver]')).toHaveCount(1)
  await form.locator('[data-test=points] input').fill('300')
  await snap(giver, info, 'transfer-form')
  await form.locator('[data-test=submit]').click()
  const success = giver.locator('[data-test=success]:visible')
  await expect(success).toContainText('赠送成功')
  await expect(success.locator('[data-test=jifen]')).toHaveText('300')
  // Hours, minutes and seconds may come without a leading zero: 9:5:7 passes as well as 09:05:07.
  await expect(success.locator('[data-test=time]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}$/)
  // 2000 - 300 = 1700, updated on the form behind the dialog without leaving the page.
  await expect(form.locator('[data-test=score]')).toHaveText('1700')
  await snap(giver, info, 'transfer-done')
  await success.locator('[data-test=close]').click()

  // Giving to oneself is refused with the server's word and moves nothing.
  await form.locator('[data-test=all]').click()
  // The button fills in the whole balance, so the refused transfer is one the giver could
  // otherwise have afforded.
  await expect(form.locator('[data-test=points] input')).toHaveValue('1700')
  await form.locator('[data-test=mobile] input').fill('13900139002')
  await form.locator('[data-test=submit]').click()
  // Any visible toast will do; its wording is left to the server.
  await expect(giver.locator('.van-toast:visible')).toBeVisible()
  await expect(form.locator('[data-test=score]')).toHaveText('1700')

  await giver.goBack()
  await expectTop(giver, '/pages/points/points_mall')
  // Read again on another page, which shows that the balance there agrees with the form.
  await expect(topPage(giver).locator('[data-test=score]')).toHaveText('1700')
  await topPage(giver).locator('[data-test=records]').click()
  await expectTop(giver, '/pages/points_mall/my_integral/my_integral')
  // The first row is the gift of 300 and not the refused 1700.
  await expect(topPage(giver).locator('[data-test=amount]').first()).toHaveText('- 300')
  await expectTabsStayUnderBar(topPage(giver))
  await snap(giver, info, 'giver-records')

  // The receiver sees the gift when the tab is shown again.
  await receiver.locator('.van-tabbar').getByText('个人中心').click()
  // The receiver's page was open during the transfer, so the tab is left and entered again before
  // the balance is read: 2000 + 300 = 2300.
  await openPointsTab(receiver)
  await expect(topPage(receiver).locator('[data-test=score]')).toHaveText('2300')
  await topPage(receiver).locator('[data-test=records]').click()
  const first = topPage(receiver).locator('[data-test=amount]').first()
  await expect(first).toHaveText('+ 300')
  await expect(first).toHaveClass(/plus/)
  await snap(receiver, info, 'receiver-records')
  expect(pageErrors).toEqual([])
})
