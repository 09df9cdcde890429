import type { FastifyInstance } from 'fastify'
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

export interface Jobs {
  /**
   * Runs `job` every `ms` from the app's ready until its close; a throw or rejection is logged, never fatal.
   * A tick is skipped while the job's last run is still going; on PostgreSQL a tick runs only in the
   * instance holding the job's lock (`name`, else its place in the list).
   */
  every(ms: number, job: () => unknown, name?: string): void
}

const runsOf = new WeakMap<FastifyInstance, Map<string, Promise<void>>>()

/** Resolves once the runs of the app's jobs in progress have finished (tests moving a fake clock wait for them). */
export async function jobsSettled(app: FastifyInstance): Promise<void> {
  await Promise.all([...(runsOf.get(app)?.values() ?? [])])
}

/**
 * The one timer loop of the app: each job gets an unreferenced interval, all cleared on close. With several
 * instances on one PostgreSQL store, a tick takes the job's advisory lock or is skipped (`runAlone`): the
 * lock belongs to a connection, so a run in progress elsewhere is never doubled and a killed instance's lock
 * goes with it.
 */
export function jobs(app: FastifyInstance, db?: OpenStore): Jobs {
  const planned: { ms: number; job: () => unknown; name: string }[] = []
  const timers: ReturnType<typeof setInterval>[] = []
  const running = new Map<string, Promise<void>>()
  runsOf.set(app, running)
  const run = (job: () => unknown, name: string) => {
    if (running.has(name)) return
    const once = async () => {
      await job()
    }
    const done = (db ? db.runAlone(name, once) : once())
      .catch((err: unknown) => app.log.error(err))
      .then(() => {
        running.delete(name)
      })
    running.set(name, done)
  }
  app.addHook('onReady', async () => {
    for (const { ms, job, name } of planned) {
      const timer = setInterval(() => run(job, name), ms)
      timer.unref()
      timers.push(timer)
    }
  })
  app.addHook('onClose', async () => {
    for (const timer of timers.splice(0)) clearInterval(timer)
  })
  return { every: (ms, job, name) => void planned.push({ ms, job, name: name ?? `job ${planned.length}` }) }
}

/** Everything the store does on its own clock. The demo's motion runs only in a demo store (`settings.demo`). */
export async function storeJobs(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx
  const every = jobs(app, db).every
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
