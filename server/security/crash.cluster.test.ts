import { inOrder } from '../db/in_order'
import { afterAll, describe, expect, it } from 'vitest'
import { killHard, startInstance, startProxy, type Instance, type Proxy } from '../test/cluster'
import { sharedStore, type SharedStore } from '../test/cluster_store'
import type { Shopper } from '../test/group_fixture'
import { removeTempDirs } from '../test/helpers'
import { assertInvariants, printFigure } from '../test/invariants'
import { caller, quickShopper, type Body, type Caller } from '../test/world'
import { creditWallet } from '../wallet/pots'

// One of three instances killed without warning under load: the proxy drops it, the other two carry on,
// nothing is half applied, and the timed work it was doing is done by the others.
const WORKERS = 24
const figure = { cases: 0, faults: 0, invariants: 0 }

let store: SharedStore | undefined
const instances: Instance[] = []
let proxy: Proxy | undefined
afterAll(async () => {
  await proxy?.close()
  await Promise.all(instances.map((i) => killHard(i.child)))
  await store?.close()
  removeTempDirs()
  printFigure('crash on three instances', figure)
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const ok = (b: Body) => Number(b.code) === 1

/** Waits until `check` holds, asking every 100 ms. */
async function until(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not true after ${ms} ms: ${what}`)
    await sleep(100)
  }
}

/** An unpaid group order whose seat is already past its time: only the expiry sweep closes it while nobody asks. */
async function overdueOrder(call: Caller, who: Shopper, db: SharedStore['db']): Promise<number> {
  const saved = await call('POST', 'group/group_saveorder', who.token, { goods_id: 2, address_id: who.addressId, pay_id: 'sandbox-alipay' })
  expect(ok(saved), saved.msg).toBe(true)
  await db.prepare('UPDATE group_orders SET pay_deadline = ? WHERE id = ?').run(Date.now() - 1000, saved.data.order_id)
  return saved.data.order_id as number
}

interface Outcome {
  /** when the request was sent */
  at: number
  answered: boolean
}

/** Each worker pays, joins, withdraws and spends points through the proxy until told to stop. */
async function load(call: Caller, shoppers: Shopper[], stop: { now: boolean }, outcomes: Outcome[]) {
  const open: number[] = []
  const send = async (method: 'GET' | 'POST', url: string, who: Shopper, data: Record<string, unknown>): Promise<Body> => {
    const at = Date.now()
    try {
      const b = await call(method, url, who.token, data)
      // a server error is no answer either
      outcomes.push({ at, answered: b.msg !== '服务器繁忙，请稍后再试' })
      return b
    } catch {
      outcomes.push({ at, answered: false })
      return { code: 0, msg: 'no answer' }
    }
  }
  const payGroup = async (who: Shopper, logId: number) => {
    const info = await send('POST', 'demo/pay_money', who, { type: 'alipay', log_id: logId })
    return ok(info) ? send('POST', 'demo/sandbox_confirm', who, { order_info: info.data }) : info
  }
  const worker = async (who: Shopper, k: number) => {
    for (let step = k; !stop.now; step++) {
      switch (step % 4) {
        case 0: {
          const saved = await send('POST', 'group/group_saveorder', who, { goods_id: 7, address_id: who.addressId, pay_id: 'sandbox-alipay' })
          if (ok(saved) && ok(await payGroup(who, saved.log_id!))) {
            const detail = await send('GET', 'group/group_order_detail', who, { order_id: saved.data.order_id })
            if (detail.data?.tuan_id) open.push(detail.data.tuan_id)
          }
          break
        }
        case 1: {
          const tuanId = open.shift()
          if (!tuanId) break
          const saved = await send('POST', 'group/join_order_save', who, { tuan_id: tuanId, address_id: who.addressId })
          if (ok(saved)) await payGroup(who, saved.log_id!)
          break
        }
        case 2:
          await send('POST', 'demo/alipay_tx', who, { money: '0.37', name: '张三', phone: '13800138000', pay_id: 1 })
          break
        default:
          await send('GET', 'user/give_score', who, { phone: shoppers[(k + 1) % shoppers.length].mobile, number: 7 })
      }
    }
  }
  await Promise.all(shoppers.map((who, k) => worker(who, k)))
}

describe('three instances, one killed mid-load', () => {
  it('the other two keep serving, nothing is half applied, and its timed work moves to them', async () => {
    store = await sharedStore()
    const db = store.db
    const now = Date.now()
    const shoppers = await inOrder(Array.from({ length: WORKERS + 1 }), async () => await quickShopper(db, now))
    for (const who of shoppers) await db.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot: 'money', cents: 5000, title: '测试入账', now }))
    const stateOf = async (orderId: number) => (await db.prepare('SELECT state FROM group_orders WHERE id = ?').get(orderId) as { state: string }).state
    const probe = shoppers.pop()!

    // the first instance starts alone, so the store's timed work is its own
    const first = await startInstance(store.env)
    instances.push(first)
    const before = await overdueOrder(caller(`http://127.0.0.1:${first.port}/api/`), probe, db)
    await until(async () => await stateOf(before) !== 'unpaid', 12_000, 'the first instance sweeps an overdue order')
    instances.push(...(await Promise.all([startInstance(store.env), startInstance(store.env)])))
    proxy = await startProxy(instances.map((i) => i.port))
    const call = caller(`http://127.0.0.1:${proxy.port}/api/`)

    const stop = { now: false }
    const outcomes: Outcome[] = []
    const running = load(call, shoppers, stop, outcomes)
    await sleep(700)
    const killedAt = Date.now()
    await killHard(first.child)
    figure.faults++
    expect(first.child.signalCode).toBe('SIGKILL')
    await sleep(2500)
    stop.now = true
    await running
    figure.cases += outcomes.length

    // only requests sent about the time of the kill may go unanswered (a change cut in flight is not sent
    // again); once the proxy has seen the instance fail, every request is served
    const after = outcomes.filter((o) => o.at > killedAt + 1000)
    expect(outcomes.filter((o) => o.at < killedAt).length).toBeGreaterThan(50)
    expect(after.length).toBeGreaterThan(50)
    expect(after.filter((o) => !o.answered)).toEqual([])
    expect(proxy.upstreams[0].up).toBe(false)
    if (store.engine === 'sqlite') expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    figure.invariants += await assertInvariants(db)

    // nobody asks any more, yet the sweep runs on a survivor
    const later = await overdueOrder(call, probe, db)
    await until(async () => await stateOf(later) !== 'unpaid', 12_000, 'a surviving instance sweeps an overdue order')
    const paid = await call('POST', 'demo/alipay_tx', probe.token, { money: '0.01', name: '张三', phone: '13800138000' })
    figure.cases += 3
    expect(paid.code).toBe(1)
    figure.invariants += await assertInvariants(db)
  }, 90_000)
})
