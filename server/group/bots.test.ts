import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { removeTempDirs, tickJobs } from '../test/helpers'
import { goodsOfSize, groupStore, openGroup, shopper } from '../test/group_fixture'

afterAll(removeTempDirs)
afterEach(() => {
  vi.useRealTimers()
})

describe('the demo bots', () => {
  it('join a group a person opened one seat every few seconds until it draws, and leave seeded groups alone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await groupStore({ DEMO: '1', GROUP_BOT_SECONDS: '4' })
    const a = await shopper(s)
    const { tuanId } = await openGroup(s, a, await goodsOfSize(s, 3))
    const seeded = async () => await s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id != ? AND state = 'filling'").get(tuanId)
    const before = await seeded()
    const seats = async () => (await s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND state != 'cancelled'").get(tuanId) as { n: number }).n

    s.advance(2000)
    await tickJobs(s.app, 4000)
    expect(await seats()).toBe(1) // the last seat was taken only 2 s ago
    s.advance(2000)
    await tickJobs(s.app, 4000)
    expect(await seats()).toBe(2)
    s.advance(4000)
    await tickJobs(s.app, 4000)
    expect(await seats()).toBe(3)
    expect(await s.db.prepare('SELECT status FROM group_tuans WHERE id = ?').get(tuanId)).toEqual({ status: 'success' })
    expect(await seeded()).toEqual(before)
    await s.app.close()
  })

  it('give a person a minute in a group before the first of them joins, then come 4 s apart', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await groupStore({ DEMO: '1' })
    const { tuanId } = await openGroup(s, await shopper(s), await goodsOfSize(s, 3))
    const seats = async () => (await s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND state != 'cancelled'").get(tuanId) as { n: number }).n
    const step = async (ms: number) => {
      s.advance(ms)
      await tickJobs(s.app, ms)
    }
    for (const [wait, seated] of [
      [56_000, 1], // time enough to try "取消拼团"
      [4000, 2],
      [4000, 3],
    ]) {
      await step(wait)
      expect(await seats()).toBe(seated)
    }
    await s.app.close()
  })

  it('stay still with DEMO=0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await groupStore({ DEMO: '0', GROUP_BOT_SECONDS: '4' })
    const a = await shopper(s)
    const { tuanId } = await openGroup(s, a, await goodsOfSize(s, 3))
    s.advance(60_000)
    await tickJobs(s.app, 60_000)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ?').get(tuanId)).toEqual({ n: 1 })
  })
})
