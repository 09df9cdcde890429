import { inOrder } from '../db/in_order'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseWinner } from '../group/admin'
import { backReasons } from '../group/refund'
import { startCluster, type Cluster } from '../test/cluster'
import { sharedStore, type SharedStore } from '../test/cluster_store'
import type { Shopper } from '../test/group_fixture'
import { PNG_1PX, removeTempDirs, tempDir } from '../test/helpers'
import { assertInvariants, printFigure } from '../test/invariants'
import { quickShopper, type Body } from '../test/world'
import { creditWallet, potCents } from '../wallet/pots'

// The race scenarios again, sent at once through one proxy to three instances writing one store:
// a rule held by one process's lock alone breaks here.
const N = 90
/**
 * The burst helper fills cases and faults; cases is also the measure for each instance's share in
 * the last test.
 */
const figure = { cases: 0, faults: 0, invariants: 0 }

let store: SharedStore
let cluster: Cluster
let pictures: string
beforeAll(async () => {
  store = await sharedStore()
  pictures = tempDir()
  // each instance its own data folder, all of them one upload folder
  cluster = await startCluster(3, store.env, () => ({ DATA_DIR: tempDir(), UPLOAD_DIR: pictures }))
}, 60_000)
afterAll(async () => {
  if (process.env.CLUSTER_DEBUG) for (const i of cluster.instances) console.log(i.output().slice(-3000))
  await cluster?.stop()
  await store?.close()
  removeTempDirs()
  printFigure('races on three instances', figure)
})

const call = (...args: Parameters<Cluster['call']>) => cluster.call(...args)
const crowd = (n: number) => inOrder(Array.from({ length: n }), async () => await quickShopper(store.db, Date.now()))
const one = async <T>(sql: string, ...args: unknown[]) => await store.db.prepare(sql).get(...args) as T
const accepted = (replies: Body[]) => replies.filter((r) => Number(r.code) === 1).length

/**
 * Jobs come as functions, not promises, so that none starts while the list is still being built.
 * All are then started in one pass, without waiting for each other.
 */
async function all(jobs: (() => Promise<Body>)[]): Promise<Body[]> {
  figure.cases += jobs.length
  const replies = await Promise.all(jobs.map((j) => j()))
  // Here a fault is a request that was refused, which a race is expected to produce. The check
  // below fails on an empty message or the general busy message.
  figure.faults += replies.length - accepted(replies)
  // a lost race is a refusal in words, never a server error
  for (const r of replies) if (Number(r.code) !== 1) expect(r.msg, JSON.stringify(r)).not.toMatch(/服务器繁忙|^$/)
  return replies
}

/**
 * Paying takes two requests: the first returns the order text that the second confirms. A refusal
 * at the first is handed back as the result, so callers count either step alike.
 */
async function pay(who: Shopper, logId: number): Promise<Body> {
  const info = await call('POST', 'demo/pay_money', who.token, { type: 'alipay', log_id: logId })
  if (Number(info.code) !== 1) return info
  return call('POST', 'demo/sandbox_confirm', who.token, { order_info: info.data })
}

async function open(who: Shopper, goodsId: number) {
  const saved = await call('POST', 'group/group_saveorder', who.token, { goods_id: goodsId, address_id: who.addressId, pay_id: 'sandbox-alipay' })
  expect(Number(saved.code), saved.msg).toBe(1)
  // The group must be paid for before others join it, so this waits; the group's id is then read
  // from the order's detail.
  expect(Number((await pay(who, saved.log_id!)).code)).toBe(1)
  const detail = await call('GET', 'group/group_order_detail', who.token, { order_id: saved.data.order_id })
  return { orderId: saved.data.order_id as number, tuanId: detail.data.tuan_id as number }
}

/**
 * The seat can be lost when the order is saved or when it is paid; both show up as a reply whose
 * code is not 1.
 */
async function join(who: Shopper, tuanId: number): Promise<Body> {
  const saved = await call('POST', 'group/join_order_save', who.token, { tuan_id: tuanId, address_id: who.addressId })
  return Number(saved.code) === 1 ? pay(who, saved.log_id!) : saved
}

describe(`${N} requests at once through three instances`, () => {
  it('join the last two seats: two members get in, the group draws once', async () => {
    const [leader, ...early] = await crowd(8)
    const { tuanId } = await open(leader, 6) // a group of ten
    for (const who of early.slice(0, 7)) expect(Number((await join(who, tuanId)).code)).toBe(1)
    const replies = await all((await crowd(N)).map((who) => () => join(who, tuanId)))
    expect(accepted(replies)).toBe(2)
    expect(await one('SELECT status FROM group_tuans WHERE id = ?', tuanId)).toEqual({ status: 'success' })
    expect(await one('SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND is_jiang = 1', tuanId)).toEqual({ n: 1 })
  })

  it('pay one group payment: it is counted once', async () => {
    const [who] = await crowd(1)
    const saved = await call('POST', 'group/group_saveorder', who.token, { goods_id: 2, address_id: who.addressId, pay_id: 'sandbox-alipay' })
    const info = await call('POST', 'demo/pay_money', who.token, { type: 'alipay', log_id: saved.log_id })
    const replies = await all(Array.from({ length: N }, () => () => call('POST', 'demo/sandbox_confirm', who.token, { order_info: info.data })))
    expect(accepted(replies)).toBe(1)
    expect(await one("SELECT COUNT(*) AS n FROM pay_logs WHERE user_id = ? AND status = 'paid'", who.userId)).toEqual({ n: 1 })
  })

  it('transfer points from one balance: no more leaves than it holds', async () => {
    const [giver, x, y] = await crowd(3)
    const replies = await all(
      Array.from({ length: N }, (_v, i) => () => call('GET', 'user/give_score', giver.token, { phone: (i % 2 ? x : y).mobile, number: 30 })),
    )
    expect(accepted(replies)).toBe(Math.floor(2000 / 30))
    expect(await one('SELECT score FROM users WHERE id = ?', giver.userId)).toEqual({ score: 2000 % 30 })
  })

  it('withdraw from one pot: it is never overdrawn', async () => {
    const [who] = await crowd(1)
    await store.db.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot: 'money', cents: 5000, title: '测试入账', now: Date.now() }))
    const replies = await all(
      Array.from({ length: N }, () => () => call('POST', 'demo/alipay_tx', who.token, { money: '0.75', name: '张三', phone: '13800138000', pay_id: 1 })),
    )
    expect(accepted(replies)).toBe(Math.floor(5000 / 75))
    expect(await potCents(store.db, who.userId, 'money')).toBe(5000 % 75)
  })

  it('buy the last three pieces: three buyers are charged, stock ends at zero', async () => {
    const stock = async () => (await one<{ stock: number }>("SELECT stock FROM points_skus WHERE goods_id = 6 AND spec_key = '23'")).stock
    expect(await stock()).toBe(3)
    const replies = await all(
      (await crowd(N)).map((b) => async () => {
        const line = await call('POST', 'goodsscore/SaveCartGoodsAdd', b.token, { buy_type: 1, goods_id: 6, attrs: '23', goods_number: 1 })
        if (Number(line.code) !== 1) return line
        const placed = await call('POST', 'scoreorder/saveOrderAdd', b.token, { cart_id: String(line.data.cart_id), address_id: b.addressId })
        if (Number(placed.code) !== 1) return placed
        return call('POST', 'demo/pay_balance', b.token, { type: 'score', log_id: placed.data.log_id })
      }),
    )
    expect(accepted(replies)).toBe(3)
    expect(await stock()).toBe(0)
  })

  it('ask a refund, or leave, many times at once: the payment goes back once', async () => {
    const [leader, asker, leaver] = await crowd(3)
    const { tuanId } = await open(leader, 6)
    for (const who of [asker, leaver]) expect(Number((await join(who, tuanId)).code)).toBe(1)
    const orderOf = async (who: Shopper) => (await one<{ id: number }>('SELECT id FROM group_orders WHERE user_id = ? AND tuan_id = ?', who.userId, tuanId)).id
    const reason = (await backReasons(store.db))[0]
    const replies = await all([
      ...Array.from({ length: N / 2 }, () => async () => call('POST', 'buildorder/saveOrderRefund', asker.token, { order_id: await orderOf(asker), cancel_reason: reason })),
      ...Array.from({ length: N / 2 }, () => async () => call('POST', 'group/cancel_group', leaver.token, { order_id: await orderOf(leaver) })),
    ])
    expect(accepted(replies)).toBe(2)
    expect(await one('SELECT COUNT(*) AS n FROM group_refunds WHERE user_id IN (?, ?)', asker.userId, leaver.userId)).toEqual({ n: 2 })
  })

  it('the draw of many groups filled at once: one winner each', async () => {
    // twenty groups of two whose second seat is taken at the same moment, each through another instance
    const pairs = await Promise.all((await crowd(20)).map((leader) => open(leader, 7)))
    const drawn = pairs.slice(0, 5)
    for (const p of drawn) await chooseWinner(store.db, p.tuanId, (await one<{ leader_id: number }>('SELECT leader_id FROM group_tuans WHERE id = ?', p.tuanId)).leader_id)
    const joiners = await crowd(pairs.length * 3)
    const replies = await all(joiners.map((who, i) => () => join(who, pairs[i % pairs.length].tuanId)))
    expect(accepted(replies)).toBe(pairs.length)
    for (const p of pairs) expect(await one('SELECT status FROM group_tuans WHERE id = ?', p.tuanId)).toEqual({ status: 'success' })
  })

  it('ninety shoppers open and pay a group each at once: unrelated writes all go through', async () => {
    const replies = await all(
      (await crowd(N)).map((who) => async () => {
        const saved = await call('POST', 'group/group_saveorder', who.token, { goods_id: 6, address_id: who.addressId, pay_id: 'sandbox-alipay' })
        return Number(saved.code) === 1 ? pay(who, saved.log_id!) : saved
      }),
    )
    expect(accepted(replies)).toBe(N)
  })

  it('a picture uploaded through one instance is served by another from the shared upload folder', async () => {
    const [who] = await crowd(1)
    const [one, other] = cluster.instances.map((i) => `http://127.0.0.1:${i.port}`)
    const form = new FormData()
    form.append('file', new Blob([PNG_1PX], { type: 'image/png' }), 'a.png')
    const reply = (await (await fetch(`${one}/api/common/upload`, { method: 'POST', body: form, headers: { token: who.token } })).json()) as Body
    expect(Number(reply.code), reply.msg).toBe(1)
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fetch(`${other}${reply.data.url}`)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG_1PX)).toBe(true)
  })

  it('every instance served its share, and every invariant holds on the shared store', async () => {
    const counts = [...cluster.proxy.served.values()]
    expect(counts).toHaveLength(3)
    expect(Math.min(...counts)).toBeGreaterThan(figure.cases / 6)
    figure.invariants += await assertInvariants(store.db)
  })
})
