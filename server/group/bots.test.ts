import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { removeTempDirs } from '../test/helpers'
import { goodsOfSize, groupStore, openGroup, shopper } from '../test/group_fixture'

afterAll(removeTempDirs)
afterEach(() => {
  vi.useRealTimers()
})

describe('the demo bots', () => {
  it('join a group a person opened one seat every few seconds until it draws, and leave seeded groups alone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = groupStore({ DEMO: '1', GROUP_BOT_SECONDS: '4' })
    const a = await shopper(s)
    const { tuanId } = await openGroup(s, a, goodsOfSize(s, 3))
    const seeded = () => s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id != ? AND state = 'filling'").get(tuanId)
    const before = seeded()
    const seats = () => (s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND state != 'cancelled'").get(tuanId) as { n: number }).n

    s.advance(2000)
    vi.advanceTimersByTime(4000)
    expect(seats()).toBe(1) // the last seat was taken only 2 s ago
    s.advance(2000)
    vi.advanceTimersByTime(4000)
    expect(seats()).toBe(2)
    s.advance(4000)
    vi.advanceTimersByTime(4000)
    expect(seats()).toBe(3)
    expect(s.db.prepare('SELECT status FROM group_tuans WHERE id = ?').get(tuanId)).toEqual({ status: 'success' })
    expect(seeded()).toEqual(before)
    await s.app.close()
  })

  it('give a person a minute in a group before the first of them joins, then come 4 s apart', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = groupStore({ DEMO: '1' })
    const { tuanId } = await openGroup(s, await shopper(s), goodsOfSize(s, 3))
    const seats = () => (s.db.prepare("SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ? AND state != 'cancelled'").get(tuanId) as { n: number }).n
    const step = (ms: number) => {
      s.advance(ms)
      vi.advanceTimersByTime(ms)
    }
    for (const [wait, seated] of [
      [56_000, 1], // time enough to try "取消拼团"
      [4000, 2],
      [4000, 3],
    ]) {
      step(wait)
      expect(seats()).toBe(seated)
    }
    await s.app.close()
  })

  it('stay still with DEMO=0', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = groupStore({ DEMO: '0', GROUP_BOT_SECONDS: '4' })
    const a = await shopper(s)
    const { tuanId } = await openGroup(s, a, goodsOfSize(s, 3))
    s.advance(60_000)
    vi.advanceTimersByTime(60_000)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM group_orders WHERE tuan_id = ?').get(tuanId)).toEqual({ n: 1 })
  })
})
