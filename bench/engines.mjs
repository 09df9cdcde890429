// One SQLite instance against one, two and four PostgreSQL instances: the cache-defeated order lists and
// a write path (join a group and pay), at 100 and 400 connections. Writes bench/engines.json; RESULTS.md
// shows it beside the other rows. `--quick`: short runs (the harness kept working, figures not judged).
// `--builds=old:/path/to/checkout,new:.` runs each store with the servers of several checkouts in turn, on
// copies of one prepared store, `--rounds=N` times, and reports the median of the rounds beside each other.
//   node_modules/.bin/tsx bench/engines.mjs [--quick] [--only=sqlite1,pg1,pg2,pg4] [--connections=100] [--builds=...] [--rounds=3]
import { spawnSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../server/db/open.ts'
import { issueToken } from '../server/user/auth.ts'
import { findOrCreateUser } from '../server/user/users.ts'
import { saveAddress } from '../server/user/address.ts'
import { killHard, startInstance } from '../server/test/cluster.ts'
import { root } from './lib.mjs'

const quick = process.argv.includes('--quick')
const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const only = option('only')?.split(',')
const SECONDS = quick ? 1 : 8
const CONNECTIONS = quick ? [20] : (option('connections')?.split(',').map(Number) ?? [100, 400])
const SHOPPERS = quick ? 200 : 2000
/** Groups of ten opened before each write run: nine joins fill one. */
const GROUPS = quick ? 40 : 1500
/** The servers compared: label and checkout, each run on its own copy of the prepared store. */
const BUILDS = (option('builds') ?? 'this:.').split(',').map((b) => {
  const [label, dir] = b.split(':')
  return { label, root: resolve(root, dir ?? '.') }
})
const ROUNDS = Number(option('rounds') ?? 1)
const PG_PORT = Number(process.env.BENCH_PG_PORT || (Number(process.env.BENCH_PORT || 8710) + 5))
const log = (...a) => console.log('[engines]', ...a)

/**
 * Both ends are included: `range(5, 10)` has six numbers.
 */
const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/**
 * Six page sizes times six statuses give 36 keys for the group orders, and six times five give 30
 * for the points orders. `defeating` needs the length of `keys` to know when to move on to the
 * next shopper.
 */
const LISTS = [
  { name: 'group/group_order_list', path: '/api/group/group_order_list', keys: range(5, 10).flatMap((size) => range(0, 5).map((status) => `page=1&page_size=${size}&status=${status}&keyword=`)) },
  { name: 'scoreorder/getOrderList', path: '/api/scoreorder/getOrderList', keys: range(5, 10).flatMap((size) => range(0, 4).map((status) => `page=1&page_size=${size}&status=${status}&keyword=`)) },
]

function cannon(opts) {
  return new Promise((resolve, reject) => autocannon(opts, (err, r) => (err ? reject(err) : resolve(r))))
}

/** Autocannon on each instance at once, the connections split between them (as a balancer in front would). */
async function spread(urls, connections, make) {
  // 400 connections over four instances are 100 each. At least one is kept per instance, so the
  // total can differ from `connections` when the division is uneven.
  const each = Math.max(1, Math.round(connections / urls.length))
  const results = await Promise.all(urls.map((url, i) => cannon({ url, connections: each, duration: SECONDS, ...make(i) })))
  const sum = (f) => results.reduce((a, r) => a + f(r), 0)
  // Rates and counts add up across instances, but percentiles cannot be added or averaged, so the
  // slowest instance's value stands for the whole set.
  return {
    rps: Math.round(sum((r) => r.requests.average)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    bad: sum((r) => r.non2xx + r.errors + r.timeouts),
    requests: sum((r) => r.requests.total),
  }
}

/** Each request another shopper or another page key, in one sequence: a key returns only after every token sent every key. */
function defeating(list, tokens, counter) {
  // A factory, because `spread` calls it once per instance. The counter lives outside it, so the
  // instances draw from one sequence and do not repeat each other's requests.
  return () => ({
    requests: [
      {
        setupRequest: (req) => {
          const n = counter.n++
          // The key moves with each request and the shopper only after a full turn of the keys:
          // with 36 keys, requests 0 to 35 use the first token and request 36 the second token
          // with the first key. With 2,000 shoppers the pairs start over after 72,000 requests.
          const token = tokens[Math.floor(n / list.keys.length) % tokens.length].token
          return { ...req, method: 'GET', path: `${list.path}?${list.keys[n % list.keys.length]}`, headers: { token } }
        },
      },
    ],
  })
}

/**
 * Join and pay, three requests a round: each join takes the next seat of the pre-opened groups of ten (nine
 * joins fill one, and the ninth draws it), then the cashier's order info, then its confirmation.
 */
function joining(groups, tokens, counter, tally) {
  return () => ({
    requests: [
      {
        method: 'POST',
        // `ctx` carries a round's state through its three requests: the shopper set here, then the
        // log id, then the order info. The requests must keep this order, since each one needs
        // what the previous reply left.
        setupRequest: (req, ctx) => {
          const k = counter.n++
          ctx.who = tokens[k % tokens.length]
          // Requests 0 to 8 go to the first group, 9 to 17 to the second, whichever instance sends
          // them. Nine consecutive numbers also mean nine different shoppers per group, as long as
          // there are at least nine tokens. Past the last group the sequence wraps to the first.
          const g = groups[Math.floor(k / 9) % groups.length]
          return { ...req, path: '/api/group/join_order_save', headers: { token: ctx.who.token, 'content-type': 'application/json' }, body: JSON.stringify({ tuan_id: g, address_id: ctx.who.addressId }) }
        },
        onResponse: (_status, body, ctx) => {
          // A refused join leaves 0 here, not undefined, which `JSON.stringify` would drop from
          // the next body. The round goes on with it instead of stopping.
          ctx.log = JSON.parse(body).log_id ?? 0
        },
      },
      {
        method: 'POST',
        setupRequest: (req, ctx) => ({ ...req, path: '/api/demo/pay_money', headers: { token: ctx.who.token, 'content-type': 'application/json' }, body: JSON.stringify({ type: 'alipay', log_id: ctx.log }) }),
        onResponse: (_status, body, ctx) => {
          ctx.info = JSON.parse(body).data ?? ''
        },
      },
      {
        method: 'POST',
        setupRequest: (req, ctx) => ({ ...req, path: '/api/demo/sandbox_confirm', headers: { token: ctx.who.token, 'content-type': 'application/json' }, body: JSON.stringify({ order_info: ctx.info }) }),
        onResponse: (_status, body) => {
          const r = JSON.parse(body)
          // Only the confirmation is tallied, so a round counts once, as paid or refused. A
          // refusal of the join or of the order info is not counted at its own step.
          if (r.code === 1) tally.paid++
          else {
            tally.refused++
            tally.why[r.msg] = (tally.why[r.msg] ?? 0) + 1
          }
        },
      },
    ],
  })
}

/**
 * Indexed directly by the loops in `prepare`, without a modulo: these ten entries and the five
 * below must match the 10 and 5 orders made per shopper.
 */
const GROUP_STATES = ['won', 'lost', 'cancelled', 'failed', 'lost', 'cancelled', 'won', 'failed', 'lost', 'unpaid']
const POINTS_STATES = ['received', 'shipped', 'paid', 'received', 'unpaid']

/**
 * Shoppers with 10 group orders and 5 points orders each, a session and an address, written straight
 * into the store in SQL both engines run (ids read back with RETURNING).
 */
async function prepare(db, now) {
  const goods = await db.prepare('SELECT id, price_cents, freight_cents, fail_cents, pin_people FROM group_goods WHERE on_sale = 1 ORDER BY id').all()
  const points = await db.prepare('SELECT id, goods_name, images, shipping FROM points_goods WHERE on_sale = 1 ORDER BY id').all()
  const address = { name: '买家', mobile: '13900000000', province: '440000', city: '440300', district: '440305', address: '测试路1号', is_default: 1 }
  return db.transaction(async (tx) => {
    const tuan = tx.prepare(
      `INSERT INTO group_tuans (goods_id, leader_id, total_people, status, created_at, end_at, decided_at, winner_id)
       VALUES (?, ?, ?, 'success', ?, ?, ?, ?) RETURNING id`,
    )
    const order = tx.prepare(
      `INSERT INTO group_orders (order_no, user_id, goods_id, kind, tuan_id, state, price_cents, freight_cents, pay_cents, fail_cents,
         group_ms, consignee, phone, region_text, street, is_jiang, is_show_jiang, created_at, pay_deadline, paid_at, closed_at)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, 86400000, '张三', '13900000000', '浙江省 杭州市 西湖区', '文三路 1 号', ?, 1, ?, ?, ?, ?)`,
    )
    const pointsOrder = tx.prepare(
      `INSERT INTO points_orders (order_no, user_id, state, goods_amount, shipping, total, pieces, name, phone, province, city, district, address, created_at, paid_at)
       VALUES (?, ?, ?, 100, ?, ?, 1, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路 1 号', ?, ?) RETURNING id`,
    )
    const pointsLine = tx.prepare(
      `INSERT INTO points_order_goods (order_id, goods_id, goods_name, image, spec_key, attr_name, price, number) VALUES (?, ?, ?, ?, '', '', 100, 1)`,
    )
    const shoppers = []
    for (const u of range(1, SHOPPERS)) {
      const id = (await findOrCreateUser(tx, `17${String(u).padStart(9, '0')}`, now)).id
      for (let i = 0; i < 10; i++) {
        const g = goods[(id + i) % goods.length]
        const state = GROUP_STATES[i]
        const created = now - (10 - i) * 3600_000
        const decided = state === 'won' || state === 'lost'
        const t = decided ? (await tuan.get(g.id, id, g.pin_people, created, created + 86400_000, created + 600_000, state === 'won' ? id : null)).id : null
        const paid = state === 'unpaid' || state === 'cancelled' ? null : created + 60_000
        await order.run(`E${id}x${i}`, id, g.id, t, state, g.price_cents, g.freight_cents, g.price_cents + g.freight_cents, g.fail_cents, state === 'won' ? 1 : 0, created, state === 'unpaid' ? now + 3600_000 : created + 900_000, paid, paid === null && state !== 'unpaid' ? created + 900_000 : null)
      }
      for (let i = 0; i < 5; i++) {
        const p = points[(id + i) % points.length]
        const created = now - (5 - i) * 3600_000
        const o = await pointsOrder.get(`EP${id}x${i}`, id, POINTS_STATES[i], p.shipping, 100 + p.shipping, created, POINTS_STATES[i] === 'unpaid' ? null : created + 60_000)
        await pointsLine.run(o.id, p.id, p.goods_name, p.images)
      }
      shoppers.push({ token: await issueToken(tx, id, now), addressId: await saveAddress(tx, id, address, now) })
    }
    return shoppers
  })
}

/** Groups of ten opened and paid through the API by leaders of their own, before the clock starts. */
let leadersMade = 0

async function openGroups(urls, db, count, now) {
  const leaders = await db.transaction(async (tx) => {
    const made = []
    for (let i = 0; i < count; i++) {
      const u = await findOrCreateUser(tx, String(14000000000 + ++leadersMade), now)
      const addressId = await saveAddress(tx, u.id, { name: '团长', mobile: '13900000000', province: '440000', city: '440300', district: '440305', address: '测试路2号', is_default: 1 }, now)
      made.push({ token: await issueToken(tx, u.id, now), addressId })
    }
    return made
  })
  let turn = 0
  const post = (path, token, body) =>
    fetch(`${urls[turn++ % urls.length]}/api/${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const groups = []
  const failed = {}
  for (let i = 0; i < leaders.length; i += 20) {
    await Promise.all(
      leaders.slice(i, i + 20).map(async (l) => {
        const saved = await post('group/group_saveorder', l.token, { goods_id: 6, address_id: l.addressId, pay_id: 'sandbox-alipay' })
        if (saved.code !== 1) return void (failed[saved.msg] = (failed[saved.msg] ?? 0) + 1)
        const info = await post('demo/pay_money', l.token, { type: 'alipay', log_id: saved.log_id })
        const paid = await post('demo/sandbox_confirm', l.token, { order_info: info.data })
        if (paid.code === 1) groups.push(saved.data.order_id)
        else failed[paid.msg] = (failed[paid.msg] ?? 0) + 1
      }),
    )
  }
  if (Object.keys(failed).length) log(`groups not opened: ${JSON.stringify(failed)}`)
  const ids = await db.prepare(`SELECT tuan_id FROM group_orders WHERE id IN (${groups.map(() => '?').join(',')})`).pluck().all(...groups)
  return ids.filter(Boolean)
}

/** PostgreSQL of Debian's package on a temporary data directory and port, run as its own user. */
function startPostgres(port) {
  // The first directory that holds `pg_ctl` wins, in the order 15, 16, 17. Null tells `main` to
  // note that PostgreSQL is not installed instead of failing the run.
  const bin = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'].find((d) => existsSync(join(d, 'pg_ctl')))
  if (!bin) return null
  const dir = mkdtempSync(join(tmpdir(), 'tovali-bench-pg-'))
  // `mkdtempSync` gives access to the creating user alone, yet the commands may run as `postgres`,
  // which has to create the data directory, the log and the socket in here.
  chmodSync(dir, 0o777)
  const data = join(dir, 'data')
  const asPostgres = (cmd, args) => {
    // PostgreSQL refuses to run as root, so under uid 0 the command goes through `runuser`.
    // `getuid` does not exist on each platform Node runs on, hence the optional call.
    const full = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
    const r = spawnSync(full[0], full[1], { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  asPostgres('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
  // `-w` returns only once the server accepts connections, so the caller can connect at once. The
  // socket is put in the temporary directory, away from the system's default place.
  asPostgres('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100`, 'start'])
  return {
    url: (name) => `postgres://postgres@127.0.0.1:${port}/${name}`,
    stop() {
      // The directory is removed even if stopping fails; the error still reaches the caller.
      try {
        asPostgres('pg_ctl', ['-D', data, '-m', 'fast', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

async function measure(label, env, db, instances, tokens, build) {
  const started = []
  try {
    for (let i = 0; i < instances; i++) started.push(await startInstance(env, build.root))
    const urls = started.map((s) => `http://127.0.0.1:${s.port}`)
    const now = Date.now()
    const out = { label, build: build.label, instances, lists: [], writes: [] }
    for (const list of LISTS) {
      const check = await (await fetch(`${urls.at(-1)}${list.path}?${list.keys[0]}`, { headers: { token: tokens.at(-1).token } })).json()
      if (check.code !== 1 || !Array.isArray(check.data) || !check.data.length) throw new Error(`${list.name} serves no orders: ${JSON.stringify(check).slice(0, 200)}`)
    }
    for (const c of CONNECTIONS) {
      for (const list of LISTS) {
        const counter = { n: 0 }
        await cannon({ url: urls[0], connections: 10, duration: 1, ...defeating(list, tokens, counter)() })
        const r = await spread(urls, c, defeating(list, tokens, counter))
        out.lists.push({ name: list.name, connections: c, ...r })
        log(`${label} (${build.label}): ${list.name}, ${c} connections: ${r.rps} req/s, p99 ${r.p99} ms${r.bad ? `, ${r.bad} bad` : ''}`)
      }
    }
    for (const c of CONNECTIONS) {
      const groups = await openGroups(urls, db, GROUPS, now)
      const counter = { n: 0 }
      const tally = { paid: 0, refused: 0, why: {} }
      const r = await spread(urls, c, joining(groups, tokens, counter, tally))
      const joins = Math.round(tally.paid / SECONDS)
      if (tally.paid >= groups.length * 9) log(`${label}: the ${groups.length} groups ran out; open more (GROUPS)`)
      out.writes.push({ connections: c, joinsPerSecond: joins, ...r, ...tally })
      log(`${label} (${build.label}): join and pay, ${c} connections: ${joins} joins paid/s (${r.rps} req/s, p99 ${r.p99} ms, ${tally.refused} refused ${JSON.stringify(tally.why)})`)
    }
    return out
  } finally {
    // what went wrong inside, for a refusal "服务器繁忙" in the figures
    if (process.env.BENCH_DEBUG) for (const s of started) for (const line of s.output().split('\n')) if (/"level":50|Error/.test(line)) console.log(line.slice(0, 600))
    await Promise.all(started.map((s) => killHard(s.child, 'SIGTERM')))
  }
}

/** What limits the scaling, written by hand after a full run. */
const LIMITS = [
  'Builds: old is e262dc9 (main when the asynchronous store was begun), new this branch at 8d12b66; bench/VERSUS.md has the',
  "  SQLite rows of `npm run bench` for the same two builds (cache hit, cache defeated, WORKERS=auto).",
  "The machine was shared with other engineers' test runs (load average 13.8 when this run began; 7 to 23 during the",
  '  afternoon, on 15 cores): figures move from run to run. The builds took turns within each round, so the ratios of a round',
  '  compare builds that ran on an equally loaded machine.',
  "SQLite ×1 keeps its speed (0.99× and 0.96× the old build's lists, 1.00× its joins, round by round): a statement outside a",
  '  transaction runs at once while no transaction holds the connection, without a promise of its own, and the compiled',
  '  statements are kept as before; a transaction holds the connection for its length, as IMMEDIATE did.',
  'PostgreSQL serves five to six times what the old build did on one instance, and eleven times its joins at ×2 and ×4: the',
  "  statements of many requests are in flight on the instance's pool instead of one at a time behind a blocked thread,",
  '  requests waiting for the change stamp share one read of it, a read after a write sweeps only once a deadline has come,',
  "  and joins into one group queue on the group's row (READ COMMITTED, `FOR UPDATE`) instead of failing and retrying",
  '  serializable transactions: 0 refused at every size, where the old build refused 8 (×2) and 31 (×4) rounds 服务器繁忙.',
  'Budgets met: PostgreSQL ×1 at 0.77× and 0.76× SQLite ×1 on the lists (0.7×), PostgreSQL ×4 at 2.09× on join and pay (2×),',
  '  0 refused, p99 102 ms per request (250 ms).',
  'Missed: PostgreSQL ×4 on the lists, 1.12× and 1.65× SQLite ×1 (2.5×). Four instances served no more than two (11,654 and',
  '  14,507 req/s at ×2, 10,129 and 16,457 at ×4): on this one machine the four instances, PostgreSQL (one backend per',
  '  connection, 40 of them) and the load generator (autocannon in one process) share the cores the other runs leave, and',
  '  PostgreSQL answers every list request with two statements (the stamp, shared, and the page with its count) where SQLite',
  '  answers from its own memory. Tried: sharing the stamp read and sweeping only when due (the lists at ×4 went from 6,428 and',
  '  8,741 req/s in the run before them to 10,129 and 16,457 in this one, on a machine loaded differently); a page and its',
  '  count already come in one statement. The ratio to reach needs the instances and PostgreSQL on',
  '  cores of their own, as several machines give them: measure on your own database server.',
]

const median = (xs) => {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return NaN
  const m = Math.floor(v.length / 2)
  return v.length % 2 ? v[m] : Math.round((v[m - 1] + v[m]) / 2)
}

/** The median of the rounds of one store, build and connection count. */
function figures(r, label, build, c) {
  const runs = r.runs.filter((x) => x.label === label && (x.build ?? 'this') === build)
  if (!runs.length) return null
  const list = (name) => {
    const xs = runs.map((x) => x.lists.find((l) => l.name === name && l.connections === c)).filter(Boolean)
    return xs.length ? { rps: median(xs.map((x) => x.rps)), p99: median(xs.map((x) => x.p99)), bad: xs.reduce((a, x) => a + x.bad, 0) } : null
  }
  const ws = runs.map((x) => x.writes.find((w) => w.connections === c)).filter(Boolean)
  return {
    orders: list('group/group_order_list'),
    points: list('scoreorder/getOrderList'),
    writes: ws.length ? { joins: median(ws.map((w) => w.joinsPerSecond)), p99: median(ws.map((w) => w.p99)), refused: ws.reduce((a, w) => a + w.refused, 0), why: ws.map((w) => w.why) } : null,
    rounds: runs.length,
  }
}

/** The section RESULTS.md shows under its table. */
function section(r) {
  const builds = r.builds ?? ['this']
  const labels = [...new Set(r.runs.map((x) => x.label))]
  const conns = [...new Set(r.runs.flatMap((x) => x.lists.map((l) => l.connections)))]
  const cell = (x) => (x ? `${x.rps.toLocaleString('en')} req/s, p99 ${x.p99} ms${x.bad ? `, ${x.bad} bad` : ''}` : '–')
  const write = (w) => (w ? `${w.joins} joins/s, p99 ${w.p99} ms per request${w.refused ? `, ${w.refused} refused` : ', 0 refused'}` : '–')
  const rows = labels.flatMap((label) =>
    conns.flatMap((c) =>
      builds.map((b) => {
        const f = figures(r, label, b, c)
        return f ? `| ${label} | ${b} | ${c} | ${cell(f.orders)} | ${cell(f.points)} | ${write(f.writes)} |` : null
      }),
    ),
  ).filter(Boolean)
  // the builds round by round: both builds of a round ran on a machine as loaded
  const pairs = builds.length > 1
    ? [
        '',
        `| store, ${builds.at(-1)} / ${builds[0]} round by round: median (each round) | group/group_order_list | scoreorder/getOrderList | joins paid |`,
        '|---|---|---|---|',
        ...labels.map((label) => {
          const of = (b) => r.runs.filter((x) => x.label === label && x.build === b && x.round).sort((x, y) => x.round - y.round)
          const [first, last] = [of(builds[0]), of(builds.at(-1))]
          const ratio = (pick) => {
            const xs = first.map((f, i) => (last[i] ? pick(last[i]) / pick(f) : NaN)).filter(Number.isFinite)
            return xs.length ? `${(median(xs.map((x) => x * 1000)) / 1000).toFixed(2)} × (${xs.map((x) => x.toFixed(2)).join(', ')})` : '–'
          }
          const list = (name) => (x) => x.lists.find((l) => l.name === name && l.connections === 100)?.rps ?? NaN
          return `| ${label} | ${ratio(list('group/group_order_list'))} | ${ratio(list('scoreorder/getOrderList'))} | ${ratio((x) => x.writes.find((w) => w.connections === 100)?.joinsPerSecond ?? NaN)} |`
        }),
      ]
    : []
  // the budgets, on the last build named, 100 connections
  const last = builds.at(-1)
  const at = (label) => figures(r, label, last, 100)
  const [s1, p1, p4] = [at('SQLite ×1'), at('PostgreSQL ×1'), at('PostgreSQL ×4')]
  const times = (a, b) => (a && b ? (a / b).toFixed(2) : '–')
  const budgets = s1 && (p1 || p4)
    ? [
        '',
        `Budgets (${last}, 100 connections, medians): PostgreSQL ×1 / SQLite ×1 on the lists ${times(p1?.orders?.rps, s1.orders?.rps)} × and ${times(p1?.points?.rps, s1.points?.rps)} × (at least 0.7 ×);` +
          ` PostgreSQL ×4 / SQLite ×1 on the lists ${times(p4?.orders?.rps, s1.orders?.rps)} × and ${times(p4?.points?.rps, s1.points?.rps)} × (at least 2.5 ×),` +
          ` on join and pay ${times(p4?.writes?.joins, s1.writes?.joins)} × (at least 2 ×), ${p4?.writes?.refused ?? '–'} refused, p99 per request ${p4?.writes?.p99 ?? '–'} ms (under 250 ms).`,
      ]
    : []
  return [
    '## Engines',
    '',
    `Run ${r.at} on ${r.cores} cores (shared; load average ${r.load?.toFixed?.(1) ?? '?'} at the start), ${r.seconds} s per figure, ${r.shoppers.toLocaleString('en')} shoppers' tokens with 10 group and 5 points orders each; ` +
      `${r.rounds ?? 1} round${(r.rounds ?? 1) > 1 ? 's' : ''} per build, the builds taking turns, each figure the median of its rounds.` +
      (r.postgres ? ` PostgreSQL rows not measured: ${r.postgres}.` : ''),
    '',
    '| store | build | connections | group/group_order_list, cache defeated | scoreorder/getOrderList, cache defeated | join and pay |',
    '|---|---|---|---|---|---|',
    ...rows,
    ...pairs,
    ...budgets,
    '',
    '- `node_modules/.bin/tsx bench/engines.mjs` (`--quick` checks the harness only, `--only=sqlite1,pg1,pg2,pg4`, `--connections=100`,',
    '  `--builds=old:../base,new:.` and `--rounds=3` for a build beside another). Each instance is `server/main.ts` of its build in its',
    '  own process; every build and round runs on its own copy of one prepared store. Autocannon loads every instance at once with the',
    '  connections split between them, as a balancer in front would (no proxy process in the path). Lists: each request another',
    '  shopper or another page key. Join and pay: `group/join_order_save`, `demo/pay_money`, `demo/sandbox_confirm` per round; the',
    '  joins go to groups of ten opened before the clock starts, nine joins after another to one group (the ninth draws it), so about',
    '  a ninth of the connections join each filling group at once. PostgreSQL 15 of Debian on a temporary data directory, default',
    '  settings, on the same machine; each instance its own pool (`DATABASE_POOL_SIZE`, 10).',
    ...LIMITS.map((l) => (l.startsWith('  ') ? l : `- ${l}`)),
    '',
  ].join('\n')
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tovali-engines-'))
  const base = { DATA_DIR: dir, CLIENT_DIR: join(dir, 'no-client'), PAY_SECRET: 'bench-secret' }
  const results = { at: new Date().toISOString(), cores: cpus().length, load: loadavg()[0], quick, seconds: SECONDS, shoppers: SHOPPERS, builds: BUILDS.map((b) => b.label), rounds: ROUNDS, runs: [] }
  const want = (id) => !only || only.includes(id)
  const now = Date.now()
  // every build and round takes a copy of one store, prepared once: the same shoppers, tokens and orders
  const eachRound = async (label, instances, copy) => {
    for (let round = 1; round <= ROUNDS; round++)
      for (const build of BUILDS) {
        const { env, db, close } = await copy(`${label}-${build.label}-${round}`)
        try {
          results.runs.push({ ...(await measure(label, { ...base, ...env }, db, instances, tokens, build)), round })
        } finally {
          await close()
        }
      }
  }
  let tokens = []
  try {
    if (want('sqlite1')) {
      const template = join(dir, 'template.db')
      const db = await openDatabase(template, { demo: false })
      tokens = await prepare(db, now)
      await db.close()
      await eachRound('SQLite ×1', 1, async (name) => {
        const file = join(dir, `${name}.db`)
        copyFileSync(template, file)
        const db = await openDatabase(file, { demo: false })
        return { env: { DB_FILE: file }, db, close: () => db.close() }
      })
    }
    const pgRuns = [1, 2, 4].filter((n) => want(`pg${n}`))
    const pg = pgRuns.length ? startPostgres(PG_PORT) : null
    if (pgRuns.length && !pg) results.postgres = 'PostgreSQL is not installed'
    try {
      if (pg) {
        const { openStore } = await import('../server/db/open.ts')
        const admin = await openStore({ dbFile: '', databaseUrl: pg.url('postgres') }, { demo: false })
        await admin.exec('CREATE DATABASE bench_template')
        const template = await openStore({ dbFile: '', databaseUrl: pg.url('bench_template') }, { demo: false })
        tokens = await prepare(template, now)
        await template.close()
        let copies = 0
        for (const n of pgRuns)
          await eachRound(`PostgreSQL ×${n}`, n, async () => {
            const name = `bench_${++copies}`
            await admin.exec(`CREATE DATABASE ${name} TEMPLATE bench_template`)
            const url = pg.url(name)
            const db = await openStore({ dbFile: '', databaseUrl: url }, { demo: false })
            return { env: { DATABASE_URL: url }, db, close: () => db.close() }
          })
        await admin.close()
      }
    } finally {
      pg?.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  if (quick) return log('quick form: nothing written')
  writeFileSync(join(root, 'bench', 'engines.json'), JSON.stringify(results, null, 2) + '\n')
  writeFileSync(join(root, 'bench', 'ENGINES.md'), section(results))
  log('written to bench/engines.json and bench/ENGINES.md (RESULTS.md shows it)')
}

/** `--report`: ENGINES.md again from engines.json, with the notes as they now stand. */
if (process.argv.includes('--report')) writeFileSync(join(root, 'bench', 'ENGINES.md'), section(JSON.parse(readFileSync(join(root, 'bench', 'engines.json'), 'utf8'))))
else main().catch((err) => {
  // By now the `finally` blocks of `main` and `measure` have stopped the instances and PostgreSQL
  // and removed the directories, so exiting here cuts none of that short.
  console.error('[engines] the harness broke:', err)
  process.exit(1)
})
