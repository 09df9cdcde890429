import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { testDatabase } from '../test/database'
import type { FastifyInstance } from 'fastify'
import { removeTempDirs, tempDir, UNLIMITED } from '../test/helpers'
import { checkReplies } from '../test/replies'
import { REPLIES } from '../../contract/replies'
import { CONSOLE_REPLIES } from '../../contract/console'
import Type from 'typebox'

// a handler that says more than its schema, or other than it: a stray field, a secret, a wrong type
const slip = vi.hoisted(() => ({ on: false }))
vi.mock('../domain/config', async (original) => {
  const real = await original<typeof import('../domain/config')>()
  return { ...real, serverConfig: async (db: Parameters<typeof real.serverConfig>[0]) => ({ ...(await real.serverConfig(db)), ...(slip.on ? { sms_secret: 'k' } : {}) }) }
})
vi.mock('../group/views', async (original) => {
  const real = await original<typeof import('../group/views')>()
  return {
    ...real,
    listGoods: async (...args: Parameters<typeof real.listGoods>) => {
      const list = await real.listGoods(...args)
      return slip.on ? { ...list, rows: list.rows.map((r) => ({ ...r, cost_cents: 1, pin_people: String(r.pin_people) })) } : list
    },
  }
})

afterAll(removeTempDirs)

async function plainApp(env: Record<string, string> = {}, beforeRoutes?: (app: FastifyInstance) => void) {
  const dir = tempDir()
  return await buildApp({ db: await testDatabase(), settings: loadSettings({ DATA_DIR: dir, CLIENT_DIR: dir, ...UNLIMITED, ...env }), beforeRoutes })
}

describe('replies written from their schema', () => {
  it('drop a field the schema does not name, in a reply and in a kept list', async () => {
    const app = await plainApp()
    slip.on = true
    try {
      const config = (await app.inject({ url: '/api/demo/config' })).json()
      expect(config.data.plat_phone).toBeTruthy()
      expect(config.data).not.toHaveProperty('sms_secret')
      const list = (await app.inject({ url: '/api/group/getGoodsList?page_size=2' })).json()
      expect(list.data).toHaveLength(2)
      expect(list.data[0]).not.toHaveProperty('cost_cents')
    } finally {
      slip.on = false
    }
  })

  it('fail a server test whose handler answers another shape than its schema', async () => {
    const app = await buildApp({ db: await testDatabase(), settings: loadSettings({ DATA_DIR: tempDir(), ...UNLIMITED }), beforeRoutes: checkReplies })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    slip.on = true
    try {
      const stray = await app.inject({ url: '/api/demo/config' })
      const typed = await app.inject({ url: '/api/group/getGoodsList' })
      expect([stray.statusCode, typed.statusCode]).toEqual([500, 500])
      expect(quiet.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(/GET \/api\/demo\/config 200: \/data must NOT have additional properties \(sms_secret\)/),
        expect.stringMatching(/GET \/api\/group\/getGoodsList 200: .*\/data\/0\/pin_people must be integer/),
      ])
    } finally {
      slip.on = false
      quiet.mockRestore()
    }
    expect((await app.inject({ url: '/api/demo/config' })).statusCode).toBe(200)
  })

  it('check a route outside /api/ that has a reply schema, and leave pages and files alone', async () => {
    const app = await plainApp({}, (a) => {
      checkReplies(a)
      a.get('/probe', { schema: { response: { 200: Type.Object({ status: Type.String() }) } } }, async () => ({ status: 'ok', pool: 3 }))
      a.get('/page', async () => ({ any: 'thing' }))
    })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect([(await app.inject({ url: '/probe' })).statusCode, (await app.inject({ url: '/page' })).statusCode]).toEqual([500, 200])
      expect(quiet.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/GET \/probe 200: \/ must NOT have additional properties \(pool\)/)])
    } finally {
      quiet.mockRestore()
    }
  })
})

describe('the API reference', () => {
  let app: FastifyInstance
  const routes: { method: string; url: string; reply?: unknown }[] = []
  beforeAll(async () => {
    // the scripts' admin routes too
    app = await plainApp({ ADMIN_TOKEN: 'a'.repeat(24), METRICS_TOKEN: 'm'.repeat(24) }, (a) =>
      a.addHook('onRoute', (r) => {
        const reply = (r.schema?.response as Record<string, unknown> | undefined)?.[200]
        for (const method of [r.method].flat()) if (r.url.startsWith('/api/') && method !== 'HEAD') routes.push({ method, url: r.url, reply })
      }),
    )
  })

  it("types each shopper path's reply as its route answers it", async () => {
    const shopper = routes.filter((r) => !/^\/api\/(admin|docs|openapi|pay\/(notify|return))/.test(r.url))
    const paths = [...new Set(shopper.map((r) => r.url.slice('/api/'.length)))]
    expect(paths.filter((p) => !(p in REPLIES))).toEqual([])
    for (const [path, reply] of Object.entries(REPLIES)) {
      const route = shopper.find((r) => r.url === `/api/${path}` && r.method === 'GET') ?? shopper.find((r) => r.url === `/api/${path}`)
      // the providers' own cashier routes exist only with a real PAY_PROVIDER (server/pay/routes.test.ts)
      if (!route && path.startsWith('pay/')) continue
      expect(route?.reply, path).toEqual({ ...reply, description: expect.any(String) })
    }
  })

  it("types each console path's reply as its route answers it", async () => {
    const console = routes.filter((r) => r.url.startsWith('/api/admin/') && !r.url.startsWith('/api/admin/group/'))
    const paths = [...new Set(console.map((r) => r.url.slice('/api/admin/'.length)))]
    // the orders' export answers a CSV file
    expect(paths.filter((p) => !(p in CONSOLE_REPLIES))).toEqual(['orders/export'])
    for (const [path, reply] of Object.entries(CONSOLE_REPLIES)) {
      expect(console.find((r) => r.url === `/api/admin/${path}`)?.reply, path).toEqual({ ...reply, description: expect.any(String) })
    }
  })

  it('lists every API route with a reply schema, the console apart', async () => {
    const res = await app.inject({ url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json()
    expect(doc.openapi).toBe('3.1.0')
    const documented = new Set<string>()
    for (const [path, ops] of Object.entries(doc.paths as Record<string, Record<string, { tags: string[]; responses: Record<string, unknown> }>>)) {
      for (const [method, op] of Object.entries(ops)) {
        documented.add(`${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`)
        expect(op.responses['200'], `${method} ${path}`).toBeDefined()
        expect(op.tags[0].startsWith('后台·'), `${method} ${path}`).toBe(path.startsWith('/api/admin/') && !path.startsWith('/api/admin/group/'))
      }
    }
    const own = routes.filter((r) => !r.url.startsWith('/api/docs') && r.url !== '/api/openapi.json')
    expect(own.length).toBeGreaterThan(100)
    expect(own.filter((r) => !documented.has(`${r.method} ${r.url}`))).toEqual([])
  })

  it('lists the probes and the figures at the root with every reply they give', async () => {
    const paths = (await app.inject({ url: '/api/openapi.json' })).json().paths
    const ready = paths['/readyz'].get
    expect(ready.tags).toEqual(['运维'])
    expect(ready.security).toBeUndefined()
    for (const status of ['200', '503']) expect(ready.responses[status].content['application/json'].schema.properties.checks.properties).toHaveProperty('migrations')
    expect(paths['/healthz'].get.responses['200'].content['application/json'].schema.properties.status).toMatchObject({ enum: ['ok'] })
    const metrics = paths['/metrics'].get
    expect(metrics.security).toEqual([{ metricsToken: [] }])
    for (const status of ['200', '401', '404']) expect(Object.keys(metrics.responses[status].content), status).toEqual(['text/plain'])
  })

  it('names the session header and the texts a route answers', async () => {
    const doc = (await app.inject({ url: '/api/openapi.json' })).json()
    expect(doc.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'token' })
    const detail = doc.paths['/api/group/group_order_detail'].get
    expect(detail.security).toEqual([{ token: [] }])
    expect(detail.description).toContain('“订单不存在”')
    expect(detail.parameters).toContainEqual(expect.objectContaining({ name: 'order_id', in: 'query', required: true }))
  })

  it('serves the reference page', async () => {
    const page = await app.inject({ url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
  })

  it.each([
    [{ NODE_ENV: 'production' }, 404],
    [{ NODE_ENV: 'production', API_DOCS: '1' }, 200],
    [{ API_DOCS: '0' }, 404],
  ])('with %j answers %i at /api/openapi.json', async (env, status) => {
    const app = await plainApp(env)
    expect((await app.inject({ url: '/api/openapi.json' })).statusCode).toBe(status)
    expect((await app.inject({ url: '/api/docs/' })).statusCode).toBe(status)
  })
})
