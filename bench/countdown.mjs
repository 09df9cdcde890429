// The order list with 100 orders counting down: main-thread script time per one-second tick, 4x CPU.
import { median, phoneContext, round, throttle } from './lib.mjs'

const LIST = 'section.page[data-route="/pages/mine/order/order"]'

/**
 * Both times are epoch seconds and differ from row to row: row 3 is 待支付 with now + 903 for
 * `createtime_l` and now + 3621 for `remain_time`. The nearest lies fifteen minutes ahead, so no
 * row runs out within a few short windows.
 */
function hundredOrders(now) {
  return Array.from({ length: 100 }, (_, i) => ({
    id: 1000 + i,
    order_no: `B${1000 + i}`,
    status: i % 2 ? '待支付' : '拼团中',
    createtime_l: Math.floor(now / 1000) + 900 + i,
    remain_time: Math.floor(now / 1000) + 3600 + i * 7,
    createtime_t: '2026-12-23 10:00:00',
    is_show_jiang: 0,
    is_jiang: 0,
    goods: { goods_id: 1, goods_name: '轻焙空气炸锅', images: '/img/group/goods_1_1.png', goods_attr: '', goods_price: '329.00', line_price: '599.00' },
    pay_price: '329.00',
    tuan_id: 10 + i,
    tz_id: 1,
    user_id: 1,
  }))
}

export async function countdownTick({ browser, url, token }, windows, seconds = 3) {
  const context = await phoneContext(browser, { baseURL: url, token })
  const page = await context.newPage()
  // Set before `goto`, so that the page's first list request already gets the canned orders.
  await page.route('**/api/group/group_order_list**', (r) => r.fulfill({ json: { code: 1, msg: '获取成功', data: hundredOrders(Date.now()), count: 100 } }))
  await page.goto('/#/pages/mine/order/order')
  await page.locator(`${LIST} [data-test=order]`).nth(99).waitFor()
  // Throttled only once the hundredth row is up (`nth` counts from zero), so loading the list is
  // not slowed.
  const cdp = await throttle(page, { network: false, cache: true })
  await cdp.send('Performance.enable')
  const script = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration').value
  await page.waitForTimeout(1500)
  const perTick = []
  for (let i = 0; i < windows; i++) {
    const before = await script()
    const t0 = Date.now()
    await page.waitForTimeout(seconds * 1000)
    const elapsed = (Date.now() - t0) / 1000
    // `ScriptDuration` is a running total in seconds, so a window is the difference of two
    // readings, scaled to milliseconds per second really elapsed: 2.00 to 2.03 over 3.0 s gives
    // 10.
    perTick.push(((await script()) - before) * 1000 / elapsed)
  }
  const shown = await page.locator(`${LIST} .countdown`).count()
  await context.close()
  return { median: round(median(perTick), 2), samples: perTick.map((t) => round(t, 2)), countdowns: shown }
}
