import http from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { startInstance } from '../test/cluster'
import { sharedStore } from '../test/cluster_store'
import type { Shopper } from '../test/group_fixture'
import { removeTempDirs } from '../test/helpers'
import { assertInvariants, printFigure } from '../test/invariants'
import { quickShopper } from '../test/world'

// SIGTERM in the middle of a burst of joins and payments, with a balancer that watches /readyz: every
// request is answered or was never accepted, and the store is whole after the exit.
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => {
  removeTempDirs()
  printFigure('drain', figure)
})

interface Answer {
  code?: unknown
  data?: unknown
  log_id?: number
  status?: string
}

type Outcome = { kind: 'answered'; status: number; body: Answer } | { kind: 'refused' } | { kind: 'lost'; error: string }

/** One request on the balancer's kept-alive connections; a refused connection never reached the server. */
function send(agent: http.Agent, port: number, method: 'GET' | 'POST', path: string, token: string, data: Record<string, unknown> = {}): Promise<Outcome> {
  const body = method === 'POST' ? JSON.stringify(data) : ''
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: `${path.startsWith('/') ? path : `/api/${path}`}${query}`, agent, headers: { token, 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c.toString()))
      res.on('end', () => {
        try {
          resolve({ kind: 'answered', status: res.statusCode ?? 0, body: JSON.parse(text) as Answer })
        } catch {
          resolve({ kind: 'lost', error: `unreadable answer ${res.statusCode}: ${text.slice(0, 80)}` })
        }
      })
      res.on('error', (err) => resolve({ kind: 'lost', error: String(err) }))
    })
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED' ? { kind: 'refused' } : { kind: 'lost', error: `${err.code ?? ''} ${err.message}` }))
    req.end(body)
  })
}

const PAIR_GOODS = 7 // a group of two: a join pays the last seat and draws

describe('SIGTERM during a burst', () => {
  it('answers every request it took, refuses none it took, says 503 on /readyz first and exits 0', async () => {
    const store = await sharedStore()
    const shoppers: Shopper[] = []
    for (let i = 0; i < 24; i++) shoppers.push(await quickShopper(store.db, Date.now()))
    const server = await startInstance({ ...store.env, DRAIN_WAIT_S: '1.5', DRAIN_TIMEOUT_S: '10' })
    const { port } = server
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
    const outcomes: Outcome[] = []
    const paidLogs: number[] = []
    const open: number[] = []
    const balancer = { out: false, sawDraining: false }

    // the balancer's health check: once /readyz says 503 (or nothing answers) it sends no more requests here,
    // half a second later, as a balancer checking every few seconds would
    const checks = (async () => {
      const probe = new http.Agent({ keepAlive: false })
      while (!balancer.out) {
        const r = await send(probe, port, 'GET', '/readyz', '')
        if (r.kind !== 'answered' || r.status !== 200) {
          balancer.sawDraining ||= r.kind === 'answered' && r.status === 503 && r.body.status === 'draining'
          await new Promise((done) => setTimeout(done, 500))
          balancer.out = true
        }
        await new Promise((done) => setTimeout(done, 50))
      }
    })()

    const call = async (method: 'GET' | 'POST', path: string, who: Shopper, data?: Record<string, unknown>) => {
      const o = await send(agent, port, method, path, who.token, data)
      outcomes.push(o)
      return o.kind === 'answered' && Number(o.body.code) === 1 ? o.body : null
    }
    const pay = async (who: Shopper, logId: number) => {
      const info = await call('POST', 'demo/pay_money', who, { type: 'alipay', log_id: logId })
      if (info && (await call('POST', 'demo/sandbox_confirm', who, { order_info: info.data }))) paidLogs.push(logId)
    }
    const shopper = async (who: Shopper, k: number) => {
      while (!balancer.out) {
        const tuanId = k % 2 ? open.shift() : undefined
        if (tuanId) {
          const joined = await call('POST', 'group/join_order_save', who, { tuan_id: tuanId, address_id: who.addressId })
          if (joined?.log_id) await pay(who, joined.log_id)
        } else {
          const saved = await call('POST', 'group/group_saveorder', who, { goods_id: PAIR_GOODS, address_id: who.addressId, pay_id: 'sandbox-alipay' })
          if (saved?.log_id) {
            await pay(who, saved.log_id)
            const detail = await call('GET', 'group/group_order_detail', who, { order_id: (saved.data as { order_id: number }).order_id })
            const tuan = (detail?.data as { tuan_id?: number } | undefined)?.tuan_id
            if (tuan) open.push(tuan)
          }
        }
      }
    }
    const burst = Promise.all(shoppers.map(shopper))
    await new Promise((done) => setTimeout(done, 700))
    const exited = new Promise<number | null>((done) => server.child.once('exit', (code) => done(code)))
    server.child.kill('SIGTERM')
    await Promise.all([burst, checks])
    const code = await exited
    agent.destroy()

    // after the exit nothing is taken: the connection is refused, not cut
    const after = await send(new http.Agent(), port, 'GET', 'demo/config', '')
    outcomes.push(after)
    expect(after.kind).toBe('refused')
    expect(code).toBe(0)
    expect(balancer.sawDraining).toBe(true)
    expect(outcomes.filter((o) => o.kind === 'lost')).toEqual([])
    expect(outcomes.filter((o) => o.kind === 'answered' && o.status !== 200)).toEqual([])
    // a payment answered as paid is paid in the store
    expect(paidLogs.length).toBeGreaterThan(10)
    const unpaid: number[] = []
    for (const id of paidLogs) if ((await store.db.prepare('SELECT status FROM pay_logs WHERE id = ?').pluck().get(id)) !== 'paid') unpaid.push(id)
    expect(unpaid).toEqual([])
    figure.cases += outcomes.length
    figure.faults++
    figure.invariants += (await assertInvariants(store.db)) + paidLogs.length
    await store.close()
  }, 60_000)
})
