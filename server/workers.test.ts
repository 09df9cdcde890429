import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { killHard, startInstance, type Instance } from './test/cluster'
import { sharedStore, type SharedStore } from './test/cluster_store'
import { removeTempDirs } from './test/helpers'
import { quickShopper, type Body } from './test/world'
import { TOO_MANY_MSG } from './http/hardening'
import { restartDelay } from './workers'
import { series } from './test/metrics'

// A real primary with three workers on one store file, started as an operator starts it.
const LOGINS = 5
const METRICS_TOKEN = 'workers-metrics-token-0123456789'
let store: SharedStore
let server: Instance
beforeAll(async () => {
  store = await sharedStore()
  server = await startInstance({ ...store.env, WORKERS: '3', LOG_REQUESTS: '1', RATE_LIMITS: `login=${LOGINS}`, METRICS_TOKEN })
}, 60_000)
afterAll(async () => {
  if (server) await killHard(server.child, 'SIGKILL')
  await store?.close()
  removeTempDirs()
})

interface Listed {
  slot: number
  pid: number
  jobs: boolean
}

/** The workers as the primary lists them when each starts listening, latest per slot. */
function workers(): Listed[] {
  // A later line for a slot overwrites the earlier one. Between a worker's death and its
  // replacement's first listening line, the dead pid is therefore still the one listed.
  const bySlot = new Map<number, Listed>()
  for (const m of server.output().matchAll(/^worker (\d+) \(pid (\d+)\) listening(, runs the timed jobs)?$/gm))
    bySlot.set(Number(m[1]), { slot: Number(m[1]), pid: Number(m[2]), jobs: Boolean(m[3]) })
  return [...bySlot.values()].sort((a, b) => a.slot - b.slot)
}

/** One request on a connection of its own, so the primary hands each to the next worker. */
function fresh(path: string, token = '', body?: Record<string, unknown>): Promise<Body> {
  return new Promise((resolve, reject) => {
    // `agent: false` rules out a kept-alive socket, which would pin several requests to one worker
    // and break the per-worker checks.
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: `/api/${path}`, method: body ? 'POST' : 'GET', agent: false, headers: { token, 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text) as Body))
      },
    )
    req.on('error', reject)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

/** The pids of the request log lines printed after `from` that name `path`. */
function linesOf(from: number, path: string): number[] {
  const pids: number[] = []
  for (const line of server.output().slice(from).split('\n')) {
    if (!line.includes('"msg":"request"') || !line.includes(`/api/${path}`)) continue
    pids.push((JSON.parse(line) as { pid: number }).pid)
  }
  return pids
}

/**
 * The pids that answered the `sent` requests to `path` sent after `from`. A request's line is written once
 * it is answered, so it may reach the primary's output a moment after the answer: wait for all of them.
 */
async function answeredBy(from: number, path: string, sent: number): Promise<Set<number>> {
  await until(() => linesOf(from, path).length >= sent, 5000)
  return new Set(linesOf(from, path))
}

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  // The deadline is looked at only after a failed check, and the error carries the last 2000
  // characters of output to show what the processes were doing.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out:\n${server.output().slice(-2000)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when the pid is gone.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('WORKERS=3', () => {
  it('starts three workers on one port, the first alone running the timed jobs', () => {
    expect(server.output()).toMatch(/Tovali store: http:\/\/localhost:\d+\/ \(3 workers\)|Tovali demo store: http:\/\/localhost:\d+\/ \(3 workers\)/)
    const list = workers()
    expect(list.map((w) => [w.slot, w.jobs])).toEqual([
      [1, true],
      [2, false],
      [3, false],
    ])
    expect(new Set(list.map((w) => w.pid)).size).toBe(3)
  })

  it('spreads connections over every worker, and a write through one is read at once through the others', async () => {
    const who = await quickShopper(store.db, Date.now())
    const pids = workers().map((w) => w.pid)
    const list = () => fresh('group/group_order_list?page=1&page_size=10&status=0&keyword=', who.token)
    // every worker keeps the empty list in its reply cache first
    let from = server.output().length
    for (let i = 0; i < 6; i++) expect((await list()).data).toEqual([])
    expect([...(await answeredBy(from, 'group/group_order_list', 6))].sort()).toEqual([...pids].sort())

    const saved = await fresh('group/group_saveorder', who.token, { goods_id: 2, address_id: who.addressId, pay_id: 'sandbox-alipay' })
    expect(Number(saved.code), saved.msg).toBe(1)
    from = server.output().length
    for (let i = 0; i < 6; i++) expect(((await list()).data as { id: number }[]).map((o) => o.id)).toEqual([saved.data.order_id])
    expect([...(await answeredBy(from, 'group/group_order_list', 6))].sort()).toEqual([...pids].sort())
  })

  it('holds an address to one rate limit over every worker, even sent all at once', async () => {
    const from = server.output().length
    const tries = Array.from({ length: 4 * LOGINS }, (_v, i) => fresh('user/mobilelogin', '', { mobile: `1370013${7000 + i}`, captcha: '000000' }))
    const refused = (await Promise.all(tries)).filter((r) => r.msg === TOO_MANY_MSG)
    expect(refused).toHaveLength(3 * LOGINS)
    expect((await answeredBy(from, 'user/mobilelogin', 4 * LOGINS)).size).toBe(3)
  })

  it('answers one scrape with every worker\'s figures: request counts summed, the store\'s read once', async () => {
    const scrape = async () => {
      const res = await fetch(`http://127.0.0.1:${server.port}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })
      expect(res.status).toBe(200)
      return res.text()
    }
    const configs = (text: string) => series(text, 'tovali_http_request_duration_seconds_count', { method: 'GET', route: '/api/demo/config', status: '200' }) ?? 0
    const before = configs(await scrape())
    const from = server.output().length
    for (let i = 0; i < 12; i++) await fresh('demo/config')
    // the requests went to every worker, and the scrape counts all of them, whichever worker it reached
    expect((await answeredBy(from, 'demo/config', 12)).size).toBe(3)
    const after = await scrape()
    expect(configs(after) - before).toBe(12)
    // the store's figures are the same in every worker: gathered by their maximum, not added up
    expect(series(after, 'tovali_money_pipeline', { stage: 'refunds_failed' })).toBe(0)
    expect(series(after, 'tovali_uploads_stored')).toBe(Number(await store.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()))
  })

  it('replaces a killed worker in its place, jobs role included, while the port keeps answering', async () => {
    for (const slot of [1, 3]) {
      const old = workers().find((w) => w.slot === slot)!
      process.kill(old.pid, 'SIGKILL')
      // a connection handed over as it died is lost with it (node:cluster): ask once the primary knows
      await until(() => server.output().includes(`worker ${slot} (pid ${old.pid}) ended (signal SIGKILL); a new one starts in`))
      // the others answer while it is gone
      for (let i = 0; i < 4; i++) expect(Number((await fresh('group/getGoodsList?page=1&page_size=2&cat_id=0&keyword=')).code)).toBe(1)
      await until(() => workers().find((w) => w.slot === slot)!.pid !== old.pid)
      expect(workers().find((w) => w.slot === slot)).toMatchObject({ jobs: slot === 1 })
    }
    expect(workers().filter((w) => w.jobs).map((w) => w.slot)).toEqual([1])
    const from = server.output().length
    for (let i = 0; i < 6; i++) expect(Number((await fresh('group/getGoodsList?page=1&page_size=3&cat_id=0&keyword=')).code)).toBe(1)
    expect((await answeredBy(from, 'group/getGoodsList', 6)).size).toBe(3)
  }, 60_000)

  it('stops every worker and then itself on SIGTERM', async () => {
    const pids = workers().map((w) => w.pid)
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed. A
    // primary killed by a signal would give null here instead of 0.
    const ended = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)))
    server.child.kill('SIGTERM')
    expect(await ended).toBe(0)
    expect(pids.filter(alive)).toEqual([])
  }, 30_000)
})

describe('the wait before a dead worker is replaced', () => {
  // The delay doubles from 250 ms: 3 gives 250 × 8 = 2000, while 7 gives 250 × 128 = 32000, cut to
  // 30000. `startPrimary` passes its count less one, so a first quick death waits 250 ms.
  it.each([
    [0, 250],
    [1, 500],
    [3, 2000],
    [7, 30_000],
    [1000, 30_000],
  ])('after %d quick deaths in a row: %d ms', (failures, ms) => {
    expect(restartDelay(failures)).toBe(ms)
  })
})
