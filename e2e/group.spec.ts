/*
 * Drives group buying through the real screens in two independent tests. In the first, shoppers A
 * and B use separate browser contexts. One step's results (group number, tokens, A's order) feed
 * the next, so the steps must run in order: open, pay later, join, then fill and draw from the
 * command line on the same database. API calls with the shoppers' own tokens confirm what the
 * screens show. The second test answers the order list with 100 made-up orders, then watches DOM
 * changes and timer costs while the countdowns run.
 */
import type { Page } from '@playwright/test'
import { test, expect, apiCaller } from './fixtures'
import { topPage, expectTop, snap, loginFromStart, closePromotion } from './helpers'

// a retry logs in other shoppers: the first try's codes are still cooling down and its orders remain
const shopper = (n: number, retry: number) => `1380${retry}00003${n}`

/**
 * Reads the token from the page's own storage, so it needs a page that is already logged in; with
 * nothing stored it gives an empty string.
 */
const tokenOf = (page: Page) => page.evaluate(() => localStorage.getItem('ACCESS_TOKEN') ?? '')

/**
 * The order fields these checks read. The type is only a cast over parsed JSON, so a field missing
 * from the reply shows up as a failed expectation, not as a type error.
 */
interface OrderRow {
  id: number
  tuan_id: number
  status: string
  is_jiang: number
  is_show_jiang: number
  goods: { goods_id: number; goods_name: string }
}

/**
 * Goes through the API with the page's token, so the login must come first. The name is repeated
 * inside the address text: 王小明公司 becomes "王小明公司家 科技园1栋", which lets later checks tell two
 * addresses apart.
 */
async function addAddress(page: Page, name: string, isDefault: number) {
  const r = await apiCaller(page.request, await tokenOf(page))(
    'user/saveAddressAdd',
    { name, mobile: '13900139000', province: '440000', city: '440300', district: '440305', address: `${name}家 科技园1栋`, is_default: isDefault },
    'POST',
  )
  // Failure is signalled by the code in the reply body; the HTTP status is not looked at.
  expect(r.code).toBe(1)
}

/**
 * Closes the pop-up as part of the login so that later clicks reach the home screen. When no
 * pop-up appears, closePromotion gives up after three seconds without failing.
 */
async function loginNew(page: Page, mobile: string) {
  await loginFromStart(page, mobile)
  await closePromotion(page)
}

/**
 * Searched from the whole page and not from topPage, so it is found wherever the cashier is
 * mounted.
 */
const cashier = (page: Page) => page.locator('[data-test=cashier]')

test('A opens a group and pays it later, B joins from the home row, the rest fill and the server draws', async ({ page, browser, admin }, info) => {
  test.setTimeout(180_000)
  // Shared by both pages and compared with an empty list at the very end, so an uncaught script
  // error in either phone fails the test even if each screen looked right.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // On the first try A is 13800000031 and B 13800000032; on the first retry they become
  // 13801000031 and 13801000032. Later checks rely on A having no earlier orders or balance.
  const A = shopper(1, info.retry)
  const B = shopper(2, info.retry)

  const { goodsName, tokenA, tuanId, orderA } = await test.step('A opens a group of the first product of the home grid', async () => {
    await loginNew(page, A)
    // The default address must be the one the confirmation picks by itself; the second exists only
    // to be chosen later from the order detail.
    await addAddress(page, '王小明', 1)
    await addAddress(page, '王小明公司', 0)
    const home = topPage(page)
    const firstGoods = home.locator('.goods-card').first()
    const goodsName = (await firstGoods.locator('.name').textContent())!.trim()
    await firstGoods.click()
    await expectTop(page, '/pages/home/group_detail/group_detail')
    await topPage(page).locator('[data-test=open]').click()

    await expectTop(page, '/pages/home/group_confirm/group_confirm')
    const confirm = topPage(page)
    await expect(confirm.getByText(goodsName)).toBeVisible()
    // Exact, because a substring match would also accept 王小明公司 or an address line containing the
    // name.
    await expect(confirm.getByText('王小明', { exact: true })).toBeVisible()
    await expect(confirm.locator('.sum-row.total')).toHaveText(/总价：￥\d+\.\d\d/)
    await snap(page, info, 'group-confirm')

    // cancelling in the cashier leaves the confirmation as it was
    await confirm.locator('[data-test=pay]').click()
    await expect(cashier(page)).toBeVisible()
    await snap(page, info, 'cashier')
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await expect(cashier(page)).toHaveCount(0)
    await expectTop(page, '/pages/home/group_confirm/group_confirm')

    // the unpaid order waits under "待支付", reached from the personal centre's shortcut
    await page.goBack()
    // Two steps back: from the confirmation to the product, then to the home screen.
    await page.goBack()
    await expectTop(page, '/pages/index/index')
    await page.locator('.van-tabbar').getByText('个人中心').click()
    await expectTop(page, '/pages/my/my')
    await topPage(page).getByText('待支付', { exact: true }).click()
    await expectTop(page, '/pages/mine/order/order')
    const list = topPage(page)
    await expect(list.locator('.van-tab--active')).toHaveText('待支付')
    const unpaid = list.locator('[data-test=order]')
    // Pressing pay created the order even though the cashier was cancelled. Exactly one is
    // expected because this number is new for this try.
    await expect(unpaid).toHaveCount(1)
    // Accepts 00:15:00 down to 00:14:00. A countdown starting at fifteen minutes leaves about one
    // minute to get here and to the same check on the detail screen.
    await expect(unpaid.locator('.head')).toContainText(/支付倒计时 00:1[45]:\d\d/)
    await expect(unpaid.locator('.head')).toContainText('待支付')
    await snap(page, info, 'order-list-unpaid')

    // the order detail: a new address first, then payment
    await unpaid.locator('[data-test=body]').click()
    await expectTop(page, '/pages/mine/order_detail/order_detail')
    // A locator is resolved again at each use, so this one still works after the trip to the
    // address list, when the order detail is the visible page again.
    const detail = topPage(page)
    await expect(detail.locator('[data-test=title]')).toHaveText('待支付')
    await expect(detail.locator('[data-test=deadline]')).toHaveText(/00:1[45]:\d\d未付款，订单取消/)
    await expect(detail.getByText('王小明家 科技园1栋')).toBeVisible()
    await snap(page, info, 'order-detail-unpaid')
    await detail.locator('[data-test=address]').click()
    await expectTop(page, '/pages/car/address')
    await topPage(page).locator('[data-test=card]').filter({ hasText: '王小明公司' }).click()
    await expectTop(page, '/pages/mine/order_detail/order_detail')
    await expect(detail.getByText('王小明公司家 科技园1栋')).toBeVisible()
    await snap(page, info, 'order-detail-new-address')
    await detail.locator('[data-test=pay]').click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expectTop(page, '/pages/mine/order/order')
    const paidList = topPage(page)
    // Payment lands on the tab for all orders, not on the unpaid tab seen before.
    await expect(paidList.locator('.van-tab--active')).toHaveText('全部')
    const mine = paidList.locator('[data-test=order]').first()
    await expect(mine.locator('.head')).toContainText(/拼团倒计时 \d\d:\d\d:\d\d/)
    await expect(mine.locator('.head')).toContainText('拼团中')
    await expect(mine.locator('[data-test=leave]')).toHaveCount(0) // the leader cannot leave
    await snap(page, info, 'order-list-filling')

    const tokenA = await tokenOf(page)
    // Status 2 asks for groups still filling. A has one order, so the first row is the one just
    // paid; the product name check below confirms it.
    const filling = await apiCaller(page.request, tokenA)<OrderRow[]>('group/group_order_list', { page: 1, page_size: 10, status: 2, keyword: '' })
    const tuanId = String(filling.data[0].tuan_id)
    const orderA = filling.data[0]
    expect(orderA.goods.goods_name).toBe(goodsName)
    return { goodsName, tokenA, tuanId, orderA }
  })

  const { phoneB, pageB, size } = await test.step("B joins A's group from the home row", async () => {
    // A context of its own gives B separate storage, so B's login leaves A's token alone. The
    // project's settings are passed on to keep the same screen and base address.
    const phoneB = await browser.newContext({ ...info.project.use })
    const pageB = await phoneB.newPage()
    pageB.on('pageerror', (e) => errors.push(String(e)))
    await loginNew(pageB, B)
    await addAddress(pageB, '李小红', 1)
    // the row is reloaded on show; other journeys open groups meanwhile, so A's is found by its number
    await pageB.locator('.van-tabbar').getByText('个人中心').click()
    await pageB.locator('.van-tabbar').getByText('首页').click()
    const rowCard = topPage(pageB).locator(`.star-card[data-tuan-id="${tuanId}"]`)
    await expect(rowCard).toBeVisible()
    await snap(pageB, info, 'home-row-B')
    await rowCard.click()
    await expectTop(pageB, '/pages/home/group_booking_detail/group_booking_detail')
    // Routes live in the URL fragment, so the query is looked for there. The closing & stops group
    // 12 from matching tuan_id=123.
    expect(new URL(pageB.url()).hash).toContain(`tuan_id=${tuanId}&`)
    const group = topPage(pageB)
    await expect(group.getByText(goodsName)).toBeVisible()
    const seats = group.locator('[data-test=seat]')
    const size = await seats.count()
    // At least three seats are needed: with two, B would complete the group and leave nothing for
    // the operator to fill.
    expect(size).toBeGreaterThan(2)
    await expect(seats.first()).toContainText('团长')
    // A's seat is already taken. In a group of 5 this reads 4 left, and after B has paid A's
    // screen reads 3.
    await expect(group.locator('[data-test=status]')).toHaveText(`仅剩${size - 1}人，快呼唤小伙伴参加吧`)
    await expect(group.locator('[data-test=left]')).toHaveText(/剩余\d\d:\d\d:\d\d结束/)
    await snap(pageB, info, 'group-detail-B')

    await group.locator('[data-test=join]').click()
    await expectTop(pageB, '/pages/home/join_group_confirm/join_group_confirm')
    const join = topPage(pageB)
    await expect(join.getByText('李小红', { exact: true })).toBeVisible()
    await expect(join.getByText(goodsName)).toBeVisible()
    await snap(pageB, info, 'join-confirm')
    await join.locator('[data-test=pay]').click()
    await cashier(pageB).getByRole('button', { name: '确认支付' }).click()
    await expectTop(pageB, '/pages/mine/order/order')
    const listB = topPage(pageB).locator('[data-test=order]').first()
    await expect(listB.locator('.head')).toContainText('拼团中')
    await expect(listB.locator('[data-test=leave]')).toBeVisible() // a member, not the leader
    await snap(pageB, info, 'order-list-B')

    // A sees B's seat on the group detail
    await page.goto(`/#/pages/home/group_booking_detail/group_booking_detail?tuan_id=${tuanId}&goods_id=${orderA.goods.goods_id}`)
    await expect(topPage(page).locator('[data-test=status]')).toHaveText(`仅剩${size - 2}人，快呼唤小伙伴参加吧`)
    await expect(topPage(page).locator('[data-test=invite]')).toBeVisible()
    await snap(page, info, 'group-detail-A')
    return { phoneB, pageB, size }
  })

  await test.step('the operator fills the rest; B is drawn', async () => {
    // The pick has to come before the fill, because taking the last seats triggers the draw at
    // once.
    expect(admin('group', 'pick', tuanId, B)).toContain(`group #${tuanId} will draw user`)
    const filled = admin('group', 'fill', tuanId)
    // With 5 seats, A and B hold two and 3 bots join. The drawn user's number is left open here;
    // B's own order row proves below who it was.
    expect(filled).toMatch(new RegExp(`${size - 2} bot member\\(s\\) joined group #${tuanId}: success, drawn user \\d+`))
    expect(admin('group', 'list', 'success')).toMatch(new RegExp(`#${tuanId} success\\s+${size}/${size}`))

    // A was not drawn: the order list says so is waiting to be seen, and the compensation is in the balance
    await page.goto('/#/pages/mine/order/order?type=3')
    const decided = topPage(page).locator('[data-test=order]').first()
    await expect(decided.locator('.head .state')).toHaveText('待查看')
    await snap(page, info, 'order-list-decided-A')
    const seenA = await apiCaller(page.request, tokenA)<OrderRow[]>('group/group_order_list', { page: 1, page_size: 10, status: 3, keyword: '' })
    // The status tells that the group succeeded, not that this shopper was drawn: A and B both
    // have 拼团成功, and is_jiang sets them apart, 0 for A and 1 for B.
    expect(seenA.data[0]).toMatchObject({ id: orderA.id, status: '拼团成功', is_show_jiang: 0, is_jiang: 0 })
    const personal = await apiCaller(page.request, tokenA)<{ money: string }>('user/set_personal')
    const compensation = (await apiCaller(page.request, tokenA)<{ fail_people: string }>('group/getGoodsDetails', { goods_id: orderA.goods.goods_id })).data.fail_people
    // Both amounts are compared as strings, so their format must agree too. They are equal only
    // because A's balance started at zero.
    expect(personal.data.money).toBe(compensation)
    const seenB = await apiCaller(pageB.request, await tokenOf(pageB))<OrderRow[]>('group/group_order_list', { page: 1, page_size: 10, status: 3, keyword: '' })
    expect(seenB.data[0]).toMatchObject({ status: '拼团成功', is_jiang: 1 })

    await phoneB.close()
  })

  expect(errors).toEqual([])
})

test('a countdown tick of the order list with 100 orders rewrites only the countdown texts', async ({ page }, info) => {
  test.setTimeout(90_000)
  await loginNew(page, '13800000033')
  const now = Math.floor(Date.now() / 1000)
  // Alternates the two states that show a countdown. The nearest deadline in the data is about 15
  // minutes away, so no order expires while the test runs.
  const orders = Array.from({ length: 100 }, (_, i) => ({
    id: i + 1,
    status: i % 2 ? '待支付' : '拼团中',
    createtime_l: now + 900 + i,
    remain_time: now + 86_000 - i * 7,
    createtime_t: '',
    is_show_jiang: 0,
    is_jiang: 0,
    goods: { goods_id: 1, goods_name: `第${i + 1}单`, images: '', goods_attr: '', goods_price: '199.00' },
    pay_price: '199.00',
    tuan_id: 1,
    tz_id: 1,
    user_id: 2,
  }))
  // Must be in place before the list is opened. Each matching request gets the same 100 rows,
  // whatever page or status it asks for.
  await page.route('**/api/group/group_order_list**', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: orders, count: 100 } }))
  await page.goto('/#/pages/mine/order/order')
  await expect(topPage(page).locator('[data-test=order]')).toHaveCount(100)
  await expect(topPage(page).locator('.countdown')).toHaveCount(100)

  // what a few ticks change on the screen
  const changed = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const seen: string[] = []
        // Plain DOM code cannot use Playwright's :visible, so the page on top is found by the
        // absence of display: none.
        const root = document.querySelector('section.page:not([style*="display: none"]) .orders')!
        const watch = new MutationObserver((list) => {
          // Only an in-place text edit inside a countdown is recorded as such. Anything else keeps
          // its kind and node, such as attributes:DIV, so a failure names what was redrawn.
          for (const m of list) seen.push(m.type === 'characterData' && m.target.parentElement?.classList.contains('countdown') ? 'countdown' : `${m.type}:${m.target.nodeName}`)
        })
        watch.observe(root, { subtree: true, childList: true, characterData: true, attributes: true })
        setTimeout(() => {
          watch.disconnect()
          done(seen)
        }, 3100)
      }),
  )
  // In 3.1 seconds about three ticks touch 100 rows each, roughly 300 records; 200 allows for one
  // tick missing.
  expect(changed.length).toBeGreaterThanOrEqual(200)
  expect(new Set(changed)).toEqual(new Set(['countdown']))

  // script time of each tick of the page clock, from the performance timeline
  const cdp = await page.context().newCDPSession(page)
  const events: { name: string; ph: string; dur?: number; args?: { data?: { timerId?: number } } }[] = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as typeof events)))
  // Subscribed before tracing ends, so the completion event cannot slip past; awaiting it ensures
  // the trace data has arrived before it is read.
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,toplevel', transferMode: 'ReportEvents' })
  await page.waitForTimeout(10_000)
  await cdp.send('Tracing.end')
  await complete
  const fires = new Map<number, number[]>()
  // Collects durations per timer, turning trace microseconds into milliseconds: 2500 becomes 2.5.
  for (const e of events) if (e.name === 'TimerFire' && e.ph === 'X') fires.set(e.args?.data?.timerId ?? 0, [...(fires.get(e.args?.data?.timerId ?? 0) ?? []), (e.dur ?? 0) / 1000])
  // The timer that fired most often is taken as the page clock. If none fired, the empty list
  // fails the next check before the median is computed.
  const ticks = [...fires.values()].sort((a, b) => b.length - a.length)[0] ?? []
  expect(ticks.length).toBeGreaterThanOrEqual(8)
  const sorted = [...ticks].sort((a, b) => a - b)
  // The median is the upper middle value, index 5 of 10. These figures are reported only; no limit
  // is enforced on them.
  const figure = `script per tick over ${ticks.length} ticks: median ${sorted[sorted.length >> 1].toFixed(2)} ms, mean ${(ticks.reduce((a, b) => a + b, 0) / ticks.length).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms`
  info.annotations.push({ type: 'performance', description: figure })
  console.log(figure)
  await snap(page, info, 'order-list-100')
})
