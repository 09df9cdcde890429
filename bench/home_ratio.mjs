// Home tab complete (grid of goods shown), throttled, against the network floor of the same requests.
import { median, phoneContext, round, throttle } from './lib.mjs'

const HOME = 'section.page[data-route="/pages/index/index"]'
const PASSED_HEADERS = new Set(['token', 'content-type'])

/** Marks the first frame in which the home grid holds a goods card. */
function markGrid(sel) {
  const w = window
  w.__gridShown = new Promise((resolve) => {
    const look = () => {
      // The inner requestAnimationFrame fires one frame after the card is found. Its timestamp
      // counts from the page's time origin, so realRun() adds performance.timeOrigin before
      // comparing it with request times.
      if (document.querySelector(`${sel} .grid > *`)) requestAnimationFrame((t) => resolve(t))
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
}

async function realRun({ browser, url, token }) {
  const context = await phoneContext(browser, { baseURL: url, token })
  await context.addInitScript(markGrid, HOME)
  const page = await context.newPage()
  await throttle(page)
  const reqs = []
  page.on('requestfinished', (req) => {
    const t = req.timing()
    if (req.url().startsWith('data:')) return
    // `startTime` is in epoch milliseconds and `responseEnd` counts from it, so the sum puts both
    // ends of a request on one clock.
    reqs.push({ url: req.url(), method: req.method(), headers: req.headers(), body: req.postData(), start: t.startTime, end: t.startTime + t.responseEnd })
  })
  await page.goto('/', { waitUntil: 'commit' })
  const shown = await page.evaluate(() => window.__gridShown)
  const origin = await page.evaluate(() => performance.timeOrigin)
  await context.close()
  const doneAt = origin + shown
  // Sorting by start matters to dependencyPlan(), which looks for a parent among earlier entries.
  // A request that started before the frame but ended after it stays in.
  return { complete: shown, requests: reqs.filter((r) => r.start < doneAt).sort((a, b) => a.start - b.start) }
}

/** Each request waits for the last one that had finished before it started in the real run. */
function dependencyPlan(requests) {
  return requests.map((r, i) => {
    let parent = -1
    for (let j = 0; j < i; j++) {
      // Picks the latest end that is no later than this start, with 1 ms of slack. With earlier
      // ends at 120, 180 and 230, a start at 200 gets the one at 180; with no match, -1 means it
      // starts at once.
      if (requests[j].end <= r.start + 1 && (parent < 0 || requests[j].end > requests[parent].end)) parent = j
    }
    const headers = Object.fromEntries(Object.entries(r.headers).filter(([k]) => PASSED_HEADERS.has(k.toLowerCase())))
    return { url: r.url, method: r.method, headers, body: r.body ?? undefined, parent }
  })
}

async function floorRun({ browser, url, token }, plan) {
  const context = await phoneContext(browser, { baseURL: url, token })
  const page = await context.newPage()
  // Gives the fetches a page on the server's own origin without running the app, and loads before
  // throttling and the clock begin.
  await page.goto('/static/logo.png')
  await throttle(page)
  const ms = await page.evaluate(async (steps) => {
    const t0 = performance.now()
    const done = []
    for (const s of steps) {
      // A parent's index is below its child's, so its promise is already in `done`.
      const after = s.parent < 0 ? Promise.resolve() : done[s.parent]
      done.push(
        after.then(() =>
          fetch(s.url, { method: s.method, headers: s.headers, body: s.method === 'GET' ? undefined : s.body, cache: 'no-store' }).then((r) => r.arrayBuffer()),
        ),
      )
    }
    await Promise.all(done)
    return performance.now() - t0
  }, plan)
  await context.close()
  return ms
}

export async function homeRatio(env, runs) {
  const samples = []
  for (let i = 0; i < runs; i++) {
    const real = await realRun(env)
    const floor = await floorRun(env, dependencyPlan(real.requests))
    // The ratio is taken from the unrounded times.
    samples.push({ complete: round(real.complete, 0), floor: round(floor, 0), ratio: real.complete / floor, requests: real.requests.length })
  }
  return {
    ratio: round(median(samples.map((s) => s.ratio)), 3),
    complete: round(median(samples.map((s) => s.complete)), 0),
    floor: round(median(samples.map((s) => s.floor)), 0),
    samples: samples.map((s) => ({ ...s, ratio: round(s.ratio, 3) })),
  }
}
