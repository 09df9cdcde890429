import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { OpenStore as Database } from './store'
import { buildApp } from '../app'
import { issueToken, userForToken } from '../user/auth'
import { findOrCreateUser } from '../user/users'
import { loadSettings } from '../settings'
import { removeTempDirs, START, tempDir } from '../test/helpers'
import { openDatabase } from './open'
import { StoreCache } from './stamp'
import { onPostgres } from '../test/database'

afterAll(removeTempDirs)

// Two connections to one file: the second stands for an operator command in another process.
const open: Database[] = []
async function twoConnections(): Promise<[Database, Database]> {
  const file = path.join(tempDir(), 'kept.db')
  const a = await openDatabase(file)
  const b = await openDatabase(file)
  open.push(a, b)
  return [a, b]
}
afterEach(async () => {
  for (const db of open.splice(0)) await db.close()
})

const onSale = async (db: Database) => (await db.prepare('SELECT COUNT(*) AS n FROM group_goods WHERE on_sale = 1').get() as { n: number }).n

// SQLite's data_version between two connections to one file; PostgreSQL's stamp is tested in postgres.test.ts
describe.skipIf(onPostgres)('answers kept until the store changes', () => {
  it.each([
    ['this connection', (own: Database) => own],
    ['another process', (_own: Database, other: Database) => other],
  ])('a write through %s is seen by the next read', async (_name, writer) => {
    const [own, other] = await twoConnections()
    const cache = new StoreCache<number>(own)
    const before = await cache.get('n', async () => await onSale(own))
    // kept: the same answer without reading again
    expect(await cache.get('n', () => -1)).toBe(before)
    await writer(own, other)
      .prepare('UPDATE group_goods SET on_sale = 0 WHERE id = (SELECT MIN(id) FROM group_goods)')
      .run()
    expect(await cache.get('n', async () => await onSale(own))).toBe(before - 1)
  })

  it('does not keep an answer the store changed under while it was computed', async () => {
    const [own] = await twoConnections()
    const cache = new StoreCache<number>(own)
    await cache.get('n', async () => {
      await own.prepare('UPDATE group_goods SET sort = sort + 1').run()
      return 1
    })
    expect(await cache.get('n', () => 2)).toBe(2)
  })

  it('a session ends at once when another process revokes it or its time is up', async () => {
    const [own, other] = await twoConnections()
    const user = await findOrCreateUser(own, '13911112222', START)
    const token = await issueToken(own, user.id, START)
    const seen = (await userForToken(own, token, START))!
    expect(seen.id).toBe(user.id)
    // what a caller does to its copy never reaches the next request
    seen.id = 0
    expect((await userForToken(own, token, START))?.id).toBe(user.id)
    expect(await userForToken(own, token, START + 181 * 24 * 3600 * 1000)).toBeNull()
    await other.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    expect(await userForToken(own, token, START)).toBeNull()
  })
})

describe.skipIf(onPostgres)('the busy lists over a listening store', () => {
  it('show what an operator changed in another process, and unpaid orders lapse on time without any write', async () => {
    const [own, other] = await twoConnections()
    let now = START
    const settings = loadSettings({ DATA_DIR: tempDir(), CLIENT_DIR: 'none', DEMO: '0', SMS_DEV_CODE: '123456' })
    const app = await buildApp({ db: own, settings, now: () => now, sendSms: () => {} })
    try {
      const get = async (url: string, token = '') => (await app.inject({ url: `/api/${url}`, headers: { token } })).json()
      const login = (await app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13800138000', captcha: '123456' } })).json()
      const token = login.data.userinfo.token as string

      const first = await get('group/getGoodsList?page=1&page_size=50')
      await other.prepare('UPDATE group_goods SET on_sale = 0 WHERE id = ?').run(first.data[0].goods_id)
      const after = await get('group/getGoodsList?page=1&page_size=50')
      expect(after.count).toBe(first.count - 1)
      expect(after.data.map((g: { goods_id: number }) => g.goods_id)).not.toContain(first.data[0].goods_id)

      // an unpaid order written by another process, due in a minute
      const me = (await other.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
      await other
        .prepare(
          `INSERT INTO group_orders (order_no, user_id, goods_id, kind, price_cents, freight_cents, pay_cents, fail_cents, group_ms, created_at, pay_deadline)
           VALUES ('K-1', ?, ?, 'open', 100, 0, 100, 0, 3600000, ?, ?)`,
        )
        .run(me, after.data[0].goods_id, now, now + 60_000)
      const list = () => get('group/group_order_list?page=1&page_size=10&status=0', token)
      expect((await list()).data[0]).toMatchObject({ order_no: 'K-1', status: '待支付' })
      expect((await list()).data[0].status).toBe('待支付')
      now += 60_000
      expect((await list()).data[0]).toMatchObject({ order_no: 'K-1', status: '已取消' })
    } finally {
      await app.close()
    }
  })
})
