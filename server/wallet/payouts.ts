// Approved withdrawals paid out through the payment provider. A payout is claimed before it is sent,
// so one instance sends it; an unknown outcome is asked about until the provider knows; the request
// shows "审核通过" only once the provider said the money arrived.
import { lockRow } from '../db/rows'
import type { Store as Database } from '../db/store'
import type { Payments } from '../pay/service'
import type { RealProvider, TransferOutcome } from '../pay/provider'
import { formatCents } from '../domain/money'
import { markWithdrawalPaid, payoutOf, recordPayoutEvent, setPayoutProvider, WITHDRAWAL_TITLE, type Payout, type Pot } from './pots'

/** How long an unknown outcome waits before the provider is asked again. */
export const PAYOUT_QUERY_GAP_MS = 30_000

export interface Payouts {
  /** the provider withdrawals are paid through, or null (approval marks them paid) */
  readonly provider: string | null
  /** sends the queued payout of one request, or every due one; resolves when their answers are applied */
  send(id?: number): Promise<void>
  /** sends what is queued and asks about what is unknown: the job */
  run(): Promise<void>
  idle(): Promise<void>
}

type Deps = { db: Database; pay: Payments; now: () => number }

const made = new WeakMap<Payments, Payouts>()

/** The one payout sender of an app (the console routes and the job share it). */
export async function payoutsOf(deps: Deps): Promise<Payouts> {
  let p = made.get(deps.pay)
  if (!p) made.set(deps.pay, (p = await createPayouts(deps)))
  return p
}

interface Due extends Payout {
  change_cents: number
  account_name: string
  account_phone: string
  pot: Pot
}

export async function createPayouts({ db, pay, now }: Deps): Promise<Payouts> {
  // WeChat Pay cannot pay out: the shopper gives no WeChat account, only an Alipay one
  const alipay: RealProvider | null = pay.provider('alipay')
  const provider = alipay?.transfer && alipay.queryTransfer ? alipay : null
  await setPayoutProvider(db, provider ? provider.name : null, now())
  const running = new Set<Promise<unknown>>()

  function track<T>(p: Promise<T>): Promise<T> {
    running.add(p)
    void p.finally(() => running.delete(p)).catch(() => undefined)
    return p
  }

  /** Payouts in `status`, oldest request first, twenty at most: one request's, or those whose next look is due by `dueBy`. */
  const due = async (status: 'queued' | 'paying', only: { recordId?: number; dueBy?: number } = {}) =>
    await db.kysely
      .selectFrom('wallet_payouts as p')
      .innerJoin('wallet_records as w', 'w.id', 'p.record_id')
      .selectAll('p')
      .select(['w.change_cents', 'w.account_name', 'w.account_phone', 'w.pot'])
      .where('p.status', '=', status)
      .$if(only.recordId !== undefined, (b) => b.where('p.record_id', '=', only.recordId as number))
      .$if(only.dueBy !== undefined, (b) => b.where('p.next_at', '<=', only.dueBy as number))
      .orderBy('p.record_id')
      .limit(20)
      .$castTo<Due>()
      .execute()

  /** Applies an answer to a payout still being paid; only the first answer to land counts. */
  async function apply(p: Due, outcome: TransferOutcome, what: string): Promise<void> {
    const t = now()
    await db.transaction(async (tx) => {
      await lockRow(tx, 'wallet_payouts', p.record_id)
      const current = await payoutOf(tx, p.record_id)
      if (current?.status !== 'paying' || current.out_biz_no !== p.out_biz_no) return
      if (outcome.status === 'done') {
        await tx.prepare("UPDATE wallet_payouts SET status = 'done', order_id = ?, reason = '', updated_at = ? WHERE record_id = ?").run(outcome.orderId, t, p.record_id)
        await markWithdrawalPaid(tx, p.record_id, t)
        await recordPayoutEvent(tx, p, 'paid', `${what}: ${formatCents(p.change_cents)} paid, order ${outcome.orderId}`, t)
      } else if (outcome.status === 'refused') {
        await tx.prepare("UPDATE wallet_payouts SET status = 'failed', refusals = refusals + 1, reason = ?, updated_at = ? WHERE record_id = ?").run(
          outcome.reason.slice(0, 200),
          t,
          p.record_id,
        )
        await recordPayoutEvent(tx, p, 'refused', `${what}: ${outcome.reason}`, t)
      } else if (outcome.status === 'unknown') {
        await tx.prepare('UPDATE wallet_payouts SET reason = ?, next_at = ?, updated_at = ? WHERE record_id = ?').run(outcome.reason.slice(0, 200), t + PAYOUT_QUERY_GAP_MS, t, p.record_id)
        await recordPayoutEvent(tx, p, 'unknown', `${what}: ${outcome.reason}`, t)
      }
    })
  }

  async function transfer(p: Due, what: string): Promise<void> {
    await recordPayoutEvent(db, p, 'sent', `${what}: ${formatCents(p.change_cents)} to the Alipay account given`, now())
    const outcome = await provider!
      .transfer!({ outBizNo: p.out_biz_no, amountCents: p.change_cents, title: WITHDRAWAL_TITLE[p.pot], payee: { account: p.account_phone, name: p.account_name } })
      .catch((err: Error) => ({ status: 'unknown' as const, reason: err.message.slice(0, 200) }))
    await apply(p, outcome, what)
  }

  async function sendQueued(id?: number): Promise<void> {
    if (!provider) return
    const rows = await due('queued', { recordId: id })
    for (const p of rows) {
      // the claim: whoever moves it to paying sends it, once
      const t = now()
      const claimed = (await db
        .prepare("UPDATE wallet_payouts SET status = 'paying', attempts = attempts + 1, next_at = ?, updated_at = ? WHERE record_id = ? AND status = 'queued'")
        .run(t + PAYOUT_QUERY_GAP_MS, t, p.record_id)).changes
      if (claimed) await transfer({ ...p, status: 'paying' }, 'transfer')
    }
  }

  async function checkUnknown(): Promise<void> {
    if (!provider) return
    for (const p of await due('paying', { dueBy: now() })) {
      const t = now()
      const claimed = (await db
        .prepare("UPDATE wallet_payouts SET next_at = ?, updated_at = ? WHERE record_id = ? AND status = 'paying' AND next_at <= ?")
        .run(t + PAYOUT_QUERY_GAP_MS, t, p.record_id, t)).changes
      if (!claimed) continue
      const outcome = await provider.queryTransfer!(p.out_biz_no).catch((err: Error) => ({ status: 'unknown' as const, reason: err.message.slice(0, 200) }))
      // never received: sent again under the same number, which the provider pays at most once
      if (outcome.status === 'missing') await transfer(p, 'transfer again after the query found none')
      else await apply(p, outcome, 'query')
    }
  }

  return {
    provider: provider?.name ?? null,
    send: (id) => track(sendQueued(id)),
    run: () => track(sendQueued().then(checkUnknown)),
    async idle() {
      while (running.size) await Promise.allSettled([...running])
    },
  }
}
