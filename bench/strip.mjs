// The strip draw with ten members at 4x CPU: frames per second and the longest task.
import { median, phoneContext, round, throttle } from './lib.mjs'

/**
 * The stubbed reply oneDraw serves for the detail request: ten of ten people joined, with user ids
 * 1 to 10, so get_userid 5 is one of them.
 */
function drawnRecord() {
  const members = Array.from({ length: 10 }, (_, i) => ({ avatar: '/img/promo/avatar.png', nickname: `会员${i + 1}`, user_id: i + 1, id: i + 1, pay_status: 1 }))
  return {
    id: 9,
    status: '拼团成功',
    goods: { goods_id: 2, goods_name: '轻焙空气炸锅', goods_price: '329.00', line_price: '599.00', images: '/img/group/goods_2_1.png' },
    total_people: 10,
    join_people: 10,
    fail_people: '25.00',
    avatar_arr: members,
    get_userid: 5,
    is_show_jiang: 0,
    is_jiang: 0,
  }
}

/** Frame times while the strip shows, and the long tasks meanwhile; collected in the page. */
function watchStrip() {
  // Playwright sends this function to the page as source, so it can use browser globals but
  // nothing from this module.
  const w = window
  const longTasks = []
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => ({ at: e.startTime, ms: e.duration })))).observe({ type: 'longtask' })
  // Kept on window, not returned: evaluate would wait for a returned promise, and the overlay
  // opens only after this call. It resolves once the overlay has been seen and is gone.
  w.__strip = new Promise((done) => {
    const times = []
    let seen = false
    const frame = (t) => {
      if (document.querySelector('[data-test=strip-draw]')) {
        seen = true
        times.push(t)
      } else if (seen) return done({ times, longTasks })
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

async function oneDraw({ browser, url, token }) {
  const context = await phoneContext(browser, { baseURL: url, token })
  const page = await context.newPage()
  await page.route('**/api/group/group_order_detail**', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: drawnRecord() } }))
  await page.goto('/#/pages/mine/order/order')
  await page.locator('section.page[data-route="/pages/mine/order/order"]').waitFor()
  await throttle(page, { network: false, cache: true })
  await page.evaluate(watchStrip)
  // Changing only the hash keeps the document, and with it the frame loop and observer started
  // just before.
  await page.evaluate(() => (location.hash = '#/pages/mine/group_order_details/group_order_details?id=9'))
  await page.locator('[data-test=strip-draw]').waitFor()
  const { times, longTasks } = await page.evaluate(() => window.__strip)
  await context.close()
  // from half a second after the overlay opened: the running strip alone
  const from = times[0] + 500
  // Each gap carries its starting frame's time: frames at 600, 616 and 648 give 16 ms at 600 and
  // 32 ms at 616.
  const gaps = times.slice(1).map((t, i) => ({ at: times[i], ms: t - times[i] })).filter((g) => g.at >= from)
  // Gaps of 16, 16 and 32 ms make 3 / 0.064 s, about 46.9 frames per second.
  const fps = gaps.length / (gaps.reduce((a, g) => a + g.ms, 0) / 1000)
  const during = longTasks.filter((l) => l.at >= from && l.at <= times.at(-1))
  // The 0 stands in when no long task was seen, where Math.max of nothing gives -Infinity.
  return { fps, longestFrame: Math.max(...gaps.map((g) => g.ms)), longestTask: Math.max(0, ...during.map((l) => l.ms)), seconds: (times.at(-1) - from) / 1000 }
}

export async function stripDraw(env, runs) {
  const samples = []
  for (let i = 0; i < runs; i++) samples.push(await oneDraw(env))
  // The rate is the median draw, the task the worst of all draws.
  return {
    fps: round(median(samples.map((s) => s.fps)), 1),
    longestTask: round(Math.max(...samples.map((s) => s.longestTask)), 0),
    samples: samples.map((s) => ({ fps: round(s.fps, 1), longestFrame: round(s.longestFrame, 0), longestTask: round(s.longestTask, 0), seconds: round(s.seconds, 2) })),
  }
}
