// Rounds of opening and leaving ten screens, then a forced garbage collection: what is left over.
import { phoneContext, round } from './lib.mjs'

export const TEN_SCREENS = [
  '/pages/home/group_detail/group_detail?goods_id=1',
  '/pages/mine/order/order',
  '/pages/my_balance/index',
  '/pages/points_mall/detail/detail?goods_id=1',
  '/pages/message/jiaoyi_tongzhi/jiaoyi_tongzhi',
  '/pages/car/address',
  '/pages/mine/edit_info/edit_info',
  '/pages/mine/group_booking/group_booking',
  '/pages/mine/point_order/point_order',
  '/pages/search_results/search_results?input=锅',
]

/** Counts the timers that can still fire: intervals until cleared, timeouts until run or cleared. */
function countTimers() {
  const w = window
  const live = new Set()
  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = w
  w.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(w, (...a) => {
      live.delete(id)
      if (typeof fn === 'function') fn(...a)
    }, ms, ...rest)
    live.add(id)
    return id
  }
  w.setInterval = function (...args) {
    const id = si.apply(w, args)
    live.add(id)
    return id
  }
  w.clearTimeout = (id) => (live.delete(id), ct.call(w, id))
  w.clearInterval = (id) => (live.delete(id), ci.call(w, id))
  w.__liveTimers = () => live.size
}

export async function rounds(page, screens, n) {
  await page.evaluate(
    async ({ screens, n }) => {
      const topRoute = () => document.querySelector('section.page:not([style*="display: none"])')?.getAttribute('data-route')
      const until = (ok) =>
        new Promise((resolve, reject) => {
          const t0 = performance.now()
          const look = () => (ok() ? resolve() : performance.now() - t0 > 10000 ? reject(new Error(`stuck on ${topRoute()}`)) : setTimeout(look, 5))
          look()
        })
      for (let r = 0; r < n; r++) {
        for (const url of screens) {
          location.hash = '#' + url
          await until(() => topRoute() === url.split('?')[0] && document.querySelector(`section.page[data-route="${url.split('?')[0]}"] > .page-scroll > *`))
          await new Promise((s) => setTimeout(s, 40))
          history.back()
          await until(() => topRoute() === '/pages/index/index' && document.querySelectorAll('section.page').length === 1)
        }
      }
    },
    { screens, n },
  )
}

/** Self sizes from a heap snapshot: compiled code apart from everything else the page holds. */
async function snapshotSizes(cdp) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join(''))
  const f = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [ti, si] = [f.indexOf('type'), f.indexOf('self_size')]
  let code = 0
  let other = 0
  for (let i = 0; i < snap.nodes.length; i += f.length) {
    const t = types[snap.nodes[i + ti]]
    if (t === 'native' || t === 'synthetic') continue
    if (t === 'code') code += snap.nodes[i + si]
    else other += snap.nodes[i + si]
  }
  return { code, other }
}

/**
 * `n` rounds after `warm` warm-up rounds, measured every `every` rounds: whether the heap levels off
 * matters more than its growth, since V8 keeps adding optimised code for a while.
 */
export async function leftOver({ browser, url, token }, n, warm = 10, every = n) {
  const context = await phoneContext(browser, { baseURL: url, token })
  await context.addInitScript(countTimers)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const measure = async () => {
    await page.waitForTimeout(1500)
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
    const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((x) => [x.name, x.value]))
    const sizes = await snapshotSizes(cdp)
    return { heap: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners, timers: await page.evaluate(() => window.__liveTimers()), codeBytes: sizes.code, objectBytes: sizes.other }
  }
  await page.goto('/')
  await page.locator('section.page[data-route="/pages/index/index"] .grid > *').first().waitFor()
  // warm-up rounds first: every chunk and cached reply is in place, and V8 has compiled the
  // screens' code, before the start figures
  await rounds(page, TEN_SCREENS, warm)
  const start = await measure()
  const steps = [{ rounds: 0, ...start }]
  const t0 = Date.now()
  for (let done = 0; done < n; ) {
    const k = Math.min(every, n - done)
    await rounds(page, TEN_SCREENS, k)
    done += k
    steps.push({ rounds: done, ...(await measure()) })
  }
  const seconds = (Date.now() - t0) / 1000
  const end = steps.at(-1)
  await context.close()
  const pct = (k) => round(((end[k] - start[k]) / start[k]) * 100, 1)
  // what the last two steps added against what the first two did: near nought once it has levelled off
  const grew = (a, b) => b.heap - a.heap
  const first = grew(start, steps[Math.min(2, steps.length - 1)])
  const last = grew(steps.at(-3) ?? start, end)
  return {
    rounds: n,
    warmRounds: warm,
    seconds: round(seconds, 0),
    start,
    end,
    heapPct: pct('heap'),
    nodesPct: pct('nodes'),
    codePct: pct('codeBytes'),
    objectsPct: pct('objectBytes'),
    heapSteps: steps.map((s) => ({ rounds: s.rounds, heapKB: Math.round(s.heap / 1024), codeKB: Math.round(s.codeBytes / 1024), objectKB: Math.round(s.objectBytes / 1024), nodes: s.nodes })),
    firstGrowthKB: Math.round(first / 1024),
    lastGrowthKB: Math.round(last / 1024),
  }
}
