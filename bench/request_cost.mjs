// The server's own cost per request, without a socket: `app.inject` of one cheap read (GET /api/demo/config)
// on a ':memory:' store, in batches after a warm-up, the median batch printed as microseconds per request.
// For comparing two builds (the request id and metrics hooks of one against the other): run it from each
// checkout in turn, e.g. farm-bench --vs, with METRICS_TOKEN set or not.
//   node_modules/.bin/tsx bench/request_cost.mjs [--root=/path/to/checkout] [--batches=7] [--size=4000]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const option = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback
const root = resolve(option('root', new URL('..', import.meta.url).pathname))
const BATCHES = Number(option('batches', '7'))
const SIZE = Number(option('size', '4000'))
const from = (file) => import(pathToFileURL(join(root, file)).href)

const { buildApp } = await from('server/app.ts')
const { openDatabase } = await from('server/db/open.ts')
const { loadSettings } = await from('server/settings.ts')

const dir = mkdtempSync(join(tmpdir(), 'tovali-cost-'))
const db = await openDatabase(':memory:', { demo: false })
const settings = loadSettings({
  DATA_DIR: dir,
  CLIENT_DIR: join(dir, 'none'),
  DEMO: '0',
  // the limits are not what is measured
  RATE_LIMITS: 'all=1000000',
  OVERLOAD_DELAY_MS: '0',
  MAX_CONNECTIONS_PER_IP: '0',
  ...(process.env.METRICS_TOKEN ? { METRICS_TOKEN: process.env.METRICS_TOKEN } : {}),
})
const app = await buildApp({ db, settings })
await app.ready()
const once = async () => {
  const r = await app.inject({ method: 'GET', url: '/api/demo/config' })
  if (r.statusCode !== 200) throw new Error(`demo/config answered ${r.statusCode}`)
}
for (let i = 0; i < SIZE; i++) await once()
const perRequest = []
for (let b = 0; b < BATCHES; b++) {
  const start = process.hrtime.bigint()
  for (let i = 0; i < SIZE; i++) await once()
  perRequest.push(Number(process.hrtime.bigint() - start) / 1000 / SIZE)
}
await app.close()
await db.close()
rmSync(dir, { recursive: true, force: true })
perRequest.sort((a, b) => a - b)
console.log(`µs per request: ${perRequest[Math.floor(perRequest.length / 2)].toFixed(2)} (batches ${perRequest.map((x) => x.toFixed(1)).join(' ')})`)
