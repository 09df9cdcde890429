import { inOrder } from '../db/in_order'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/open'
import type { OpenStore as Database } from '../db/store'
import { loadSettings } from '../settings'
import { onPostgres, otherInstance, testDatabase } from '../test/database'
import { removeTempDirs, tempDir, UNLIMITED } from '../test/helpers'
import { TOO_MANY_MSG } from './hardening'
import { databaseRateStore } from './rate_store'

afterAll(removeTempDirs)

type Hit = { current: number; ttl: number }

/**
 * Makes a counter for one limit the way the plugin does for a route: the base store gets no
 * options, and child() carries the name and window. The clock is an object read at call time, so a
 * test moves time by changing clock.now.
 */
function counter(db: Database, clock: { now: number }, rateName: string, timeWindow = 60_000) {
  const Store = databaseRateStore(db, () => clock.now)
  const store = new Store({}).child({ rateName, timeWindow } as never)
  return (key: string) =>
    new Promise<Hit>((resolve, reject) => store.incr(key, (err, res) => (err ? reject(err) : resolve(res!))))
}

describe('the rate limit counts in the store', () => {
  it('counts hits per limit and address in a window from the first hit, then starts again', async () => {
    const db = await testDatabase({ demo: false })
    const clock = { now: 1_000_000 }
    const login = counter(db, clock, 'login')
    const sms = counter(db, clock, 'sms', 10_000)
    const steps: [string, () => Promise<Hit>, number, Hit][] = [
      ['first hit', () => login('203.0.113.7'), 0, { current: 1, ttl: 60_000 }],
      ['second, 20 s on', () => login('203.0.113.7'), 20_000, { current: 2, ttl: 40_000 }],
      ['another address', () => login('203.0.113.8'), 0, { current: 1, ttl: 60_000 }],
      ['another limit, same address', () => sms('203.0.113.7'), 0, { current: 1, ttl: 10_000 }],
      ['third, just before the end', () => login('203.0.113.7'), 39_999, { current: 3, ttl: 1 }],
      ['at the end: a new window', () => login('203.0.113.7'), 1, { current: 1, ttl: 60_000 }],
      ['the other limit has ended too', () => sms('203.0.113.7'), 0, { current: 1, ttl: 10_000 }],
    ]
    for (const [what, hit, wait, expected] of steps) {
      clock.now += wait
      expect(await hit(), what).toEqual(expected)
    }
  })

  it('deletes windows that have ended as it counts, now and then', async () => {
    const db = await testDatabase({ demo: false })
    const clock = { now: 5_000_000 }
    const hit = counter(db, clock, 'lookup')
    await hit('198.51.100.1')
    await hit('198.51.100.2')
    clock.now += 61_000
    await hit('198.51.100.3')
    expect(await db.prepare('SELECT address FROM rate_hits ORDER BY address').pluck().all()).toEqual(['198.51.100.3'])
  })
})

describe('two instances on one store', () => {
  const apps: FastifyInstance[] = []
  const extra: Database[] = []
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close()
    for (const db of extra.splice(0)) await db.close()
  })

  /** Two connections to one store, as two processes hold them. */
  async function twoConnections(): Promise<[Database, Database]> {
    if (onPostgres) {
      const db = await testDatabase({ demo: false })
      return [db, await otherInstance(db)]
    }
    const file = path.join(tempDir(), 'tovali.db')
    const pair: [Database, Database] = [await openDatabase(file, { demo: false }), await openDatabase(file, { demo: false })]
    extra.push(...pair)
    return pair
  }

  it('share one limit: once the first has used it up, the second refuses the same address', async () => {
    const dir = tempDir()
    const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'client'), ...UNLIMITED, RATE_LIMITS: 'login=3', DEMO: '0' })
    const [a, b] = (await inOrder((await twoConnections()), async (db) => {
      const app = await buildApp({ db, settings, sendSms: () => {} })
      apps.push(app)
      return app
    }))
    const login = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13700137000', captcha: '000000' }, remoteAddress })
    for (const app of [a, b, a]) expect((await login(app, '203.0.113.7')).statusCode).toBe(200)
    for (const app of [b, a]) {
      const refused = await login(app, '203.0.113.7')
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      expect(refused.json()).toMatchObject({ code: 0, msg: TOO_MANY_MSG })
    }
    expect((await login(b, '203.0.113.8')).statusCode).toBe(200)
  })
})
