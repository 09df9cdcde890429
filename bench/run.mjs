// The benchmark: builds the client, starts the reference server on fresh seeded stores, runs every
// measurement and writes bench/results.json and bench/RESULTS.md. `--quick` runs each measurement
// once, briefly, and writes to a scratch directory: it checks the harness works, not the figures.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus, totalmem, tmpdir } from 'node:os'
import { join } from 'node:path'
import { bin, launchBrowser, prepareStore, root, startServer, tempDir } from './lib.mjs'
import { firstRenderBytes, screenChunks } from './bytes.mjs'
import { LIGHTHOUSE_PAGES, lighthouseScores } from './lighthouse.mjs'
import { homeRatio } from './home_ratio.mjs'
import { repeatVisit } from './repeat.mjs'
import { tapToDetail } from './tap.mjs'
import { countdownTick } from './countdown.mjs'
import { stripDraw } from './strip.mjs'
import { leftOver } from './leak.mjs'
import { bareCeiling, loadServer, QUICK_WORKER_RUN, serverHistory, serverHistoryLines, serverRows, shopperTokens, SHOPPERS, WORKER_RUNS, workerCount } from './server.mjs'
import { NOTES } from './notes.mjs'
import { historyMarkdown, recordRun } from './history.mjs'

const quick = process.argv.includes('--quick')
/**
 * `slice(7)` cuts off `--only=`, so `--only=tap,strip` gives ['tap', 'strip']. The names are
 * compared with those passed to step(); without the option the value is undefined and every step
 * runs.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',')
/**
 * Four ports in a row are used: this one for the main server, +1 for the sweep's servers, +2 for
 * Lighthouse's debugging port and +3 for bareCeiling().
 */
const basePort = Number(process.env.BENCH_PORT ?? 8132)
const outDir = quick ? join(tmpdir(), 'tovali-bench-quick') : join(root, 'bench')
/**
 * The quick form has no `leakPlain`, so that step falls back to `leak`. The last entry of `sweep`
 * is the store that also takes the cache-hit rows, so the largest size belongs at the end.
 */
const R = quick
  ? { lighthouse: 1, lhPages: LIGHTHOUSE_PAGES.slice(0, 1), ratio: 1, repeat: 1, tap: 2, cdWindows: 1, cdSeconds: 1, strip: 1, leak: 2, leakEvery: 1, leakWarm: 1, load: 1, sweep: [1000], workers: QUICK_WORKER_RUN }
  : { lighthouse: 3, lhPages: LIGHTHOUSE_PAGES, ratio: 5, repeat: 3, tap: 21, cdWindows: 5, cdSeconds: 3, strip: 5, leak: 300, leakEvery: 50, leakPlain: 100, leakWarm: 10, load: 10, sweep: [1000, 10000, 100000], workers: WORKER_RUNS }

/**
 * Also printed by markdown(), so the report names the same flags the browser was started with.
 */
const NO_JIT = '--js-flags=--no-sparkplug --no-maglev --no-turbofan'
const log = (...a) => console.log('[bench]', ...a)
/**
 * Shared by the whole run: step() stores each outcome under the step's name, and table() and
 * markdown() read from here.
 */
const results = { date: new Date().toISOString(), quick, machine: { cores: cpus().length, cpu: cpus()[0]?.model ?? '', memGB: Math.round(totalmem() / 2 ** 30), node: process.version } }
const failures = []
// `--only=a,b` measures those rows again and keeps the others of the last run
if (only && existsSync(join(outDir, 'results.json'))) {
  const last = JSON.parse(readFileSync(join(outDir, 'results.json'), 'utf8'))
  // Keys already set, the date and machine among them, keep this run's values. The old table is
  // left out because table() builds it again from the merged figures.
  for (const k of Object.keys(last)) if (!(k in results) && k !== 'table') results[k] = last[k]
}

async function step(name, fn) {
  // Returning before anything is written leaves the figure merged in from the last run in place.
  if (only && !only.includes(name)) return
  log(name, '...')
  const t0 = Date.now()
  try {
    results[name] = await fn()
    log(name, `done in ${Math.round((Date.now() - t0) / 1000)} s`, JSON.stringify(results[name]).slice(0, 300))
  } catch (err) {
    // A failure is recorded instead of thrown, so the remaining steps still run. The `error`
    // object lacks the fields table() tests for, so the browser rows of a failed step drop out of
    // the report; main() turns the list into exit code 1 at the end.
    failures.push(name)
    results[name] = { error: String(err?.stack ?? err) }
    console.error(`[bench] ${name} failed:`, err)
  }
}

function build() {
  log('building the client')
  // `--manifest` makes Vite write dist/.vite/manifest.json, the file main() looks for before it
  // skips a quick build.
  const r = spawnSync(bin('vite'), ['build', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // The status is null when the process could not be started or was killed by a signal, and that
  // counts as a failure too.
  if (r.status !== 0) throw new Error('vite build failed')
}

/**
 * Returns text for display, with 1 KB as 1024 bytes; the budget checks below compare raw bytes.
 */
const kb = (b) => (b / 1024).toFixed(1)

/** Each budget row: the figure as shown and whether it is met. */
function table() {
  const rows = []
  const add = (id, what, budget, figure, met) => rows.push({ id, what, budget, figure, met, note: NOTES[id] ?? '' })
  const r = results
  // The budget is 61,440 bytes. A total of 61,450 would be shown as 60.0 KB and still miss.
  if (r.firstGrid?.total !== undefined) add('firstGrid', 'bytes over the wire until the home tab has painted its goods grid (everything: headers, code, styles, fonts, replies, pictures)', '≤ 60 KB', `${kb(r.firstGrid.total)} KB in ${r.firstGrid.requests} requests`, r.firstGrid.total <= 60 * 1024)
  if (Array.isArray(r.chunks)) {
    // The first entry is printed as the largest, so the list has to arrive sorted by size, biggest
    // first. An empty list shows a dash and counts as met.
    const big = r.chunks[0]
    const over = r.chunks.filter((c) => c.total > 20 * 1024)
    add('chunks', "any single screen's own chunk (gzip)", '≤ 20 KB', `largest ${big ? `${big.screen} ${kb(big.total)} KB` : '-'}${over.length ? `; ${over.length} over` : ''}`, over.length === 0)
  }
  // A failed step leaves an object in place of the list, and the Array.isArray test turns that
  // into no rows. The LCP and TBT shown come from a single run, while the score is the median.
  for (const p of Array.isArray(r.lighthouseCold) ? r.lighthouseCold : []) add(`lighthouse-cold:${p.name}`, `Lighthouse mobile performance, cold cache: ${p.name}`, '100', `${p.score} (runs ${p.scores.join(', ')}; LCP ${p.audits['largest-contentful-paint']}, TBT ${p.audits['total-blocking-time']})`, p.score >= 100)
  for (const p of Array.isArray(r.lighthouseWarm) ? r.lighthouseWarm : []) add(`lighthouse-warm:${p.name}`, `Lighthouse mobile performance, warm cache: ${p.name}`, '100', `${p.score} (runs ${p.scores.join(', ')})`, p.score >= 100)
  for (const p of Array.isArray(r.lighthouseCold) ? r.lighthouseCold : []) {
    const a = p.accessibility
    if (a?.score === undefined) continue
    const failed = a.failed?.length ? `; failed audits: ${a.failed.join(', ')}` : ''
    add(`lighthouse-a11y:${p.name}`, `Lighthouse accessibility: ${p.name}`, '≥ 95', `${a.score} (runs ${a.scores.join(', ')})${failed}`, a.score >= 95)
  }
  // homeRatio() has already rounded the ratio to three places, so 1.2504 arrives as 1.25 and
  // passes.
  if (r.homeRatio?.ratio !== undefined) add('homeRatio', 'home tab complete ÷ network floor (4x CPU, 150 ms, 1.6 Mbit/s)', '≤ 1.25', `${r.homeRatio.ratio} (${r.homeRatio.complete} ms ÷ ${r.homeRatio.floor} ms)`, r.homeRatio.ratio <= 1.25)
  if (r.repeatVisit?.first) {
    const { first: a, second: b } = r.repeatVisit
    // `code` is the highest count among the second visits, not a median, so one code request in
    // one of them fails the row. The times compared are medians.
    add('repeatVisit', 'home tab, second visit against the first: until the goods grid painted, and bytes over the network by then (4x CPU, 150 ms, 1.6 Mbit/s)', 'the second visit fetches no code over the network and paints sooner', `first ${a.ms} ms, ${kb(a.bytes)} KB; second ${b.ms} ms, ${kb(b.bytes)} KB, ${b.code} code requests over the network`, b.code === 0 && b.ms < a.ms)
  }
  if (r.tap?.median !== undefined) add('tap', 'tap on a goods card until the detail name is painted (4x CPU, warm)', 'median ≤ 50 ms, p90 ≤ 100 ms', `median ${r.tap.median} ms, p90 ${r.tap.p90} ms`, r.tap.median <= 50 && r.tap.p90 <= 100)
  if (r.countdown?.median !== undefined) add('countdown', 'order list with 100 countdowns: script time per tick (4x CPU)', '≤ 1 ms', `${r.countdown.median} ms`, r.countdown.median <= 1)
  if (r.strip?.fps !== undefined) add('strip', 'strip draw with 10 members (4x CPU)', '≥ 55 fps, no long task > 50 ms', `${r.strip.fps} fps, longest task ${r.strip.longestTask} ms`, r.strip.fps >= 55 && r.strip.longestTask <= 50)
  if (r.leak?.start) {
    const l = r.leak
    // Null when that step failed or has no figures, and the row then leaves out its closing part
    // about the compilers.
    const plain = r.leakNoJit?.start ? r.leakNoJit : null
    const sign = (x) => `${x >= 0 ? '+' : ''}${x}`
    const steps = l.heapSteps ?? []
    // Rounds between two measuring points; a missing point counts as 0.
    const span = (a, b) => (steps.at(b)?.rounds ?? 0) - (steps.at(a)?.rounds ?? 0)
    // These indexes have to match the steps leftOver() uses for its first and last growth, or the
    // text would name the wrong spans. In the full form the points are 0, 50, ... 300, so the
    // spans are 0 to 100 and 200 to 300, 100 rounds each.
    const [firstSpan, lastSpan] = [span(0, Math.min(2, steps.length - 1)), span(-3, -1)]
    // If the first span added 500 KB, the last may add at most 100 KB.
    const levels = steps.length >= 3 && l.lastGrowthKB <= l.firstGrowthKB / 5
    // Node drift is limited in both directions, while listeners and timers may end lower than they
    // started but not higher.
    const ok = levels && Math.abs(l.nodesPct) <= 5 && l.end.listeners <= l.start.listeners && l.end.timers <= l.start.timers
    // The first point is at round 0, so the second one's round number is the interval.
    const every = steps.length > 1 ? steps[1].rounds : l.rounds
    add(
      'leak',
      `${l.rounds} rounds of opening and leaving ten screens, heap after GC every ${every} rounds`,
      `the heap levels off (the last ${lastSpan} rounds add under a fifth of what the first ${firstSpan} added); DOM nodes within 5 %; listeners and timers back`,
      `heap ${steps.map((x) => (x.heapKB / 1024).toFixed(2)).join(' → ')} MB: the first ${firstSpan} rounds ${sign(l.firstGrowthKB)} KB, the last ${lastSpan} ${sign(l.lastGrowthKB)} KB (over all ${l.rounds}: compiled code ${sign(l.codePct)} %, everything else ${sign(l.objectsPct)} %); nodes ${sign(l.nodesPct)} %, listeners ${l.start.listeners}→${l.end.listeners}, timers ${l.start.timers}→${l.end.timers}${plain ? `; ${plain.rounds} rounds with V8's optimising compilers off: heap ${sign(plain.heapPct)} %, nodes ${sign(plain.nodesPct)} %` : ''}`,
      ok,
    )
  }
  // Takes the same add(), so the server rows land in this list and get their notes by the same
  // lookup.
  serverRows(r, add)
  return rows
}

function markdown(rows) {
  const m = results.machine
  const lines = [
    '# Benchmark results',
    '',
    `Run ${results.date} on ${m.cores} cores (${m.cpu}), ${m.memGB} GB, Node ${m.node}, ${results.browser ?? 'Chromium'}${quick ? ' — QUICK FORM, not figures to keep' : ''}.`,
    'The machine is shared: absolute times move from run to run; the ratios are measured within one run.',
    '',
    '| what | budget | measured | met | note |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.what} | ${r.budget} | ${r.figure} | ${r.met ? 'yes' : '**no**'} | ${r.note} |`),
    '',
    '## How',
    '',
    '- `npm run bench` (all rows; about 10 minutes) or `npm run bench:quick` (each measurement once and briefly, as CI runs it).',
    '- The client is built with `vite build --manifest`; the reference server runs in its own process (`tsx server/main.ts`, DEMO=0) on a fresh',
    '  seeded store plus one signed-in shopper with 10 orders; the large store adds 9,999 shoppers with 10 orders each (100,000 orders).',
    "- Browser rows run Debian's Chromium headless with the iPhone 13 profile; throttling through the DevTools protocol:",
    '  `Emulation.setCPUThrottlingRate` 4 and `Network.emulateNetworkConditions` (150 ms, 1.6 Mbit/s down, 750 kbit/s up) unless a row says otherwise.',
    '- First-grid bytes: on a fresh browser at the throttling above, every response (headers and body as sent, any kind: code, styles, fonts, replies,',
    "  pictures) that had arrived by the frame after the one that first drew the home's goods cards with their names; pictures still on their way are not counted.",
    '- Screen chunks: the JS and CSS Vite emits for each `src/pages/**.vue` route entry (the build manifest), gzipped; shared chunks are not counted.',
    `- Lighthouse ${'12.2.3'}: mobile, default simulated throttling, the performance and accessibility categories of the same runs, on a browser holding the shopper's session in localStorage; median of the runs.`,
    "  Cold: Lighthouse's default storage reset before each run (browser cache, service workers and cache storage emptied; localStorage kept, checked after each run).",
    '  Warm: storage reset off, after one visit of the screen, so the code comes from the cache.',
    '- Home ratio: the time until the first frame showing a goods card, over the time the same throttled browser takes to fetch only the requests',
    '  that run made before that frame, each started when the request it waited for (the last one done before it started) is done; median of per-run ratios.',
    '- Second visit: a fresh browser context at that throttling with its cache on opens the home, waits until the service worker has taken the page over, then opens it again; bytes over the network exclude what the worker answered from its cache and include what it fetched (the page at /, always from the network); code is scripts, styles and fonts; medians of the runs.',
    '- Tap: pointer-down to the frame after the one that first holds the detail name; no network throttling, replies warmed by one visit to each card; median and 90th percentile.',
    '- Countdown: `ScriptDuration` of `Performance.getMetrics` over windows of the idle list, per second; the list reply is 100 orders counting down.',
    '- Strip draw: frame times by requestAnimationFrame from 0.5 s after the strip opened until it closes; long tasks by PerformanceObserver.',
    '- Left over: start figures after ten warm-up rounds (one in the quick form), once every chunk and reply is in place, then the same figures every 50 rounds (each round in the quick form); JS heap, nodes and listeners from `Performance.getMetrics` after `HeapProfiler.collectGarbage`;',
    '  live timers counted by wrapping setTimeout/setInterval. A hundred of the rounds run again in a browser started with',
    `  \`${NO_JIT}\`, so the growth of optimised code can be told from the app's own.`,
    '- Server: autocannon, 100 connections, 1 s warm-up then 10 s, one endpoint at a time, asking for compressed replies as a browser does.',
    `  Cache-hit rows send the shopper's token to one address. Cache-defeated rows send ${SHOPPERS.toLocaleString('en')} shoppers' tokens (spread over the store's`,
    '  shoppers when it holds fewer) and cycle through page keys (page sizes, tabs, categories), so the reply cache never answers; they run on',
    '  stores of 1,000, 10,000 and 100,000 group orders (ten per shopper, and ten points orders each). Until 2026-12-25 the rows sent one token to one',
    '  address without asking for compression: "the old way" in the history below.',
    '- Cache-defeated rows run again on each store with the server started as `WORKERS=4` and `WORKERS=auto` (worker processes sharing the port,',
    '  the count `auto` came to in brackets); the budget row shows the best of one process and those, and names it. The quick form runs one short',
    '  `WORKERS=2` row of one endpoint.',
    '',
    'Details of every run are in `bench/results.json`.',
    '',
    ...serverHistoryLines(results.serverHistory),
    historyMarkdown(rows),
  ]
  // the engines row is measured on its own (bench/engines.mjs)
  if (existsSync(join(root, 'bench', 'ENGINES.md'))) lines.push(readFileSync(join(root, 'bench', 'ENGINES.md'), 'utf8'))
  return lines.join('\n')
}

async function main() {
  if (!quick || !existsSync(join(root, 'dist', '.vite', 'manifest.json'))) build()
  const small = tempDir('store')
  const dbFile = join(small.dir, 'tovali.db')
  const token = await prepareStore(dbFile, { ownOrders: 10, points: 10 })
  const server = await startServer({ port: basePort, dir: small.dir, dbFile })
  const env = { url: server.url, token }
  const check = await (await fetch(`${server.url}/api/group/group_order_list?page=1`, { headers: { token } })).json()
  if (check.code !== 1 || !Array.isArray(check.data) || !check.data.length) throw new Error(`the shopper's orders are not served: ${JSON.stringify(check).slice(0, 200)}`)
  const browser = await launchBrowser()
  results.browser = `Chromium ${browser.version()}`
  env.browser = browser
  try {
    await step('chunks', async () => screenChunks())
    await step('firstGrid', () => firstRenderBytes(env))
    await step('lighthouseCold', () => lighthouseScores({ ...env, runs: R.lighthouse, port: basePort + 2, pages: R.lhPages }))
    await step('lighthouseWarm', () => lighthouseScores({ ...env, runs: R.lighthouse, port: basePort + 2, pages: R.lhPages, warm: true }))
    await step('homeRatio', () => homeRatio(env, R.ratio))
    await step('repeatVisit', () => repeatVisit(env, R.repeat))
    await step('tap', () => tapToDetail(env, R.tap))
    await step('countdown', () => countdownTick(env, R.cdWindows, R.cdSeconds))
    await step('strip', () => stripDraw(env, R.strip))
    await step('leak', () => leftOver(env, R.leak, R.leakWarm, R.leakEvery))
    // the same rounds with V8's optimising compilers off: what is left of the growth is the app's
    await step('leakNoJit', async () => {
      const plain = await launchBrowser([NO_JIT])
      try {
        return await leftOver({ ...env, browser: plain }, R.leakPlain ?? R.leak, R.leakWarm)
      } finally {
        await plain.close()
      }
    })
    await step('serverSeeded', () => loadServer(env, { seconds: R.load }))
    await step('serverBare', () => bareCeiling({ port: basePort + 3, seconds: R.load }))
  } finally {
    await browser.close()
    await server.stop()
    small.remove()
  }
  // the cache-defeated rows over stores of growing size; the largest also takes the cache-hit rows; each
  // store again with several worker processes (`serverWorkers`)
  const withWorkers = []
  await step('serverSweep', async () => {
    const sweep = []
    for (const orders of R.sweep) {
      const store = tempDir(`sweep${orders}`)
      const file = join(store.dir, 'tovali.db')
      const users = Math.max(1, Math.round(orders / 10))
      log(`filling a store of ${orders.toLocaleString('en')} orders (${users} shoppers)`)
      const own = await prepareStore(file, { ownOrders: 10, users: users - 1, perUser: 10, points: 10 })
      const tokens = await shopperTokens(file, SHOPPERS)
      const sized = await startServer({ port: basePort + 1, dir: store.dir, dbFile: file })
      try {
        if (orders === R.sweep.at(-1)) {
          results.largeStore = { users, orders: users * 10 }
          results.serverLarge = await loadServer({ url: sized.url, token: own }, { seconds: R.load })
        }
        const rows = await loadServer({ url: sized.url, tokens }, { seconds: R.load })
        sweep.push({ orders: users * 10, users, tokens: tokens.length, rows })
        log(`${orders} orders:`, JSON.stringify(rows))
      } finally {
        await sized.stop()
      }
      try {
        for (const run of R.workers) {
          const many = await startServer({ port: basePort + 1, dir: store.dir, dbFile: file, workers: run.workers })
          try {
            const rows = await loadServer({ url: many.url, tokens }, { seconds: run.seconds ?? R.load, endpoints: run.endpoints })
            withWorkers.push({ orders: users * 10, users, tokens: tokens.length, asked: run.workers, workers: workerCount(run.workers), rows })
            log(`${orders} orders, WORKERS=${run.workers}:`, JSON.stringify(rows))
          } finally {
            await many.stop()
          }
        }
      } finally {
        store.remove()
      }
    }
    results.serverWorkers = withWorkers
    return sweep
  })
  const rows = table()
  results.table = rows
  results.serverHistory = serverHistory(results, join(outDir, 'results.json'))
  if (!only) recordRun(results)
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  writeFileSync(join(outDir, 'RESULTS.md'), markdown(rows))
  for (const r of rows) log(`${r.met ? 'met ' : 'MISS'} ${r.what}: ${r.figure}`)
  log(`written to ${outDir}`)
  if (failures.length) {
    console.error(`[bench] the harness failed in: ${failures.join(', ')}`)
    process.exit(1)
  }
}

/** `--report`: RESULTS.md again from results.json, with the notes as they now stand. */
function report() {
  // The stored values overwrite the fresh date and machine, so the report keeps describing the run
  // that was measured. With `--quick` it is the scratch directory's file that is read.
  Object.assign(results, JSON.parse(readFileSync(join(outDir, 'results.json'), 'utf8')))
  results.table = table()
  writeFileSync(join(outDir, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  writeFileSync(join(outDir, 'RESULTS.md'), markdown(results.table))
}

if (process.argv.includes('--report')) report()
else main().catch((err) => {
  // Catches what happens outside step(), such as a failed build or a server that does not start;
  // in those cases no results are written.
  console.error('[bench] the harness broke:', err)
  process.exit(1)
})
