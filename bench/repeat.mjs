// The home tab on a second visit against the first: what the service worker and the cache save.
import { markGridPainted } from './bytes.mjs'
import { median, phoneContext, throttle } from './lib.mjs'

/**
 * One visit of the home: ms until the grid painted, and what came over the network before it: the
 * page's own requests the service worker did not answer, and those the worker made over the network
 * for it (the page at /, which always comes from the network). Code is scripts, styles and fonts.
 */
async function visit(page) {
  const seen = []
  const take = (req) => seen.push(req)
  const context = page.context()
  context.on('requestfinished', take)
  await page.goto('/')
  const at = await page.evaluate(() => window.__gridPainted)
  const ms = await page.evaluate((t) => Math.round(t - performance.timeOrigin), at)
  await page.waitForLoadState('networkidle')
  context.off('requestfinished', take)
  let bytes = 0
  let code = 0
  for (const req of seen) {
    const t = req.timing()
    const res = await req.response()
    if (!res || res.fromServiceWorker() || t.startTime + t.responseEnd > at) continue
    const sizes = await req.sizes()
    bytes += sizes.responseHeadersSize + sizes.responseBodySize
    if (['script', 'stylesheet', 'font'].includes(req.resourceType())) code++
  }
  return { ms, bytes, code }
}

/**
 * `runs` pairs of visits, each in a fresh browser context at the other rows' throttling with the
 * browser's cache on: the first visit, then, once the service worker has taken the page over, the
 * second. Medians of each figure.
 */
export async function repeatVisit({ browser, url, token }, runs) {
  const first = []
  const second = []
  for (let i = 0; i < runs; i++) {
    const context = await phoneContext(browser, { baseURL: url, token })
    await context.addInitScript(markGridPainted)
    const page = await context.newPage()
    await throttle(page, { cache: true })
    first.push(await visit(page))
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60_000 })
    await page.goto('about:blank')
    second.push(await visit(page))
    await context.close()
  }
  const sum = (xs) => ({ ms: median(xs.map((x) => x.ms)), bytes: median(xs.map((x) => x.bytes)), code: Math.max(...xs.map((x) => x.code)) })
  return { runs, first: sum(first), second: sum(second) }
}
