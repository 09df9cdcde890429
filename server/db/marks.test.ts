import { afterEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { fillGroup } from '../group/bots'
import { goodsOfSize, openGroup, shopper } from '../test/group_fixture'
import { setDrawPick } from '../group/orders'
import { makeStore, removeTempDirs } from '../test/helpers'
import { isDemoStore, isProductionStore, setMark } from './marks'
import { testDatabase } from '../test/database'

/**
 * Does nothing until a test replaces the draw's pick; `afterEach` then undoes it even if an
 * expectation failed.
 */
let restore = () => {}
afterEach(() => {
  restore()
  removeTempDirs()
})

const count = async (db: Awaited<ReturnType<typeof testDatabase>>, sql: string) => (await db.prepare(sql).get() as { n: number }).n

describe('what a store is', () => {
  it('a store created with DEMO=0 has the catalogue but no robots, seeded seats or paid logs', async () => {
    const db = await testDatabase({ demo: false })
    expect(await isDemoStore(db)).toBe(false)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM group_goods')).toBeGreaterThan(0)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM points_goods')).toBeGreaterThan(0)
    for (const table of ['group_robots', 'group_orders', 'group_tuans', 'pay_logs', 'users']) {
      expect(await count(db, `SELECT COUNT(*) AS n FROM ${table}`), table).toBe(0)
    }
  })

  it('a demo store keeps its robots and seeded groups, and a production start ends the demo for good', async () => {
    const db = await testDatabase()
    expect(await isDemoStore(db)).toBe(true)
    expect(await count(db, "SELECT COUNT(*) AS n FROM group_tuans WHERE status = 'filling'")).toBeGreaterThan(0)
    await setMark(db, 'production', Date.now())
    expect([await isDemoStore(db), await isProductionStore(db)]).toEqual([false, true])
  })

  it.each([
    ['a demo store', true, 1],
    ['a real store', false, 0],
  ])('with DEMO=1, %s takes %i bot into a group', async (_name, demo, joined) => {
    const s = await makeStore({ DEMO: '1', GROUP_BOT_SECONDS: '0.05' }, { demo })
    const { tuanId } = await openGroup(s, await shopper(s), await goodsOfSize(s, 3))
    s.advance(10_000)
    await new Promise((r) => setTimeout(r, 300))
    await s.app.close()
    expect(await count(s.db, `SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ${tuanId}`) - 1).toBe(joined)
  })

  it('never draws a robot outside a demo store', async () => {
    const s = await makeStore({ DEMO: '0' }, { demo: false })
    const a = await shopper(s)
    // the pick would choose the robot in the last seat
    restore = setDrawPick((n) => n - 1)
    const { tuanId } = await openGroup(s, a, await goodsOfSize(s, 2))
    await fillGroup(s.db, tuanId, null, s.clock.now, { times: { payMs: 900_000, groupMs: 86_400_000 }, paySecret: s.settings.paySecret })
    expect(await s.db.prepare('SELECT status, winner_id FROM group_tuans WHERE id = ?').get(tuanId)).toEqual({ status: 'success', winner_id: a.userId })
  })

  it('refuses the test commands on a production store from a shell without NODE_ENV', async () => {
    const db = await testDatabase()
    await setMark(db, 'production', Date.now())
    for (const argv of [['group', 'pick', '1', '1'], ['group', 'clock', '16m']]) {
      const err: string[] = []
      expect(await runAdmin(argv, { db, out: () => {}, err: (l) => err.push(l) })).toBe(1)
      expect(err).toEqual(['Refused: this command is for tests and is refused on a production store'])
    }
  })
})
