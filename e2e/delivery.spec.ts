import type { Browser, Page, TestInfo } from '@playwright/test'
import { test, expect, signIn, consoleOperator, type Call } from './fixtures'
import { topPage, expectTop, expectTabsStayUnderBar, snap } from './helpers'

/**
 * The page and the call function act for the same account: the token behind call is also the one
 * put into the page's storage.
 */
interface Shopper {
  page: Page
  token: string
  call: Call
}

/** A phone of its own, signed in with the development code and holding one delivery address. */
async function shopper(browser: Browser, info: TestInfo, mobile: string, name: string, errors: string[]): Promise<Shopper> {
  const context = await browser.newContext({ ...info.project.use })
  const page = await context.newPage()
  // The array belongs to the caller, so two shoppers in one test report into the same list and a
  // single check at the end covers both.
  page.on('pageerror', (e) => errors.push(String(e)))
  const { token, call } = await signIn(page.request, mobile)
  const added = await call(
    'user/saveAddressAdd',
    { name, mobile: '13900139000', province: '440000', city: '440300', district: '440305', address: `${name}家 科技园1栋`, is_default: 1 },
    'POST',
  )
  // Stops a failed set-up here instead of later in addressId, which takes the first entry of the
  // list without asking whether there is one.
  expect(added.code).toBe(1)
  // the promotion pop-up of the home screen stays away: the journeys start on deeper screens
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  return { page, token, call }
}

async function addressId(s: Shopper): Promise<number> {
  const list = await s.call<{ id: number }[]>('user/getAddressList')
  return list.data[0].id
}

/** Pays a saved order the way the sandbox cashier does. */
async function pay(s: Shopper, logId: number) {
  // The answer's data is a payment string that goes back unchanged as order_info. It is asked for
  // by log_id, the payment's number, not by the order's id.
  const info = await s.call<string>('demo/pay_money', { type: 'alipay', log_id: logId }, 'POST')
  expect(info.code).toBe(1)
  const paid = await s.call('demo/sandbox_confirm', { order_info: info.data }, 'POST')
  expect(paid.code).toBe(1)
}

/**
 * Each number has its own use: order_id for API look-ups, order_no for the text on screens and the
 * tool's shipping commands, log_id for paying.
 */
type Saved = { order_id: number; order_no: string; log_id: number }

async function openGroup(s: Shopper, goodsId: number): Promise<{ order: Saved; tuanId: string }> {
  // Opens a new group by ordering without a tuan_id. The order is paid before the list is read,
  // and the group's id then comes from the list entry with the same order id. It is returned as a
  // string because the tool takes its arguments as words.
  const saved = await s.call<Saved>('group/group_saveorder', { goods_id: goodsId, address_id: await addressId(s), pay_id: 'sandbox-alipay' }, 'POST')
  expect(saved.code).toBe(1)
  await pay(s, saved.data.log_id)
  const filling = await s.call<{ id: number; tuan_id: number }[]>('group/group_order_list', { page: 1, page_size: 10, status: 2, keyword: '' })
  const mine = filling.data.find((o) => o.id === saved.data.order_id)!
  return { order: saved.data, tuanId: String(mine.tuan_id) }
}

async function joinGroup(s: Shopper, tuanId: string): Promise<Saved> {
  // Names the group and no product, as the group already settles what is bought. The seat is paid
  // for before the function returns, so the caller can go on to pick and fill.
  const saved = await s.call<Saved>('group/join_order_save', { tuan_id: tuanId, address_id: await addressId(s) }, 'POST')
  expect(saved.code).toBe(1)
  await pay(s, saved.data.log_id)
  return saved.data
}

/** The card of one order in the order list, opened on the "拼团成功" tab. */
async function decidedCard(page: Page, goodsName: string) {
  // Only the part after the # differs between these addresses, so on an open app this moves to
  // another screen without reloading the document.
  await page.goto('/#/pages/mine/order/order?type=3')
  await expectTop(page, '/pages/mine/order/order')
  return topPage(page).locator('[data-test=order]').filter({ hasText: goodsName }).first()
}

const KETTLE = 3 // a group of three
const FRYER = 2 // a group of six

test('a group of three fills; the winner watches the highlight draw and follows the parcel to 交易完成', async ({ browser, admin }, info) => {
  test.setTimeout(150_000)
  const errors: string[] = []
  const w = await shopper(browser, info, '13800000041', '赵一', errors)
  const page = w.page
  const { order, tuanId } = await openGroup(w, KETTLE)
  expect(admin('group', 'pick', tuanId, '13800000041')).toContain(`group #${tuanId} will draw user`)
  expect(admin('group', 'fill', tuanId)).toMatch(/2 bot member\(s\) joined/)

  // the list says the result waits to be seen
  const goodsName = (await w.call<{ goods_name: string }>('group/getGoodsDetails', { goods_id: KETTLE })).data.goods_name
  const card = await decidedCard(page, goodsName)
  await expect(card.locator('.head .state')).toHaveText('待查看')
  await snap(page, info, 'winner-list-unseen')

  // the highlight runs over the three members, then the won card
  await card.locator('[data-test=body]').click()
  await expectTop(page, '/pages/mine/group_order_details/group_order_details')
  const details = topPage(page)
  const draw = details.locator('[data-test=highlight-draw]')
  await expect(draw).toBeVisible()
  await expect(draw).toContainText('··拼团中··')
  await expect(draw.locator('[data-test=pick]')).toHaveCount(3)
  await snap(page, info, 'winner-highlight-running')
  await expect(draw.locator('[data-test=pick].on')).toHaveCount(1)
  await expect(details.locator('[data-test=in-the]')).toBeVisible({ timeout: 8000 })
  await expect(draw).toHaveCount(0)
  await expect(details.locator('[data-test=in-the]')).toContainText('恭喜您！已拼中该商品！')
  await snap(page, info, 'winner-won-card')

  // "去查看" replaces the details by my group bookings: the order waits for shipment
  await details.locator('[data-test=in-the] [data-test=go]').click()
  await expectTop(page, '/pages/mine/group_booking/group_booking')
  const bookings = topPage(page)
  const booked = bookings.locator('[data-test=order]').filter({ hasText: order.order_no })
  await expect(booked.locator('[data-test=label]')).toHaveText('待发货')
  await expect(booked.locator('[data-test=view]')).toBeVisible()
  await snap(page, info, 'bookings-to-ship')

  // the draw plays once: the list now reads "已拼中"
  const again = await decidedCard(page, goodsName)
  await expect(again.locator('.head .state')).toHaveText('已拼中')
  await again.locator('[data-test=body]').click()
  await expect(topPage(page).locator('[data-test=status]')).toHaveText('恭喜您拼团成功!')
  await expect(topPage(page).locator('[data-test=highlight-draw]')).toHaveCount(0)
  await topPage(page).locator('[data-test=view]').click()
  await expectTop(page, '/pages/mine/deliver_goods/deliver_goods')
  const shippedOrder = topPage(page)
  await expect(shippedOrder.locator('[data-test=title]')).toHaveText('待发货')
  await expect(shippedOrder.locator('[data-test=line]')).toHaveText('商品即将出发')
  // drawn and not shipped: a refund may be asked for, which an operator reviews
  await expect(shippedOrder.locator('[data-test=refund]')).toBeVisible()
  await snap(page, info, 'shipped-order-to-ship')

  // the operator ships it and the parcel moves twice
  expect(admin('group', 'ship', order.order_no, '星驰速运', 'XC1234567890')).toContain('shipped')
  admin('group', 'track', order.order_no)
  admin('group', 'track', order.order_no)

  await page.goto('/#/pages/mine/group_booking/group_booking')
  await expectTop(page, '/pages/mine/group_booking/group_booking')
  await topPage(page).locator('.van-tab').filter({ hasText: '待收货' }).click()
  const onWay = topPage(page).locator('[data-test=order]').filter({ hasText: order.order_no })
  await expect(onWay.locator('[data-test=label]')).toHaveText('待收货')
  await expect(onWay.locator('[data-test=receive]')).toBeVisible()
  await snap(page, info, 'bookings-on-the-way')

  await expectTabsStayUnderBar(topPage(page))
  await onWay.locator('[data-test=track]').click()
  await expectTop(page, '/pages/mine/deliver_goods/deliver_goods')
  const parcel = topPage(page)
  await expect(parcel.locator('[data-test=title]')).toHaveText('待收货')
  await expect(parcel.locator('[data-test=title] img')).toHaveAttribute('src', '/static/home/dd_type2.png')
  await expect(parcel.locator('[data-test=line]')).toHaveText('您的商品已在路上')
  await expect(parcel.locator('[data-test=refund]')).toHaveCount(0)
  await parcel.locator('[data-test=track]').click()
  const sheet = page.locator('[data-test=logistics]:visible')
  await expect(sheet.locator('[data-test=entry]')).toHaveCount(3)
  await expect(sheet).toContainText('星驰速运')
  await expect(sheet).toContainText('XC1234567890')
  await expect(sheet).toContainText('收货人：赵一 139****9000')
  await expect(sheet.locator('.time').first()).toHaveCSS('color', 'rgb(208, 50, 42)') // the theme's accent red
  await expect(sheet.locator('.station').first()).toContainText('快件已发出')
  await snap(page, info, 'logistics-sheet')
  await sheet.locator('[data-test=ok]').click()
  await expect(sheet).toHaveCount(0)

  // receipt completes the order and goes back to the list, which has it under "已完成"
  await parcel.locator('[data-test=receive]').click()
  await expectTop(page, '/pages/mine/group_booking/group_booking')
  await topPage(page).locator('.van-tab').filter({ hasText: '已完成' }).click()
  const done = topPage(page).locator('[data-test=order]').filter({ hasText: order.order_no })
  await expect(done.locator('[data-test=label]')).toHaveText('已完成')
  await expect(done.locator('[data-test=again]')).toBeVisible()
  await snap(page, info, 'bookings-done')
  await done.locator('[data-test=body]').click()
  await expect(topPage(page).locator('[data-test=title]')).toHaveText('已完成')
  await expect(topPage(page).locator('[data-test=line]')).toHaveText('您的订单已完成')
  await snap(page, info, 'shipped-order-done')
  await topPage(page).locator('[data-test=again]').click()
  await expectTop(page, '/pages/home/group_detail/group_detail')

  const list = await w.call<{ id: number; status: string }[]>('group/group_order_list', { page: 1, page_size: 10, status: 0, keyword: '' })
  expect(list.data.find((o) => o.id === order.order_id)?.status).toBe('交易完成')
  expect(errors).toEqual([])
})

test('a loser of a group of six watches the strip draw and finds the missed card; the winner asks for a refund, which is reviewed; a member of a filling group is refunded at once', async ({ browser, admin, request }, info) => {
  test.setTimeout(150_000)
  const errors: string[] = []
  const loser = await shopper(browser, info, '13800000042', '钱二', errors)
  const winner = await shopper(browser, info, '13800000043', '孙三', errors)
  const { order: lost, tuanId } = await openGroup(loser, FRYER)
  const won = await joinGroup(winner, tuanId)
  admin('group', 'pick', tuanId, '13800000043')
  expect(admin('group', 'fill', tuanId)).toMatch(/4 bot member\(s\) joined/)
  const goodsName = (await loser.call<{ goods_name: string; fail_people: string }>('group/getGoodsDetails', { goods_id: FRYER })).data.goods_name

  await test.step('the loser watches the strip', async () => {
    const page = loser.page
    const card = await decidedCard(page, goodsName)
    await expect(card.locator('.head .state')).toHaveText('待查看')
    await card.locator('[data-test=body]').click()
    const details = topPage(page)
    const strip = details.locator('[data-test=strip-draw]')
    await expect(strip).toBeVisible()
    await expect(strip.locator('[data-test=cell]')).toHaveCount(12)
    await page.waitForTimeout(1000)
    await snap(page, info, 'loser-strip-fast')
    await page.waitForTimeout(2800)
    await snap(page, info, 'loser-strip-slow')
    await expect(details.locator('[data-test=miss]')).toBeVisible({ timeout: 8000 })

    const missed = details.locator('[data-test=miss]')
    await expect(missed).toContainText('很遗憾！您未拼中该商品！')
    await expect(missed).toContainText('赔付金额已到您的余额中')
    await snap(page, info, 'loser-missed-card')
    await missed.locator('[data-test=go]').click()
    await expectTop(page, '/pages/my_balance/index')
    await snap(page, info, 'loser-balance')

    // seen: the list reads "未拼中", and the order shows the money went back
    const after = await decidedCard(page, goodsName)
    await expect(after.locator('.head .state')).toHaveText('未拼中')
    await after.locator('[data-test=body]').click()
    await expect(topPage(page).locator('[data-test=strip-draw]')).toHaveCount(0)
    await topPage(page).locator('[data-test=view]').click()
    await expectTop(page, '/pages/mine/deliver_goods/deliver_goods')
    const order = topPage(page)
    await expect(order.locator('[data-test=title]')).toHaveText('未拼中')
    await expect(order.locator('[data-test=line]')).toHaveText('您的订单货款已原路返回')
    await expect(order.getByText(lost.order_no)).toBeVisible()
    await snap(page, info, 'loser-shipped-order')
    await order.locator('[data-test=refund-result]').click()
    await expectTop(page, '/pages/mine/refund_succ/refund_succ')
    await expect(topPage(page).locator('[data-test=lines]')).toContainText('退款原因：未拼中，货款原路返回')
    await snap(page, info, 'loser-refund-result')
  })

  const wp = winner.page
  await test.step('the winner asks for a refund before the parcel leaves; turned down it says why, granted it is refunded', async () => {
    await wp.goto('/#/pages/mine/group_booking/group_booking')
    const mine = topPage(wp).locator('[data-test=order]').filter({ hasText: won.order_no })
    await mine.locator('[data-test=view]').click()
    await expectTop(wp, '/pages/mine/deliver_goods/deliver_goods')
    const order = topPage(wp)
    await expect(order.locator('[data-test=title]')).toHaveText('待发货')
    /** 申请退款 on the shipped order, a reason, 提交: back on the order, which waits for the review */
    const ask = async (reason: number) => {
      await order.locator('[data-test=refund]').click()
      await expectTop(wp, '/pages/mine/refund/refund')
      await topPage(wp).locator('[data-test=reason]').nth(reason).click()
      await topPage(wp).locator('[data-test=submit]').click()
      await expectTop(wp, '/pages/mine/deliver_goods/deliver_goods')
      await expect(order.locator('[data-test=refund-state]')).toHaveText('退款申请审核中，请耐心等待')
      await expect(order.locator('[data-test=refund-waiting]')).toBeDisabled()
    }
    await ask(0)
    await snap(wp, info, 'winner-refund-under-review')
    // the request waits for the operator: nothing went back, the order still waits for shipment
    const record = (await winner.call<{ status: string; is_refund: number; pay_price: string }>('group/group_order_detail', { order_id: won.order_id })).data
    expect(record).toMatchObject({ status: '拼团成功', is_refund: 0 })

    // the operator's 退款处理 queue holds it
    const finance = await consoleOperator(request, 'finance')
    type Row = { id: number; order_id: number; pending: number; reason: string }
    const waiting = async () => (await finance<Row[]>('GET', 'refunds/list', { page: 1, page_size: 20 })).data.find((r) => r.order_id === won.order_id && r.pending === 1)!
    expect((await finance('POST', 'refunds/decide', { id: (await waiting()).id, approve: 0, reason: '商品已打包出库' })).code).toBe(1)
    await wp.reload()
    await expect(order.locator('[data-test=refund-state]')).toHaveText('退款申请未通过：商品已打包出库')
    await snap(wp, info, 'winner-refund-turned-down')

    await ask(1)
    const asked = await waiting()
    expect((await finance('POST', 'refunds/decide', { id: asked.id, approve: 1 })).code).toBe(1)
    await wp.reload()
    await expect(order.locator('[data-test=title]')).toHaveText('已退款')
    await expect(order.locator('[data-test=line]')).toHaveText('您的订单货款已原路返回')
    await snap(wp, info, 'winner-refunded')
    await order.locator('[data-test=refund-result]').click()
    await expectTop(wp, '/pages/mine/refund_succ/refund_succ')
    await expect(topPage(wp).locator('.custom-nav-bar')).toContainText('退款成功')
    await expect(topPage(wp).locator('[data-test=real]')).toHaveText(`￥${record.pay_price}`)
    await expect(topPage(wp).locator('[data-test=lines]')).toContainText(`退款原因：${asked.reason}`)
    await snap(wp, info, 'winner-refund-result')
    // the provider refund of the sandbox went through
    expect(admin('pay', 'refunds')).toContain('Every refund went through.')

    // its card in the order list leads there too
    await wp.goto('/#/pages/mine/order/order?type=5')
    await topPage(wp).locator('[data-test=order]').filter({ hasText: goodsName }).first().locator('[data-test=refund-result]').click()
    await expectTop(wp, '/pages/mine/refund_succ/refund_succ')
    await expect(topPage(wp).locator('[data-test=lines]')).toContainText(`订单编号：${won.order_no}`)
  })

  await test.step('a member of a filling group asks for a refund on the refund screen', async () => {
    // its own group: another journey's open group would change under that journey
    const { tuanId: own } = await openGroup(loser, FRYER)
    const member = await joinGroup(winner, own)
    await wp.goto(`/#/pages/mine/refund/refund?id=${member.order_id}`)
    await expectTop(wp, '/pages/mine/refund/refund')
    const refund = topPage(wp)
    const seat = (await winner.call<{ pay_price: string; goods: { goods_name: string } }>('group/group_order_detail', { order_id: member.order_id })).data
    const pay = seat.pay_price
    const shown = String(Number(pay))
    await expect(refund.locator('[data-test=amount]')).toHaveText(`￥${shown}`)
    await expect(refund.locator('[data-test=most]')).toHaveText(`不可修改，最多￥${shown}`)
    await refund.locator('[data-test=submit]').click()
    await expect(wp.getByText('请选择退款原因')).toBeVisible()
    await refund.locator('[data-test=reason]').first().click()
    const reason = (await refund.locator('[data-test=reason]').first().textContent())!.trim()
    await snap(wp, info, 'member-refund-request')
    await refund.locator('[data-test=submit]').click()
    await expect.poll(async () => (await winner.call<{ status: string }>('group/group_order_detail', { order_id: member.order_id })).data.status).toBe('已取消')
    // the refund screen goes back by itself; an address typed before that lands would be walked back over
    await expect(wp.locator('section.page:visible')).not.toHaveAttribute('data-route', '/pages/mine/refund/refund')

    // the cancelled order in the order list leads to the refund result
    await wp.goto('/#/pages/mine/order/order?type=5')
    await topPage(wp).locator('[data-test=order]').filter({ hasText: seat.goods.goods_name }).first().locator('[data-test=body]').click()
    await expectTop(wp, '/pages/mine/order_detail/order_detail')
    await topPage(wp).locator('[data-test=refund-result]').click()
    await expectTop(wp, '/pages/mine/refund_succ/refund_succ')
    const result = topPage(wp)
    await expect(result.locator('[data-test=real]')).toHaveText(`￥${pay}`)
    await expect(result.locator('[data-test=lines]')).toContainText(`退款原因：${reason}`)
    await expect(result.locator('[data-test=lines]')).toContainText(`订单编号：${member.order_no}`)
    await snap(wp, info, 'member-refund-result')
  })

  expect(errors).toEqual([])
})

test('the strip draw keeps 60 frames a second on a phone four times slower, without layout', async ({ page }, info) => {
  test.setTimeout(60_000)
  // Eight members with ids 1 to 8; the record below names one of them as its get_userid.
  const members = Array.from({ length: 8 }, (_, i) => ({ avatar: '/img/promo/avatar.png', nickname: `会员${i + 1}`, user_id: i + 1, id: i + 1, pay_status: 1 }))
  // A finished group whose draw has not been seen and was not won, so opening it plays the strip
  // and ends on the missed card.
  const record = {
    id: 9,
    status: '拼团成功',
    goods: { goods_id: 2, goods_name: '轻焙空气炸锅', goods_price: '329.00', line_price: '599.00', images: '/img/group/goods_2_1.png' },
    total_people: 8,
    join_people: 8,
    fail_people: '25.00',
    avatar_arr: members,
    get_userid: 5,
    is_show_jiang: 0,
    is_jiang: 0,
  }
  // Registered before the details open, so their request gets the fixed record. The trailing
  // wildcard lets the query string match too.
  await page.route('**/api/group/group_order_detail**', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: record } }))
  // Starts on another screen, which leaves time to slow the processor and install the frame
  // recorder before the strip exists.
  await page.goto('/#/pages/mine/order/order')
  // DevTools sessions exist in Chromium only, so this test cannot run in another browser engine.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // The counter adds up over the page's life, so only the difference between two readings says
  // anything.
  const layoutCount = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0) as number
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // the time of every frame while the strip shows
  await page.evaluate(() => {
    // The promise is parked on window and not returned: evaluate waits for a returned promise, and
    // this one settles only after the strip has come and gone.
    const w = window as unknown as { stripFrames: Promise<number[]> }
    w.stripFrames = new Promise((done) => {
      const times: number[] = []
      // Keeps the recorder going until the strip first appears; without it the very first frame
      // would end the recording with no times.
      let seen = false
      const frame = (t: number) => {
        if (document.querySelector('[data-test=strip-draw]')) {
          seen = true
          times.push(t)
        } else if (seen) return done(times)
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  })
  // Changing the hash keeps the document alive, and with it the recorder. A full load would wipe
  // both the loop and the promise.
  await page.evaluate(() => (location.hash = '#/pages/mine/group_order_details/group_order_details?id=9'))
  await expect(page.locator('[data-test=strip-draw]')).toBeVisible()
  // once the overlay has opened, the running strip alone
  await page.waitForTimeout(500)
  // The counted stretch runs from about 0.5 s to 4.5 s after the strip shows, inside the more than
  // 5.5 s it must last, so neither the opening nor the final card adds layouts.
  const layoutsBefore = await layoutCount()
  await page.waitForTimeout(4000)
  const layouts = (await layoutCount()) - layoutsBefore
  await expect(page.locator('[data-test=miss]')).toBeVisible({ timeout: 5000 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const times = await page.evaluate(() => (window as unknown as { stripFrames: Promise<number[]> }).stripFrames)
  // Pairs each frame with the one before it: times 100, 117 and 134 give gaps of 17 ms at 0 and 17
  // ms at 17. There is one gap fewer than there are frames.
  const gaps = times.slice(1).map((t, i) => ({ at: times[i] - times[0], ms: t - times[i] }))
  // Gaps divided by their total length in seconds: two gaps of 17 ms make 2 / 0.034, about 58.8
  // frames a second.
  const rate = (list: typeof gaps) => list.length / (list.reduce((a, g) => a + g.ms, 0) / 1000)
  // Leaves out the first half second, in which the overlay opens. Only this part is held to the
  // limit; the rate over the whole run is just reported.
  const running = gaps.filter((g) => g.at >= 500)
  const longest = (list: typeof gaps) => Math.max(...list.map((g) => g.ms))
  // At 60 frames a second a frame lasts about 16.7 ms, so a gap over 25 ms means that at least one
  // was missed.
  const figure =
    `strip draw of 8 members, 4x CPU slowdown: ${gaps.length} frames in ${((times.at(-1)! - times[0]) / 1000).toFixed(2)} s = ${rate(gaps).toFixed(1)} fps ` +
    `(longest ${longest(gaps).toFixed(0)} ms, ${gaps.filter((g) => g.ms > 25).length} over 25 ms); ` +
    `from 0.5 s on ${rate(running).toFixed(1)} fps, longest ${longest(running).toFixed(0)} ms, ${running.filter((g) => g.ms > 25).length} over 25 ms; ` +
    `${layouts} layouts in 4 s of the running strip`
  // Recorded before the expectations, so the figures are in the report even when one of them
  // fails.
  info.annotations.push({ type: 'performance', description: figure })
  console.log(figure)
  // Shows that the strip ran its full course. A shorter run would let the final card slip into the
  // stretch in which layouts were counted.
  expect(times.at(-1)! - times[0]).toBeGreaterThan(5500)
  // a loaded machine costs frames; an animation that lays out would cost far more, and layouts
  expect(rate(running)).toBeGreaterThan(45)
  // Four seconds at 60 frames a second are 240 frames, so an animation that laid out on each of
  // them would go far past ten.
  expect(layouts).toBeLessThan(10)
  await snap(page, info, 'strip-measured-missed-card')
})
