import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTempDirs, type Store } from '../test/helpers'
import { goodsOfSize, groupMoney, groupStore, joinGroup, openGroup, shopper, type Shopper } from '../test/group_fixture'

afterAll(removeTempDirs)

// Real requests over a socket, all started at once, against a listening server.
let s: Store
let base: string
beforeAll(async () => {
  s = await groupStore()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`
})
afterAll(() => s.app.close())

/**
 * Returns the parsed body without looking at the HTTP status, since the tests judge success by
 * `code`.
 */
async function call(path: string, who: Shopper, body: Record<string, unknown>) {
  const res = await fetch(base + path, { method: 'POST', headers: { token: who.token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data?: unknown; log_id?: number }
}

describe('many shoppers at once', () => {
  it('fill exactly the free seats, draw one member, and the money adds up', async () => {
    const leader = await shopper(s)
    const first = await shopper(s)
    const crowd: Shopper[] = []
    for (let i = 0; i < 12; i++) crowd.push(await shopper(s))
    const { tuanId } = await openGroup(s, leader, await goodsOfSize(s, 5))
    await joinGroup(s, first, tuanId)

    // every shopper saves a join and pays it, confirming twice at once as a double tap would
    const outcomes = await Promise.all(
      crowd.map(async (who) => {
        const saved = await call('group/join_order_save', who, { tuan_id: tuanId, address_id: who.addressId })
        if (saved.code !== 1) return { saved, confirms: [] }
        const info = await call('demo/pay_money', who, { type: 'alipay', log_id: saved.log_id })
        const confirms = await Promise.all([0, 1].map(() => call('demo/sandbox_confirm', who, { order_info: info.data })))
        return { saved, confirms }
      }),
    )

    const accepted = outcomes.filter((o) => o.saved.code === 1)
    expect(accepted).toHaveLength(3)
    expect(new Set(outcomes.filter((o) => o.saved.code !== 1).map((o) => o.saved.msg))).toEqual(new Set(['该团已满员，请选择其他拼团']))
    for (const o of accepted) expect(o.confirms.map((c) => c.code).sort()).toEqual([0, 1])

    const states = await s.db.prepare('SELECT state, COUNT(*) AS n FROM group_orders WHERE tuan_id = ? GROUP BY state ORDER BY state').all(tuanId)
    expect(states).toEqual([
      { state: 'lost', n: 4 },
      { state: 'won', n: 1 },
    ])
    expect(await s.db.prepare('SELECT status FROM group_tuans WHERE id = ?').get(tuanId)).toEqual({ status: 'success' })
    const m = await groupMoney(s, tuanId)
    expect(m.paidIn).toBe(m.refunded + m.kept)
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM wallet_records WHERE title = '拼团赔付'").get()).toEqual({ n: 4 })
  })

  it('turn a burst of opening taps of one shopper into one order', async () => {
    const who = await shopper(s)
    const goodsId = await goodsOfSize(s, 4)
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call('group/group_saveorder', who, { goods_id: goodsId, address_id: who.addressId, pay_id: 'sandbox-alipay' })),
    )
    expect(new Set(replies.map((r) => r.log_id)).size).toBe(1)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM group_orders WHERE user_id = ?').get(who.userId)).toEqual({ n: 1 })
  })
})
