import Fastify from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { holdConnections, testDatabase } from '../test/database'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { healthRoutes, startDraining } from './health'

const open: Store[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.app.close().catch(() => {})
})
afterAll(removeTempDirs)

async function store(env: Record<string, string> = {}) {
  const s = await makeStore({ DEMO: '0', ...env })
  open.push(s)
  return s
}

const probe = async (s: Store, url: string) => {
  const r = await s.app.inject({ method: 'GET', url })
  return { status: r.statusCode, body: r.json() as unknown, headers: r.headers }
}

describe('the health endpoints', () => {
  it('say up and ready without a login, and never keep the answer', async () => {
    const s = await store()
    expect(await probe(s, '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' }, headers: { 'cache-control': 'no-store' } })
    expect(await probe(s, '/readyz')).toMatchObject({
      status: 200,
      body: { status: 'ready', checks: { database: 'ok', migrations: 'current', draining: false } },
      headers: { 'cache-control': 'no-store' },
    })
  })

  it.each([
    ['a migration of this build is missing', async (s: Store) => void (await s.db.prepare('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)').run()), { status: 'not ready', checks: { database: 'ok', migrations: 'behind' } }],
    ['the store does not answer', (s: Store) => s.db.close(), { status: 'not ready', checks: { database: 'failed', migrations: 'unknown' } }],
    ['the server is draining', async (s: Store) => startDraining(s.app), { status: 'draining', checks: { database: 'ok', migrations: 'current', draining: true } }],
  ])('/readyz answers 503 when %s, while /healthz stays 200', async (_case, breakIt, body) => {
    const s = await store()
    await s.app.ready()
    await breakIt(s)
    expect(await probe(s, '/readyz')).toMatchObject({ status: 503, body })
    expect((await probe(s, '/healthz')).status).toBe(200)
  })

  it('/readyz answers 503 soon when no connection of the store comes free, and 200 once one does', async () => {
    const db = await testDatabase()
    const app = Fastify()
    healthRoutes(app, db, 100)
    const release = await holdConnections(db)
    const started = Date.now()
    const r = await app.inject({ method: 'GET', url: '/readyz' })
    expect(Date.now() - started).toBeLessThan(1000)
    expect({ status: r.statusCode, body: r.json() as unknown }).toMatchObject({ status: 503, body: { status: 'not ready', checks: { database: 'failed' } } })
    await release()
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    await app.close()
  })

  it('tells every client of a draining server to close its connection, and still answers it', async () => {
    const s = await store()
    startDraining(s.app)
    const r = await s.app.inject({ method: 'GET', url: '/api/demo/config' })
    expect(r.statusCode).toBe(200)
    expect(r.headers.connection).toBe('close')
  })

  it('answers while the server sheds load, and whatever the rate limits', async () => {
    const s = await store({ OVERLOAD_DELAY_MS: '5', RATE_LIMITS: 'all=1' })
    await s.app.ready()
    const until = performance.now() + 1100
    while (performance.now() < until) {
      // a stall: nothing else runs
    }
    await new Promise((r) => setTimeout(r, 20))
    expect((await s.app.inject({ method: 'GET', url: '/api/demo/config' })).statusCode).toBe(503)
    for (let i = 0; i < 3; i++) {
      expect((await probe(s, '/healthz')).status).toBe(200)
      expect((await probe(s, '/readyz')).status).toBe(200)
    }
  })
})
