import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { withRequestId } from './ops/request_context'
import type { AppContext } from './context'
import type { Store as Database } from './db/store'
import { botTick } from './group/bots'
import { runGroupDemoShipping } from './group/delivery'
import { expireIfDue } from './group/draw'
import { botContext } from './group/bots'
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

export interface Jobs {
  /**
   * Runs `job` every `ms` from the app's ready until its close; a throw or rejection is logged, never fatal,
   * and a tick while the job's last run is still going is skipped.
   * On PostgreSQL a tick runs only in the instance holding the job's lock (`name`, else its place in the list).
   */
  every(ms: number, job: () => unknown, name?: string): void
}

/** "job-refunds-3fa2c1d9": which job, and which of its runs. */
export function runId(name: string): string {
  return `job-${name.replace(/[^a-z0-9]+/gi, '-')}-${randomBytes(4).toString('hex')}`
}

/** Advisory locks of jobs are taken under this first key, the job's name hashed as the second. */
const JOB_LOCKS = 7413

/**
 * The one timer loop of the app: each job gets an unreferenced interval, all cleared on close. With several
 * instances on one PostgreSQL store, a tick takes the job's advisory lock or is skipped: the lock belongs to
 * the connection, so a run in progress elsewhere is never doubled and a killed instance's lock goes with it.
 */
export function jobs(app: FastifyInstance, db?: Database): Jobs {
  const planned: { ms: number; job: () => unknown; name: string }[] = []
  const timers: ReturnType<typeof setInterval>[] = []
  const running = new Set<Promise<unknown>>()
  let closing = false
  const shared = db?.engine === 'postgres' ? db : null
  /** jobs whose last run has not finished: a slow run is never overlapped by its next tick */
  const busy = new Set<string>()
  const run = (job: () => unknown, name: string) => {
    if (closing || busy.has(name)) return
    let release = () => {}
    try {
      if (shared) {
        if (!shared.prepare('SELECT pg_try_advisory_lock(?, hashtext(?))').pluck().get(JOB_LOCKS, name)) return
        release = () => {
          try {
            shared.prepare('SELECT pg_advisory_unlock(?, hashtext(?))').pluck().get(JOB_LOCKS, name)
          } catch (err) {
            app.log.error(err)
          }
        }
      }
      const result = job()
      if (result instanceof Promise) {
        busy.add(name)
        const done = result.catch((err: unknown) => app.log.error(err)).finally(release)
        running.add(done)
        void done.finally(() => {
          running.delete(done)
          busy.delete(name)
        })
      } else release()
    } catch (err) {
      app.log.error(err)
      release()
    }
  }
  app.addHook('onReady', async () => {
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
    await Promise.allSettled([...running])
  })
  return { every: (ms, job, name) => void planned.push({ ms, job, name: name ?? `job ${planned.length}` }) }
}

/** Everything the store does on its own clock. The demo's motion runs only in a demo store (`settings.demo`). */
export function storeJobs(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx
  const every = jobs(app, db).every
  /** Every job that could see an expired order or group applies the clock first. */
  const fresh = () => {
    const now = ctx.now()
    expireIfDue(db, now)
    return now
  }
  every(EXPIRY_SWEEP_MS, fresh, 'expiry sweep')
  every(REFUND_EVERY_MS, () => ctx.pay.sendRefunds(), 'refunds')
  every(PAY_SWEEP_MS, () => ctx.pay.sweep(), 'payment sweep')
  const payouts = payoutsOf(ctx)
  every(PAYOUT_EVERY_MS, () => payouts.run(), 'payouts')
  every(UPLOAD_SWEEP_MS, () => removeUnusedUploads(db, settings.uploadDir, ctx.now()), 'upload sweep')
  // a job still talking to a provider finishes before the app is gone
  app.addHook('onClose', async () => Promise.all([ctx.pay.idle(), payouts.idle()]))
  if (!settings.demo) return

  const botGap = settings.groupBotSeconds * 1000
  every(botGap, () => botTick(db, fresh(), botGap, botContext(ctx)), 'bots')
  every(EXPIRY_SWEEP_MS, () => runGroupDemoShipping(db, fresh(), settings.groupShipSeconds * 1000, DEMO_GROUP_TRACK_MS), 'demo group shipping')
  every(DEMO_SHIPPING_TICK_MS, () => runDemoShipping(db, ctx.now(), DEMO_SHIPPING_DELAY_MS), 'demo points shipping')
  // the demo store reviews withdrawals itself a short while after they are made
  const approveDelay = settings.withdrawAutoApproveMs
  every(Math.min(5000, Math.max(50, approveDelay / 2)), () => approveDueWithdrawals(db, ctx.now(), approveDelay), 'demo approvals')
}
