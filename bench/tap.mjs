// A tap on a home goods card until the detail's goods name is painted, 4x CPU, replies warm.
import { median, phoneContext, round, throttle } from './lib.mjs'

const HOME = 'section.page[data-route="/pages/index/index"]'
const DETAIL = 'section.page[data-route="/pages/home/group_detail/group_detail"]'

export async function tapToDetail({ browser, url, token }, runs) {
  const context = await phoneContext(browser, { baseURL: url, token })
  const page = await context.newPage()
  await page.goto('/')
  const cards = page.locator(`${HOME} .grid .goods-card`)
  await cards.first().waitFor()
  // the promotion pop-up of the home tab opens on launch; the shopper closes it first
  const close = page.locator('.bestpopup [data-test=close]')
  await close.waitFor({ timeout: 3000 }).then(
    () => close.click(),
    () => undefined,
  )
  await page.locator('.bestpopup').waitFor({ state: 'hidden' })
  const count = Math.min(await cards.count(), 6)
  const back = async () => {
    await page.evaluate(() => history.back())
    await page.locator(DETAIL).waitFor({ state: 'detached' })
    await page.locator(`${HOME}:visible`).waitFor()
  }
  // warm: the detail chunk is loaded and every card's replies have been served once
  for (let i = 0; i < count; i++) {
    await cards.nth(i).click()
    await page.locator(`${DETAIL} .card.head .name`).filter({ hasText: /\S/ }).waitFor()
    await back()
  }
  await throttle(page, { network: false, cache: true })
  const times = []
  for (let i = 0; i < runs; i++) {
    await page.evaluate((sel) => {
      const w = window
      w.__tapped = new Promise((resolve) => {
        addEventListener(
          'pointerdown',
          (ev) => {
            const t0 = ev.timeStamp
            const look = () => {
              const el = document.querySelector(sel)
              // the frame after the one that drew the name: when it has been painted
              if (el && el.textContent.trim()) requestAnimationFrame((t) => resolve(t - t0))
              else requestAnimationFrame(look)
            }
            requestAnimationFrame(look)
          },
          { once: true, capture: true },
        )
      })
    }, `${DETAIL} .card.head .name`)
    await cards.nth(i % count).click()
    times.push(await page.evaluate(() => window.__tapped))
    await back()
  }
  await context.close()
  const sorted = [...times].sort((a, b) => a - b)
  const p90 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)]
  return { median: round(median(times), 0), p90: round(p90, 0), samples: times.map((t) => round(t, 0)) }
}
