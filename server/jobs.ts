import type { FastifyInstance } from 'fastify'
import type { AppContext } from './context'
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
  /** Runs `job` every `ms` from the app's ready until its close; a throw or rejection is logged, never fatal. */
  every(ms: number, job: () => unknown): void
}

/** The one timer loop of the app: each job gets an unreferenced interval, all cleared on close. */
export function jobs(app: FastifyInstance): Jobs {
  const planned: { ms: number; job: () => unknown }[] = []
  const timers: ReturnType<typeof setInterval>[] = []
  const run = (job: () => unknown) => {
    try {
      const result = job()
      if (result instanceof Promise) result.catch((err: unknown) => app.log.error(err))
    } catch (err) {
      app.log.error(err)
    }
  }
  app.addHook('onReady', async () => {
    for (const { ms, job } of planned) {
      const timer = setInterval(() => run(job), ms)
      timer.unref()
      timers.push(timer)
    }
  })
  app.addHook('onClose', async () => {
    for (const timer of timers.splice(0)) clearInterval(timer)
  })
  return { every: (ms, job) => void planned.push({ ms, job }) }
}

/** Everything the store does on its own clock. The demo's motion runs only in a demo store (`settings.demo`). */
export function storeJobs(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx
  const every = jobs(app).every
  /** Every job that could see an expired order or group applies the clock first. */
  const fresh = () => {
    const now = ctx.now()
    expireIfDue(db, now)
    return now
  }
  every(EXPIRY_SWEEP_MS, fresh)
  every(REFUND_EVERY_MS, () => ctx.pay.sendRefunds())
  every(PAY_SWEEP_MS, () => ctx.pay.sweep())
  const payouts = payoutsOf(ctx)
  every(PAYOUT_EVERY_MS, () => payouts.run())
  every(UPLOAD_SWEEP_MS, () => removeUnusedUploads(db, settings.uploadDir, ctx.now()))
  // a job still talking to a provider finishes before the app is gone
  app.addHook('onClose', async () => Promise.all([ctx.pay.idle(), payouts.idle()]))
  if (!settings.demo) return

  const botGap = settings.groupBotSeconds * 1000
  every(botGap, () => botTick(db, fresh(), botGap, botContext(ctx)))
  every(EXPIRY_SWEEP_MS, () => runGroupDemoShipping(db, fresh(), settings.groupShipSeconds * 1000, DEMO_GROUP_TRACK_MS))
  every(DEMO_SHIPPING_TICK_MS, () => runDemoShipping(db, ctx.now(), DEMO_SHIPPING_DELAY_MS))
  // the demo store reviews withdrawals itself a short while after they are made
  const approveDelay = settings.withdrawAutoApproveMs
  every(Math.min(5000, Math.max(50, approveDelay / 2)), () => approveDueWithdrawals(db, ctx.now(), approveDelay))
}
