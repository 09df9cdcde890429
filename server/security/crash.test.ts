import { inOrder } from '../db/in_order'
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { SqliteStore } from '../db/sqlite'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/open'
import type { Shopper } from '../test/group_fixture'
import { creditWallet } from '../wallet/pots'
import { removeTempDirs, tempDir, UNLIMITED } from '../test/helpers'
import { caller, quickShopper, type Body, type Caller } from '../test/world'
import { assertInvariants, printFigure } from '../test/invariants'
import { onPostgres } from '../test/database'

// The store in its own process, killed without warning in the middle of payments and withdrawals,
// then started again on the same database file: every invariant holds and nothing is half applied.
afterAll(removeTempDirs)

const ROOT = path.resolve(import.meta.dirname, '../..')
const ROUNDS = 3
const WORKERS = 24
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => printFigure('crash', figure))

/** Starts `server/main.ts` on a free port; resolves once it listens. */
function start(dir: string): Promise<{ child: ChildProcess; call: Caller }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DB_FILE: path.join(dir, 'tovali.db'),
      DATA_DIR: dir,
      CLIENT_DIR: path.join(dir, 'no-client'),
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '0',
      NODE_ENV: 'test',
      PAY_SECRET: 'crash-test-secret',
      ...UNLIMITED,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 20_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Tovali demo store: http:\/\/localhost:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, call: caller(`http://127.0.0.1:${m[1]}/api/`) })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${out}`)))
  })
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

/** A small seeded generator, so every run makes the same choices. */
function random(seed: number) {
  let x = seed >>> 0 || 1
  return (n: number) => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) % n
  }
}

const PAIR_GOODS = [7] // groups of two: a join pays the last seat and draws at once

/** Each worker keeps one shopper busy paying, joining, withdrawing and spending until the server dies. */
async function load(call: Caller, shoppers: Shopper[], seed: number, open: number[], stop: { dead: boolean }) {
  let done = 0
  const ok = (b: Body) => Number(b.code) === 1
  const payGroup = async (who: Shopper, logId: number) => {
    const info = await call('POST', 'demo/pay_money', who.token, { type: 'alipay', log_id: logId })
    return ok(info) ? call('POST', 'demo/sandbox_confirm', who.token, { order_info: info.data }) : info
  }
  const worker = async (who: Shopper, k: number) => {
    const pick = random(seed * 1000 + k)
    while (!stop.dead) {
      try {
        switch (pick(5)) {
          case 0: {
            const goods = PAIR_GOODS[pick(PAIR_GOODS.length)]
            const saved = await call('POST', 'group/group_saveorder', who.token, { goods_id: goods, address_id: who.addressId, pay_id: 'sandbox-alipay' })
            if (ok(saved) && ok(await payGroup(who, saved.log_id!))) {
              const detail = await call('GET', 'group/group_order_detail', who.token, { order_id: saved.data.order_id })
              if (detail.data?.tuan_id) open.push(detail.data.tuan_id)
            }
            break
          }
          case 1: {
            const tuanId = open.splice(pick(Math.max(1, open.length)), 1)[0]
            if (!tuanId) break
            const saved = await call('POST', 'group/join_order_save', who.token, { tuan_id: tuanId, address_id: who.addressId })
            if (ok(saved)) await payGroup(who, saved.log_id!)
            break
          }
          case 2:
            await call('POST', 'demo/alipay_tx', who.token, { money: '0.37', name: '张三', phone: '13800138000', pay_id: 1 })
            break
          case 3: {
            const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', who.token, { buy_type: 1, goods_id: 10, attrs: '', goods_number: 1 })
            if (!ok(line)) break
            const placed = await call('POST', 'scoreorder/saveOrderAdd', who.token, { cart_id: String(line.data.cart_id), address_id: who.addressId })
            if (ok(placed)) await call('POST', 'demo/pay_balance', who.token, { type: 'score', log_id: placed.data.log_id })
            break
          }
          default:
            await call('GET', 'user/give_score', who.token, { phone: shoppers[(k + 1) % shoppers.length].mobile, number: 7 })
        }
        done++
      } catch {
        return // the server is gone
      }
    }
  }
  await Promise.all(shoppers.map((who, k) => worker(who, k)))
  return done
}

/** Opens the file as the store would after a crash and checks it. */
async function check(file: string): Promise<number> {
  const db = new SqliteStore(file)
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    return await assertInvariants(db)
  } finally {
    await db.close()
  }
}

// a server on a SQLite file killed and restarted; the PostgreSQL pass would only run it again
describe.skipIf(onPostgres)('a server killed mid-load', () => {
  it(`keeps every invariant across ${ROUNDS} hard kills and restarts on the same database`, async () => {
    const dir = tempDir()
    const file = path.join(dir, 'tovali.db')
    const setup = await openDatabase(file)
    const now = Date.now()
    const shoppers = await inOrder(Array.from({ length: WORKERS }), async () => await quickShopper(setup, now))
    for (const who of shoppers) await setup.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot: 'money', cents: 5000, title: '测试入账', now }))
    await setup.close()

    const open: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const { child, call } = await start(dir)
      const stop = { dead: false }
      const running = load(call, shoppers, round, open, stop)
      // kill at a different moment each round, while every worker has requests in flight
      await new Promise((r) => setTimeout(r, 300 + round * 170))
      await killHard(child)
      stop.dead = true
      figure.cases += await running
      figure.faults++
      expect(child.signalCode).toBe('SIGKILL')
      figure.invariants += await check(file)
      open.length = 0
    }

    // the store comes back and carries on where it stopped
    const { child, call } = await start(dir)
    try {
      const after = await call('POST', 'demo/alipay_tx', shoppers[0].token, { money: '0.01', name: '张三', phone: '13800138000' })
      expect(after.code).toBe(1)
      figure.cases++
    } finally {
      await killHard(child)
    }
    const db = new SqliteStore(file, { readonly: true })
    const paid = await db.prepare("SELECT COUNT(*) AS n FROM pay_logs WHERE status = 'paid' AND user_id IN (SELECT id FROM users WHERE mobile LIKE '159%')").get() as { n: number }
    const withdrawn = await db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE kind = 'withdrawal'").get() as { n: number }
    await db.close()
    // the load did real work before each kill
    expect(paid.n).toBeGreaterThan(10)
    expect(withdrawn.n).toBeGreaterThan(10)
    figure.invariants += await check(file)
  }, 60_000)
})
