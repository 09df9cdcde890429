// Prometheus figures of one server process, at /metrics behind METRICS_TOKEN. Counters and histograms
// are this process's own, so a sum over processes and instances is the store's; the store-wide gauges
// (the money on its way, the SMS budget, the jobs, the pictures) are read from the shared store by each
// process alike, so they are combined by their maximum. With WORKERS, the primary gathers its workers'.
import cluster from 'node:cluster'
import { timingSafeEqual } from 'node:crypto'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { OpenStore } from '../db/store'
import type { SmsBudget } from '../sms/budget'
import { storeFigures, type StoreFigures } from './figures'
import { S } from './schemas'

/** What the rest of the server tells the figures; a no-op unless METRICS_TOKEN is set. */
export interface Telemetry {
  request(method: string, route: string, status: number, seconds: number): void
  /** a request shed by overload, or a connection refused over the per-address cap */
  overload(reason: 'event_loop' | 'connections'): void
  rateLimited(limit: string): void
  statement(seconds: number): void
  job(name: string, ok: boolean, seconds: number): void
  sms(delivered: boolean): void
}

export const NO_TELEMETRY: Telemetry = { request() {}, overload() {}, rateLimited() {}, statement() {}, job() {}, sms() {} }

/** The event loop is sampled this often; a sample's delay is what it took beyond that. */
const LOOP_RESOLUTION_MS = 10
const TIME_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const STATEMENT_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]

export interface Metrics {
  telemetry: Telemetry
  registry: Registry
  /** the text Prometheus reads: this process's, or with workers every worker's, gathered */
  text(): Promise<string>
  contentType: string
  /** stops the event-loop sampling (the app's close) */
  stop(): void
}

export interface MetricsOptions {
  db: OpenStore
  now: () => number
  sms: SmsBudget
}

/** Every figure of one process, in its own registry (each app gets one: tests build many). */
export function createMetrics(o: MetricsOptions): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const reg = { registers: [registry] }

  const requests = new Histogram({
    ...reg,
    name: 'tovali_http_request_duration_seconds',
    help: 'Requests answered, by method, route pattern and status, with their time',
    labelNames: ['method', 'route', 'status'],
    buckets: TIME_BUCKETS,
  })
  const overloads = new Counter({ ...reg, name: 'tovali_overload_refusals_total', help: 'Requests shed (event loop) or connections refused (per-address cap)', labelNames: ['reason'] })
  const limited = new Counter({ ...reg, name: 'tovali_rate_limit_refusals_total', help: 'Requests refused 429 by a per-address limit', labelNames: ['limit'] })
  const statements = new Histogram({ ...reg, name: 'tovali_db_statement_duration_seconds', help: 'Statements the store ran, with their time', labelNames: ['engine'], buckets: STATEMENT_BUCKETS })
  // job_name: Prometheus keeps `job` for the scrape's own name
  const jobRuns = new Counter({ ...reg, name: 'tovali_job_runs_total', help: "Runs of the store's timed jobs in this process", labelNames: ['job_name', 'result'] })
  const jobTime = new Histogram({ ...reg, name: 'tovali_job_duration_seconds', help: 'How long each job run took', labelNames: ['job_name'], buckets: TIME_BUCKETS })
  const sms = new Counter({ ...reg, name: 'tovali_sms_total', help: 'SMS codes handed to the provider, by outcome', labelNames: ['result'] })
  // the default nodejs_eventloop_lag_* include the 10 ms sampling step itself; this one leaves it out, as the
  // overload shedding measures it, over the time since the last scrape (the worst process with WORKERS)
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS })
  loop.enable()
  new Gauge({
    ...reg,
    name: 'tovali_event_loop_delay_seconds',
    help: 'Event-loop delay since the last scrape, beyond the sampling step: mean, p99 and max',
    labelNames: ['stat'],
    aggregator: 'max',
    collect() {
      const beyond = (ns: number) => (Number.isFinite(ns) ? Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS) / 1000 : 0)
      this.set({ stat: 'mean' }, beyond(loop.mean))
      this.set({ stat: 'p99' }, beyond(loop.percentile(99)))
      this.set({ stat: 'max' }, beyond(loop.max))
      loop.reset()
    },
  })

  // this process's connections to the store (summed over processes, as each has its own)
  new Gauge({
    ...reg,
    name: 'tovali_db_pool_connections',
    help: "The store's connections: open (total), idle, in use, and the most the pool opens (max)",
    labelNames: ['state'],
    collect() {
      const c = o.db.connections()
      this.set({ state: 'total' }, c.total)
      this.set({ state: 'idle' }, c.idle)
      this.set({ state: 'in_use' }, c.inUse)
      this.set({ state: 'max' }, c.max)
    },
  })
  new Gauge({
    ...reg,
    name: 'tovali_db_pool_waiting',
    help: 'Statements and transactions waiting for a connection of the store',
    collect() {
      this.set(o.db.connections().waiting)
    },
  })

  // read from the store once per scrape (or gathering, which a worker cannot tell apart: within half a
  // second is one); every process reads the same, so they combine by maximum
  let read: { at: number; figures: Promise<StoreFigures | null> } = { at: -Infinity, figures: Promise.resolve(null) }
  const figures = () => {
    const t = performance.now()
    if (t - read.at > 500) read = { at: t, figures: storeFigures(o.db, o.now(), o.sms).catch(() => null) }
    return read.figures
  }
  const gauge = (name: string, help: string, labelNames: string[], fill: (g: Gauge, f: StoreFigures) => void) =>
    new Gauge({
      ...reg,
      name,
      help,
      labelNames,
      aggregator: 'max',
      async collect() {
        const f = await figures()
        this.reset()
        if (f) fill(this, f)
      },
    })
  gauge('tovali_store_figures_up', '1 when the store answered the figures of this scrape', [], (g) => g.set(1))
  gauge('tovali_money_pipeline', 'Money on its way: payments awaiting a notification, provider refunds and payouts by state', ['stage'], (g, f) => {
    g.set({ stage: 'awaiting_notification' }, f.awaitingNotification)
    g.set({ stage: 'refunds_waiting' }, f.refundsWaiting)
    g.set({ stage: 'refunds_failed' }, f.refundsFailed)
    g.set({ stage: 'payouts_in_flight' }, f.payoutsInFlight)
    g.set({ stage: 'payouts_failed' }, f.payoutsFailed)
    g.set({ stage: 'notifications_refused_last_hour' }, f.notificationsRefused)
  })
  gauge('tovali_sms_budget_left', 'SMS codes the store may still send this hour (-1: no budget)', [], (g, f) =>
    g.set(f.smsPerHour > 0 ? Math.max(0, f.smsPerHour - f.smsSentLastHour) : -1),
  )
  gauge('tovali_sms_sent_last_hour', 'SMS codes the store sent in the last hour', [], (g, f) => g.set(f.smsSentLastHour))
  gauge('tovali_sms_new_numbers_left', 'SMS codes numbers without an account may still get this hour (-1: no budget)', [], (g, f) =>
    g.set(f.smsPerHour > 0 ? Math.max(0, f.smsNewShare - f.smsNewLastHour) : -1),
  )
  gauge('tovali_uploads_stored', 'Uploaded pictures the store keeps', [], (g, f) => g.set(f.uploads))
  gauge('tovali_uploads_stored_bytes', 'Bytes of the uploaded pictures the store keeps', [], (g, f) => g.set(f.uploadBytes))
  gauge('tovali_job_last_success_timestamp_seconds', 'When each job last finished a run well (0: never)', ['job_name'], (g, f) => {
    for (const j of f.jobs) g.set({ job_name: j.name }, j.last_ok_at ? Number(j.last_ok_at) / 1000 : 0)
  })
  gauge('tovali_job_lag_seconds', 'How far each job is behind its period since its last good run', ['job_name'], (g, f) => {
    for (const j of f.jobs) g.set({ job_name: j.name }, j.lag_ms / 1000)
  })
  gauge('tovali_job_overdue', '1 when a job has not finished a run well for 5 minutes, or two of its periods if longer (as the console says)', ['job_name'], (g, f) => {
    for (const j of f.jobs) g.set({ job_name: j.name }, j.overdue ? 1 : 0)
  })
  gauge('tovali_job_failures_in_row', 'Failed runs of each job since its last good one', ['job_name'], (g, f) => {
    for (const j of f.jobs) g.set({ job_name: j.name }, j.failures)
  })

  const engine = o.db.engine
  const telemetry: Telemetry = {
    request: (method, route, status, seconds) => requests.observe({ method, route, status: String(status) }, seconds),
    overload: (reason) => overloads.inc({ reason }),
    rateLimited: (limit) => limited.inc({ limit }),
    statement: (seconds) => statements.observe({ engine }, seconds),
    job: (name, ok, seconds) => {
      jobRuns.inc({ job_name: name, result: ok ? 'ok' : 'failed' })
      jobTime.observe({ job_name: name }, seconds)
    },
    sms: (delivered) => sms.inc({ result: delivered ? 'sent' : 'failed' }),
  }

  return {
    telemetry,
    registry,
    contentType: registry.contentType,
    stop: () => loop.disable(),
    async text() {
      if (cluster.isWorker) return gatheredByPrimary()
      read = { at: -Infinity, figures: Promise.resolve(null) }
      return registry.metrics()
    },
  }
}

// ---- several workers: a scrape reaches one of them, which asks the primary to gather them all ----

const ASK = 'tovali:metrics?'
const ANSWER = 'tovali:metrics!'
let asked = 0
const waiting = new Map<number, (text: string) => void>()

function gatheredByPrimary(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = ++asked
    const timer = setTimeout(() => {
      waiting.delete(id)
      reject(new Error('the primary did not gather the metrics in time'))
    }, 5000)
    waiting.set(id, (text) => {
      clearTimeout(timer)
      resolve(text)
    })
    process.send?.({ type: ASK, id })
  })
}

/** A worker's side: registers its registry for the primary's gathering and takes the answers it asked for. */
let joined = false
export function joinWorkerMetrics(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry])
  if (joined) return
  joined = true
  // prom-client answers the primary's gathering from a worker once an aggregator exists there
  new AggregatorRegistry()
  process.on('message', (m: { type?: string; id?: number; text?: string }) => {
    if (m?.type !== ANSWER || m.id === undefined) return
    waiting.get(m.id)?.(m.text ?? '')
    waiting.delete(m.id)
  })
}

/** The primary's side: when a worker asks, gathers every worker's figures and answers it. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return
    // every worker refreshes its store gauges as it answers; one read per scrape would do, the max keeps it right
    aggregator
      .clusterMetrics()
      .then((text) => worker.send({ type: ANSWER, id: m.id, text }))
      .catch((err: Error) => worker.send({ type: ANSWER, id: m.id, text: `# gathering failed: ${err.message}\n` }))
  })
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** A request a trusted proxy passed on came from outside: the figures are for the store's own network. */
function forwarded(req: FastifyRequest): boolean {
  return req.ip !== req.socket.remoteAddress
}

/**
 * `/metrics` with `Authorization: Bearer <METRICS_TOKEN>`; anything else is 401, and a request that came
 * through the store's public proxy is 404, so the figures stay on the operator's own network.
 */
export function metricsRoute(app: FastifyInstance, metrics: Metrics, token: string): void {
  app.addHook('onClose', async () => metrics.stop())
  app.addHook('onResponse', async (req, reply) => {
    metrics.telemetry.request(req.method, req.routeOptions.url ?? '(unmatched)', reply.statusCode, reply.elapsedTime / 1000)
  })
  // the hooks above for every route; the route in a plugin, so the API reference registered before it sees it
  app.register(async (root) => {
    root.get('/metrics', { config: { pressureHandler: () => undefined }, schema: S.metrics }, async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      if (forwarded(req)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const auth = req.headers.authorization ?? ''
      if (!auth.startsWith('Bearer ') || !sameToken(auth.slice(7).trim(), token)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8').send('a bearer token is needed')
      }
      return reply.type(metrics.contentType).send(await metrics.text())
    })
  })
}
