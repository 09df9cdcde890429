import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { withRequestId } from './ops/request_context'
import { backupTarget, nightlyBackup } from './ops/backup'
import type { AppContext } from './context'
import type { OpenStore } from './db/store'
import { BOT_GAP_MS, botContext, botTick } from './group/bots'
import { runGroupDemoShipping } from './group/delivery'
import { expireIfDue } from './group/draw'
import { runDemoShipping } from './points/orders'
import { removeUnusedUploads } from './upload/uploads'
import { approveDueWithdrawals } from './wallet/pots'
import { payoutsOf } from './wallet/payouts'

/** Orders and groups past their time are closed this often even when nobody reads them. */
const EXPIRY_SWEEP_MS = 5_000
/** With DEMO on, a shipped group parcel moves one station on this often (it ships `groupShipSeconds` after the draw). */
export const DEMO_GROUP_TRACK_MS = 20_000
/** With DEMO on, a paid points order ships this long after payment, and moves a station as often. */
export const DEMO_SHIPPING_DELAY_MS = 20_000
const DEMO_SHIPPING_TICK_MS = 5_000
const REFUND_EVERY_MS = 5_000
const PAYOUT_EVERY_MS = 5_000
const PAY_SWEEP_MS = 20_000
const UPLOAD_SWEEP_MS = 3600 * 1000
/** The nightly backup looks this often whether its hour has come and today's copy is made. */
const BACKUP_CHECK_MS = 10 * 60 * 1000

export interface Jobs {
  /**
   * Runs `job` every `ms` from the app's ready until its close; a throw or rejection is logged, never fatal.
   * A tick is skipped while the job's last run is still going; on PostgreSQL a tick runs only in the
   * instance holding the job's lock (`name`, else its place in the list).
   */
  every(ms: number, job: () => unknown, name?: string): void
}

/** "job-refunds-3fa2c1d9": which job, and which of its runs. */
export function runId(name: string): string {
  return `job-${name.replace(/[^a-z0-9]+/gi, '-')}-${randomBytes(4).toString('hex')}`
}

const runsOf = new WeakMap<FastifyInstance, Map<string, Promise<void>>>()

/** Resolves once the runs of the app's jobs in progress have finished (tests moving a fake clock wait for them). */
export async function jobsSettled(app: FastifyInstance): Promise<void> {
  await Promise.all([...(runsOf.get(app)?.values() ?? [])])
}

/** A job's row in `job_runs` is written at most this often while it runs well (each write moves the store's stamp). */
export const JOB_HEARTBEAT_MS = 60_000

export interface JobOptions {
  /** the store's clock, for the times written into `job_runs` */
  now?: () => number
  /** told of every run: the job, whether it went well, its seconds */
  observe?: (name: string, ok: boolean, seconds: number) => void
}

/**
 * The one timer loop of the app: each job gets an unreferenced interval, all cleared on close. With several
 * instances on one PostgreSQL store, a tick takes the job's advisory lock or is skipped (`runAlone`): the
 * lock belongs to a connection, so a run in progress elsewhere is never doubled and a killed instance's lock
 * goes with it. With a store, each job's last good run and its failures in a row are kept in `job_runs`,
 * where every process and the console see a job that stopped. On close no run starts, and the runs in
 * progress finish (giving back their locks) before the close goes on to the store.
 */
export function jobs(app: FastifyInstance, db?: OpenStore, opts: JobOptions = {}): Jobs {
  const now = opts.now ?? Date.now
  const planned: { ms: number; job: () => unknown; name: string }[] = []
  const timers: ReturnType<typeof setInterval>[] = []
  const running = new Map<string, Promise<void>>()
  runsOf.set(app, running)
  let closing = false
  /** when each job's row was last written, and whether that run failed */
  const written = new Map<string, { at: number; failed: boolean }>()

  const record = async (name: string, startedAt: number, error: unknown) => {
    const seconds = (performance.now() - startedAt) / 1000
    opts.observe?.(name, !error, seconds)
    if (!db) return
    const t = now()
    const last = written.get(name)
    // a failure, a recovery and the first run are written at once; good runs once a minute
    if (!error && last && !last.failed && t - last.at < JOB_HEARTBEAT_MS) return
    try {
      await db
        .prepare(
          `UPDATE job_runs SET last_started_at = ?, last_ok_at = CASE WHEN ? = 1 THEN ? ELSE last_ok_at END,
             failures = CASE WHEN ? = 1 THEN 0 ELSE failures + 1 END, last_error = ? WHERE name = ?`,
        )
        .run(t - Math.round(seconds * 1000), error ? 0 : 1, t, error ? 0 : 1, error ? String((error as Error).message ?? error).slice(0, 300) : '', name)
      written.set(name, { at: t, failed: Boolean(error) })
    } catch (err) {
      app.log.error(err)
    }
  }

  const run = (job: () => unknown, name: string) => {
    if (closing || running.has(name)) return
    let startedAt = 0
    let failure: unknown = null
    const once = async () => {
      startedAt = performance.now()
      try {
        await job()
      } catch (err) {
        app.log.error(err)
        failure = err ?? new Error('rejected')
      }
    }
    const done = (db ? db.runAlone(name, once) : once().then(() => true))
      // a tick skipped for another instance's run is no run of this one
      .then(async (ran) => {
        if (ran) await record(name, startedAt, failure)
      })
      .catch((err: unknown) => app.log.error(err))
      .then(() => {
        running.delete(name)
      })
    running.set(name, done)
  }
  app.addHook('onReady', async () => {
    if (db && planned.length) {
      // the jobs this process runs; a job no longer run (the demo's, once DEMO is off) is forgotten
      const t = now()
      await db.transaction(async (tx) => {
        for (const { ms, name } of planned) {
          await tx
            .prepare(
              'INSERT INTO job_runs (name, every_ms, registered_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET every_ms = excluded.every_ms, registered_at = excluded.registered_at',
            )
            .run(name, ms, t)
        }
        await tx.prepare(`DELETE FROM job_runs WHERE name NOT IN (${planned.map(() => '?').join(', ')})`).run(...planned.map((p) => p.name))
      })
    }
    for (const { ms, job, name } of planned) {
      // each run has an id of its own, as a request has, for the records and log lines it causes
      const timer = setInterval(() => withRequestId(runId(name), () => run(job, name)), ms)
      timer.unref()
      timers.push(timer)
    }
  })
  // a run in progress finishes (and gives back its lock) before the store closes; no new one starts
  app.addHook('onClose', async () => {
    closing = true
    for (const timer of timers.splice(0)) clearInterval(timer)
    await Promise.allSettled([...running.values()])
  })
  return { every: (ms, job, name) => void planned.push({ ms, job, name: name ?? `job ${planned.length}` }) }
}

/** Everything the store does on its own clock. The demo's motion runs only in a demo store (`settings.demo`). */
export async function storeJobs(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx
  const every = jobs(app, db, { now: ctx.now, observe: ctx.telemetry.job }).every
  /** Every job that could see an expired order or group applies the clock first. */
  const fresh = async () => {
    const now = ctx.now()
    await expireIfDue(db, now)
    return now
  }
  every(EXPIRY_SWEEP_MS, fresh, 'expiry sweep')
  every(REFUND_EVERY_MS, () => ctx.pay.sendRefunds(), 'refunds')
  every(PAY_SWEEP_MS, () => ctx.pay.sweep(), 'payment sweep')
  const payouts = await payoutsOf(ctx)
  every(PAYOUT_EVERY_MS, () => payouts.run(), 'payouts')
  every(UPLOAD_SWEEP_MS, async () => await removeUnusedUploads(db, ctx.pictures, ctx.now()), 'upload sweep')
  const { backupDir, backupKeep, backupHour } = settings.ops
  if (backupDir) every(BACKUP_CHECK_MS, () => nightlyBackup(db, { ...backupTarget(settings, ctx.pictures), backupDir, backupKeep, backupHour }, ctx.now()), 'nightly backup')
  // a job still talking to a provider finishes before the app is gone
  app.addHook('onClose', async () => Promise.all([ctx.pay.idle(), payouts.idle()]))
  if (!settings.demo) return

  const botDelay = settings.groupBotSeconds * 1000
  every(Math.min(BOT_GAP_MS, botDelay), async () => await botTick(db, await fresh(), botDelay, botContext(ctx)), 'bots')
  every(EXPIRY_SWEEP_MS, async () => await runGroupDemoShipping(db, await fresh(), settings.groupShipSeconds * 1000, DEMO_GROUP_TRACK_MS), 'demo group shipping')
  every(DEMO_SHIPPING_TICK_MS, async () => await runDemoShipping(db, ctx.now(), DEMO_SHIPPING_DELAY_MS), 'demo points shipping')
  // the demo store reviews withdrawals itself a short while after they are made
  const approveDelay = settings.withdrawAutoApproveMs
  every(Math.min(5000, Math.max(50, approveDelay / 2)), async () => await approveDueWithdrawals(db, ctx.now(), approveDelay), 'demo approvals')
}
