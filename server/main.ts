import cluster from 'node:cluster'
import { buildApp } from './app'
import { isProductionStore } from './db/marks'
import { openStore, storeName } from './db/open'
import type { OpenStore } from './db/store'
import { orderTimes } from './group/orders'
import { loggerOptions } from './logging'
import { drainAndClose } from './ops/drain'
import { gatherWorkerMetrics } from './ops/metrics'
import { productionProblems } from './production'
import { readSettings } from './settings'
import { runsJobs, startPrimary } from './workers'

/** Refuses to start, with one line per reason. */
function refuse(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

// read once: the production check judges the very values the server then runs with
const { settings, problems } = readSettings(process.env)
if (settings.production) {
  const all = [...problems, ...productionProblems(settings)]
  if (all.length) refuse(['NODE_ENV=production refuses to start until these are set:', ...all.map((p) => `  ${p}`)])
}
if (problems.length) refuse(problems)

/** The store migrated and seeded; refused if it served production and these settings are not. */
async function openChecked(): Promise<OpenStore> {
  const db = await openStore(settings, { demo: settings.demo, team: { paySecret: settings.paySecret, times: orderTimes({ settings }) } })
  if (!settings.production && (await isProductionStore(db))) {
    await db.close()
    refuse([`${storeName(settings)} has served as a production store: start it with NODE_ENV=production and its settings`])
  }
  return db
}

function banner(port: number): void {
  const workers = settings.workers > 1 ? ` (${settings.workers} workers)` : ''
  console.log(settings.production ? `Tovali store (production): http://localhost:${port}/${workers}` : `Tovali demo store: http://localhost:${port}/${workers}`)
  if (settings.smsDevCode) console.log(`SMS_DEV_CODE is set: the code ${settings.smsDevCode} logs in any mobile`)
}

async function serve(): Promise<void> {
  const db = await openChecked()
  const app = await buildApp({ db, settings, logger: loggerOptions(settings), jobs: runsJobs() })
  let closing: Promise<void> | null = null
  // SIGTERM (a supervisor, a deploy) tells the balancer first; Ctrl-C stops at once, answering what is open
  const shutdown = (signal: NodeJS.Signals) =>
    (closing ??= (async () => {
      await drainAndClose(app, db, { waitMs: signal === 'SIGTERM' ? settings.ops.drainWaitMs : 0, timeoutMs: settings.ops.drainTimeoutMs })
      process.exit(0)
    })())
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
  try {
    await app.listen({ port: settings.port, host: settings.host })
    const address = app.server.address()
    // a worker's primary says it once for all of them
    if (!cluster.isWorker) banner(typeof address === 'object' && address ? address.port : settings.port)
  } catch (err) {
    console.error(err)
    await db.close()
    process.exit(1)
  }
}

if (cluster.isPrimary && settings.workers > 1) {
  // the store's first open (migrations, seeds) happens once, before any worker opens it
  await (await openChecked()).close()
  // a scrape reaches one worker, which has the primary gather every worker's figures
  if (settings.ops.metricsToken) gatherWorkerMetrics()
  // a worker's drain has its wait and its limit; past both (and a margin) the primary ends it
  startPrimary({ workers: settings.workers, ready: banner, stopGraceMs: settings.ops.drainWaitMs + settings.ops.drainTimeoutMs + 5000 })
} else {
  await serve()
}
