// The reference server under autocannon: requests per second and latency of the busy endpoints, once
// with one shopper and one address (every reply from the reply cache) and once with many shoppers'
// tokens and many page keys (the cache cannot answer).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/open.ts'
import { loadSettings } from '../server/settings.ts'
import { issueToken } from '../server/user/auth.ts'
import { bin, root, sleep } from './lib.mjs'

/** Each endpoint: its address for the cache-hit rows, and the keys the cache-defeated rows cycle through. */
export const ENDPOINTS = [
  {
    name: 'group/getGoodsList',
    path: '/api/group/getGoodsList?page=1&page_size=10&cat_id=0&keyword=',
    keys: cross({ page: [1, 2, 3], page_size: range(1, 50), cat_id: [0, 1, 2, 3, 4, 5, 6, 7], keyword: [''] }),
  },
  {
    name: 'group/group_order_list',
    path: '/api/group/group_order_list?page=1&page_size=10&status=0&keyword=',
    keys: cross({ page: [1], page_size: range(5, 10), status: [0, 1, 2, 3, 4, 5], keyword: [''] }),
  },
  {
    name: 'scoreorder/getOrderList',
    path: '/api/scoreorder/getOrderList?page=1&page_size=10&status=0&keyword=',
    keys: cross({ page: [1], page_size: range(5, 10), status: [0, 1, 2, 3, 4], keyword: [''] }),
  },
]

/** The cache-defeated rows again with several worker processes (WORKERS), on the same stores. */
export const WORKER_RUNS = [{ workers: '4' }, { workers: 'auto' }]
/** The quick form's one short worker row, as CI runs it. */
export const QUICK_WORKER_RUN = [{ workers: '2', endpoints: ENDPOINTS.filter((e) => e.name === 'group/group_order_list') }]

/** The processes the server starts for a WORKERS value, as it reads it on this machine. */
export const workerCount = (workers) => loadSettings({ WORKERS: workers }).workers

/** How many shoppers' tokens the cache-defeated rows send. */
export const SHOPPERS = 2000
/** What a phone's browser sends: replies may come compressed, as they do to a shopper. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

function range(from, to) {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/** Every combination of the values, as query strings. */
function cross(values) {
  let out = ['']
  for (const [k, vs] of Object.entries(values)) out = out.flatMap((q) => vs.map((v) => `${q}${q ? '&' : ''}${k}=${v}`))
  return out
}

/**
 * `count` session tokens spread over the store's shoppers with orders (a shopper holds several when the
 * store has fewer shoppers than tokens), issued straight into the store before its server starts.
 */
export async function shopperTokens(file, count = SHOPPERS, now = Date.now()) {
  const db = await openDatabase(file)
  try {
    const ids = await db.prepare('SELECT DISTINCT user_id FROM group_orders ORDER BY user_id').pluck().all()
    return await db.transaction(async (tx) => {
      const tokens = []
      for (let i = 0; i < count; i++) tokens.push(await issueToken(tx, ids[i % ids.length], now))
      return tokens
    })
  } finally {
    await db.close()
  }
}

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

/**
 * Requests that each go to another shopper or another page key, in one sequence shared by all
 * connections: a key comes back only after every token has sent every key, far beyond what the reply
 * cache keeps.
 */
function defeating(base, tokens) {
  let i = 0
  return [
    {
      setupRequest: (req) => {
        const n = i++
        const key = base.keys[n % base.keys.length]
        const token = tokens[Math.floor(n / base.keys.length) % tokens.length] ?? ''
        return { ...req, path: `${base.path.split('?')[0]}?${key}`, headers: { ...req.headers, token } }
      },
    },
  ]
}

const row = (name, r) => ({ name, rps: Math.round(r.requests.average), p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts })

/**
 * Each endpoint under `connections` connections for `seconds`, after a one-second warm-up. With
 * `tokens`, the cache-defeated form; without, the shopper's token on one address.
 */
export async function loadServer({ url, token, tokens }, { seconds, connections = 100, endpoints = ENDPOINTS, compressed = true }) {
  const out = []
  for (const e of endpoints) {
    const opts = { url: `${url}${e.path}`, connections, headers: { ...(compressed ? BROWSER : {}), token } }
    if (tokens) opts.requests = defeating(e, tokens)
    // a short warm-up: the first requests compile and fill caches
    await cannon({ ...opts, duration: 1 })
    out.push(row(e.name, await cannon({ ...opts, duration: seconds })))
  }
  return out
}

/** The same load on a bare fastify process: what one process of this machine can answer at all. */
export async function bareCeiling({ port, seconds }) {
  const child = spawn(bin('tsx'), ['bench/bare_server.mjs'], { cwd: root, stdio: 'ignore', detached: true, env: { ...process.env, PORT: String(port) } })
  const url = `http://127.0.0.1:${port}`
  try {
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${url}/bare`).then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      await sleep(100)
    }
    const [bare] = await loadServer({ url, token: '' }, { seconds, endpoints: [{ name: 'bare fastify', path: '/bare' }] })
    return bare
  } finally {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // gone
    }
  }
}

const sign = (n) => n.toLocaleString('en')
/** WORKERS as asked, with the count `auto` came to. */
const workersLabel = (w) => `WORKERS=${w.asked}${String(w.asked) === String(w.workers) ? '' : ` (${w.workers})`}`
const figure = (e) => `${sign(e.rps)} req/s, p50 ${e.p50} ms, p99 ${e.p99} ms${e.bad ? `, ${e.bad} failed` : ''}`

/** The server's budget rows, through `add(id, what, budget, figure, met)`. */
export function serverRows(r, add) {
  const bare = r.serverBare?.rps ? ` (bare fastify on this machine: ${sign(r.serverBare.rps)} req/s, p99 ${r.serverBare.p99} ms)` : ''
  for (const e of Array.isArray(r.serverSeeded) ? r.serverSeeded : [])
    add(`server:${e.name}`, `server, seeded store, 100 connections, cache hit: ${e.name}`, '≥ 5,000 req/s, p99 ≤ 25 ms', `${figure(e)}${bare}`, e.rps >= 5000 && e.p99 <= 25 && !e.bad)
  for (const e of Array.isArray(r.serverLarge) ? r.serverLarge : []) {
    const base = r.serverSeeded?.find?.((s) => s.name === e.name)
    if (!base) continue
    const ratio = e.p99 / Math.max(base.p99, 1)
    add(`large:${e.name}`, `${e.name}, cache hit, with ${sign(r.largeStore.orders)} orders, ${sign(r.largeStore.users)} users`, 'p99 within 1.5 × of the seeded store', `p99 ${e.p99} ms vs ${base.p99} ms = ${ratio.toFixed(2)} × (${sign(e.rps)} req/s)`, ratio <= 1.5 && !e.bad)
  }
  const sweep = Array.isArray(r.serverSweep) ? r.serverSweep.filter((s) => Array.isArray(s.rows)) : []
  const many = Array.isArray(r.serverWorkers) ? r.serverWorkers.filter((s) => Array.isArray(s.rows)) : []
  const met = (e) => e.rps >= 10000 && e.p99 <= 10 && !e.bad
  for (const s of sweep)
    for (const e of s.rows) {
      // one process and each worker count measured on this store: the row is the best of them, and says which
      const tried = [{ how: 'one process', e }, ...many.filter((w) => w.orders === s.orders).flatMap((w) => w.rows.filter((x) => x.name === e.name).map((x) => ({ how: workersLabel(w), e: x })))]
      const best = tried.reduce((a, b) => (Number(met(b.e)) - Number(met(a.e)) || b.e.rps - a.e.rps) > 0 ? b : a)
      const others = tried.filter((t) => t !== best).map((t) => `${t.how}: ${sign(t.e.rps)} req/s, p99 ${t.e.p99} ms${t.e.bad ? `, ${t.e.bad} failed` : ''}`)
      const which = tried.length > 1 ? ` (best: ${best.how}; ${others.join('; ')})` : ''
      add(`miss:${s.orders}:${e.name}`, `server, cache defeated (${sign(s.tokens)} shoppers' tokens, many page keys), ${sign(s.orders)} orders: ${e.name}`, '≥ 10,000 req/s, p99 ≤ 10 ms', `${figure(best.e)}${which}`, met(best.e))
    }
  if (sweep.length < 2) return
  const [first, last] = [sweep[0], sweep.at(-1)]
  for (const e of last.rows) {
    const small = first.rows.find((x) => x.name === e.name)
    if (!small) continue
    // p99 is counted in whole milliseconds: one step is allowed where 1.2 × falls short of it
    const slower = small.rps / Math.max(e.rps, 1)
    add(
      `sweep:${e.name}`,
      `${e.name}, cache defeated, ${sign(first.orders)} → ${sign(last.orders)} orders`,
      'req/s and p99 within 1.2 ×',
      `${sign(small.rps)} → ${sign(e.rps)} req/s (${slower.toFixed(2)} ×), p99 ${small.p99} → ${e.p99} ms`,
      slower <= 1.2 && e.p99 <= Math.max(small.p99 * 1.2, small.p99 + 1),
    )
  }
}

const DEFEATED =
  "Met with worker processes in all 9 rows on this round's last sweep (WORKERS=4 or auto, the better of the two: 36,200 to 42,400 req/s, p99 5-8 ms, on a quiet host); this evening's busier sweeps (load average 3 to 24) missed p99 with workers in 1 or 2 of the 9 rows, a different row each time: those rows follow the host. One process answers 5,700 to 10,200 req/s, p99 21-32 ms, and misses. This round cut the list request's work: the hot lists' rows come as arrays and are made objects by one literal compiled per statement (better-sqlite3's row objects were 15 of the group order page's 50 µs, timed on the statement alone), the points list reads only the columns it shows, and brotli is told the reply's size. Beside the last landed build (3f790f1) in one run (bench/versus.mjs, 3 rounds, 10,000 orders, one process, load average 1.1 to 1.7 on 15 shared cores, medians), this build answers the lists more slowly: cache hit 0.77 ×, 0.81 ×, 0.81 × (goods, group orders, points orders), cache defeated 0.81 × (12,074 → 9,652 req/s), 0.89 × (6,363 → 5,636), 1.03 × (6,516 → 6,622). The cause is the request id's async context of the same evening: a build of this one with the AsyncLocalStorage taken out, in a second run (2 rounds, load average 1.1 to 1.3), answered 0.94 ×, 0.91 ×, 1.00 × of the landed build with the cache hit and 0.90 ×, 0.90 ×, 1.12 × with it defeated, where this build answered 0.75 to 0.80 × and 0.79 to 1.00 ×. On Node 20 an AsyncLocalStorage, once entered (the jobs enter it every 5 s), makes every promise of the process dearer, and these lists await many; what is left is the typed contract's input reading and the query builder's lists, against which the rows read as arrays gain on the points list. Tried and not kept: @fastify/helmet replaced by helmet's headers read once at start (1.5 % of a list's busy time in a profile; the plugin stays, as the stack names it). Why it still misses: at 100 connections the mean latency is 100 ÷ req/s (Little's law), and in this closed loop the tail is about twice the mean (a request that comes as a batch starts waits for that batch, then its own), so p99 ≤ 10 ms needs about 20,000 req/s, 50 µs of CPU a request. For the group order list the page's statement (30 µs alone, about 45 µs inside the busy server, whose caches the rest of the request evicts: three lookups a row for its goods, group and refund) and the socket write (about 30 µs) pass that before fastify, the session, the serialisation and the compression. The load generator is not the limit: the same defeating requests to bare fastify reach 53,000 req/s. Tried and not kept: a brotli or gzip encoder kept between replies (Node's one-shot compressors close their handle after each reply); brotli quality 1 (12 against 13 µs a 3.5 KB reply, within noise); the stamp read once for several requests (PRAGMA data_version is a read transaction of its own, 1.8 µs, and a stamp held in memory would miss a commit by another process or worker that the shopper can see). Before this round: a larger V8 young generation, SQLite's mmap and a larger page cache, the stamp in one statement, 216 bytes fewer headers a reply. Left: worker processes, which meet it; fewer B-tree reads for the order page; the request id carried without an AsyncLocalStorage on Node 20."
const SWEEP =
  "On a shared host this ratio follows the host's load more than the store's size: the three stores run one after another while the load moves (from 1.06 × to 2.02 × in the run before this one, 0.62 × to 0.76 × in this). Each list reads one shopper's rows through an index on (user, id), and counts them from the index alone, whatever the store's size (EXPLAIN QUERY PLAN); the size adds only pages outside SQLite's cache."
const HIT =
  "The seeded store and the large one answer from the cache, the same work whatever their size: the p99 of one run against the other is a few milliseconds at 1 ms resolution and moves between runs: 0.44 × on the last landed build, 2.25 × and 1.75 × on this round's (the last on a quiet host, 4 against 7 ms), on a host whose bare fastify moved from 20,000 to 73,000 req/s between runs."

/** Why a server row misses its budget, or why its figure moves, as found on the last full runs. */
export const SERVER_NOTES = {
  ...Object.fromEntries(ENDPOINTS.flatMap((e) => [1000, 10000, 100000].map((n) => [`miss:${n}:${e.name}`, DEFEATED]))),
  ...Object.fromEntries(ENDPOINTS.map((e) => [`sweep:${e.name}`, SWEEP])),
  ...Object.fromEntries(ENDPOINTS.flatMap((e) => [`large:${e.name}`, `server:${e.name}`].map((id) => [id, HIT]))),
}

/** How the rows were measured until 2026-12-25: one token to one address, no compression asked. */
export const OLD_WAY = 'old way: one token, one address, no compression asked (cache hit only)'

/**
 * Every server figure of every full run, oldest first: those kept in `results.json` from before, then
 * this run's. Figures are never rewritten; a row measured another way says so in `how`.
 */
export function serverHistory(r, file) {
  let before = []
  try {
    if (existsSync(file)) before = JSON.parse(readFileSync(file, 'utf8')).serverHistory ?? []
  } catch {
    // an unreadable last run keeps nothing
  }
  if (r.quick) return before
  const code = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout?.trim() || '?'
  const now = []
  const add = (how, store, e) => e && !e.error && now.push({ date: r.date, code, how, store, name: e.name, rps: e.rps, p50: e.p50, p99: e.p99 })
  for (const e of Array.isArray(r.serverSeeded) ? r.serverSeeded : []) add('cache hit', 'seeded', e)
  add('bare fastify', '-', r.serverBare)
  for (const e of Array.isArray(r.serverLarge) ? r.serverLarge : []) add('cache hit', `${r.largeStore?.orders ?? '?'} orders`, e)
  for (const s of Array.isArray(r.serverSweep) ? r.serverSweep : []) for (const e of s.rows ?? []) add(`cache defeated, ${s.tokens} tokens`, `${s.orders} orders`, e)
  for (const s of Array.isArray(r.serverWorkers) ? r.serverWorkers : []) for (const e of s.rows ?? []) add(`cache defeated, ${s.tokens} tokens, ${workersLabel(s)}`, `${s.orders} orders`, e)
  // a run with --only keeps the figures it did not measure, under its own date: those are in already
  const key = (h) => `${h.how}|${h.store}|${h.name}|${h.rps}|${h.p50}|${h.p99}`
  const seen = new Set(before.map(key))
  return [...before, ...now.filter((h) => !seen.has(key(h)))]
}

/** The history as a table for RESULTS.md. */
export function serverHistoryLines(history = []) {
  if (!history.length) return []
  return [
    '## Server rows, run by run',
    '',
    'Every figure of every full run, as measured then (the machine is shared: compare rows of one run).',
    '',
    '| run | code | how | store | endpoint | req/s | p50 | p99 |',
    '|---|---|---|---|---|---|---|---|',
    ...history.map((h) => `| ${h.date.slice(0, 16).replace('T', ' ')} | ${h.code} | ${h.how} | ${h.store} | ${h.name} | ${h.rps.toLocaleString('en')} | ${h.p50 ?? '-'} ms | ${h.p99} ms |`),
    '',
  ]
}
