// The payment seam: the sandbox cashier, or the real providers the store runs (Alipay for the pay way
// "alipay", WeChat Pay for "wxpay"). Routes and jobs talk to this, never to a provider directly.
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { getPayLog, type PayLog, type PayWay } from './logs'
import { GROUP_REFUND_TRIGGER, GROUP_REFUND_TRIGGER_POSTGRES } from './migrations'
import { POINTS_PAY_PURPOSE } from '../points/orders'
import { alipayProvider } from './alipay'
import {
  applyPayment,
  dueRefunds,
  hasDueRefund,
  logIdOf,
  outTradeNo,
  recordEvent,
  refundDone,
  refundLater,
  refundRefused,
  type ApplyOutcome,
  type ProviderName,
} from './ledger'
import type { IncomingNotification, NotifyReply, PayOrder, RealProvider } from './provider'
import type { PaySettings } from './settings'
import { wechatProvider } from './wechat'

/** How long a prepared provider order takes payments. */
export const ORDER_TTL_MS = 15 * 60_000
/** How long after an order's end the sweep still asks the provider about it (late money). */
const QUERY_AFTER_END_MS = 30 * 60_000
const QUERY_GAP_MS = 60_000
/** a shopper's return or a reload asks the provider at most this often per order */
const QUERY_MIN_GAP_MS = 3_000

export interface Payments {
  /** 'sandbox', or the real providers; told to the client with each order info */
  readonly mode: 'sandbox' | 'real'
  /** the provider that collects a pay way, or null when the store does not take it */
  providerFor(way: PayWay): RealProvider | null
  provider(name: string): RealProvider | null
  /** the signed order info for the phone's payment SDK */
  appOrderInfo(userId: number, logId: number, way: PayWay): Promise<string>
  /** the provider's H5 cashier address for the order info handed out earlier */
  h5Url(userId: number, way: PayWay, orderInfo: unknown, opts: { returnUrl: (logId: number) => string; clientIp: string }): Promise<string>
  /** the pay log an order info handed out earlier names, when it is the user's */
  logOfOrderInfo(userId: number, way: PayWay, orderInfo: unknown): Promise<PayLog | null>
  notify(name: ProviderName, n: IncomingNotification): Promise<NotifyReply>
  /** asks the provider(s) whether the log was paid and applies a payment they report */
  settle(logId: number): Promise<PayLog | null>
  sendRefunds(): Promise<number>
  sweep(): Promise<void>
  /** starts a refund run in the background when one is due (after a request that may have written one) */
  kick(): Promise<void>
  /** resolves when the background work started so far has finished */
  idle(): Promise<void>
}

/** Makes the group refund trigger again: a migration that rebuilds group_refunds drops it, on either engine. */
async function ensureRefundTrigger(db: Database): Promise<void> {
  await db.exec(db.engine === 'postgres' ? GROUP_REFUND_TRIGGER_POSTGRES : GROUP_REFUND_TRIGGER)
}

const WAY_PROVIDER: Record<string, ProviderName> = { alipay: 'alipay', wxpay: 'wechat' }

export async function createPayments(opts: { db: Database; settings: PaySettings; now: () => number; providers?: RealProvider[] }): Promise<Payments> {
  const { db, settings, now } = opts
  const providers = new Map<string, RealProvider>()
  for (const p of opts.providers ?? []) providers.set(p.name, p)
  if (!opts.providers) {
    if (settings.alipay) providers.set('alipay', alipayProvider(settings.alipay))
    if (settings.wechat) providers.set('wechat', wechatProvider(settings.wechat, now))
  }
  const mode = settings.providers.includes('sandbox') ? 'sandbox' : 'real'
  await ensureRefundTrigger(db)
  const running = new Set<Promise<unknown>>()
  let sending: Promise<number> | null = null

  function track<T>(p: Promise<T>): Promise<T> {
    running.add(p)
    void p.finally(() => running.delete(p)).catch(() => undefined)
    return p
  }

  function providerFor(way: PayWay) {
    return providers.get(WAY_PROVIDER[way] ?? '') ?? null
  }

  async function usable(userId: number, logId: number): Promise<PayLog> {
    const log = await getPayLog(db, logId)
    if (!log || log.user_id !== userId) throw new BusinessError('支付记录不存在')
    if (log.status === 'paid') throw new BusinessError('该订单已支付，请勿重复支付')
    if (log.status !== 'unpaid') throw new BusinessError('该订单已关闭，无法支付')
    // points are never bought with money: a provider order would take money the hook then refuses
    if (log.purpose === POINTS_PAY_PURPOSE) throw new BusinessError('积分订单请使用积分支付')
    return log
  }

  /** The order as the provider gets it; its end is fixed when first prepared so repeat requests match. */
  async function payOrder(log: PayLog, provider: ProviderName): Promise<PayOrder> {
    const t = now()
    const kept = await db.prepare('SELECT expires_at FROM pay_prepared WHERE pay_log_id = ? AND provider = ?').get(log.id, provider) as
      | { expires_at: number }
      | undefined
    const expiresAt = kept?.expires_at ?? t + ORDER_TTL_MS
    if (expiresAt <= t) throw new BusinessError('支付已超时，请重新发起支付')
    return { logId: log.id, outTradeNo: await outTradeNo(db, log.id), amountCents: log.amount_cents, subject: log.subject, expiresAt }
  }

  async function remember(order: PayOrder, provider: ProviderName, ref: string) {
    await db.prepare(
      `INSERT INTO pay_prepared (pay_log_id, provider, ref, expires_at, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(pay_log_id, provider) DO UPDATE SET ref = excluded.ref`,
    ).run(order.logId, provider, ref, order.expiresAt, now())
  }

  function mustProvider(way: PayWay): RealProvider {
    const p = providerFor(way)
    if (!p) throw new BusinessError('不支持的支付方式')
    return p
  }

  async function prepared<T>(what: string, run: () => Promise<T>, logId: number, provider: string): Promise<T> {
    try {
      return await run()
    } catch (err) {
      if (err instanceof BusinessError) throw err
      await recordEvent(db, { provider, kind: `${what} failed`, logId, detail: (err as Error).message, now: now() })
      throw new BusinessError('支付服务暂不可用，请稍后再试')
    }
  }

  async function logOfOrderInfo(userId: number, way: PayWay, info: unknown): Promise<PayLog | null> {
    let logId: number | null = null
    if (way === 'alipay' && typeof info === 'string') {
      try {
        const biz = JSON.parse(new URLSearchParams(info).get('biz_content') ?? '{}') as { out_trade_no?: unknown }
        logId = await logIdOf(db, biz.out_trade_no)
      } catch {
        logId = null
      }
    } else if (way === 'wxpay') {
      let obj = info
      if (typeof obj === 'string') {
        try {
          obj = JSON.parse(obj)
        } catch {
          obj = null
        }
      }
      const prepay = (obj as { prepayid?: unknown } | null)?.prepayid
      if (typeof prepay === 'string') {
        const row = await db.prepare("SELECT pay_log_id FROM pay_prepared WHERE provider = 'wechat' AND ref = ?").get(prepay) as { pay_log_id: number } | undefined
        logId = row?.pay_log_id ?? null
      }
    }
    const log = logId ? await getPayLog(db, logId) : null
    return log && log.user_id === userId ? log : null
  }

  async function settle(logId: number): Promise<PayLog | null> {
    const rows = await db.prepare('SELECT provider, queried_at FROM pay_prepared WHERE pay_log_id = ?').all(logId) as { provider: string; queried_at: number | null }[]
    for (const { provider, queried_at } of rows) {
      const p = providers.get(provider)
      if (!p || (queried_at !== null && now() - queried_at < QUERY_MIN_GAP_MS)) continue
      await db.prepare('UPDATE pay_prepared SET queried_at = ? WHERE pay_log_id = ? AND provider = ?').run(now(), logId, provider)
      try {
        const payment = await p.query(await outTradeNo(db, logId))
        if (payment) await applyPayment(db, p.name, payment, now())
      } catch (err) {
        await recordEvent(db, { provider, kind: 'query failed', logId, detail: (err as Error).message, now: now() })
      }
    }
    return await getPayLog(db, logId)
  }

  async function sendOnce(): Promise<number> {
    let sent = 0
    for (const r of await dueRefunds(db, now())) {
      const p = providers.get(r.provider)
      if (!p) {
        await refundLater(db, r, `provider ${r.provider} is not configured`, now())
        continue
      }
      const log = await getPayLog(db, r.pay_log_id)
      const outcome = await p.refund({
        outTradeNo: await outTradeNo(db, r.pay_log_id),
        tradeNo: r.trade_no,
        outRequestNo: r.out_request_no,
        amountCents: r.amount_cents,
        totalCents: log?.amount_cents ?? r.amount_cents,
        reason: r.source === 'receipt' ? '订单已失效，原路退款' : '拼团退款',
      }).catch((err: Error) => ({ status: 'later' as const, reason: err.message }))
      if (outcome.status === 'done') await refundDone(db, r.id, now())
      else if (outcome.status === 'refused') {
        await refundRefused(db, r.id, outcome.reason, now())
        await recordEvent(db, { provider: r.provider, kind: 'refund refused', logId: r.pay_log_id, detail: `${r.out_request_no}: ${outcome.reason}`, now: now() })
      } else await refundLater(db, r, outcome.reason, now())
      sent++
    }
    return sent
  }

  async function sendRefunds(): Promise<number> {
    // one run at a time: two would send the same request twice (harmless, but noisy)
    if (sending) return sending
    sending = track(sendOnce()).finally(() => {
      sending = null
    })
    return sending
  }

  async function sweep(): Promise<void> {
    const t = now()
    const rows = await db
      .prepare(
        `SELECT p.pay_log_id FROM pay_prepared p JOIN pay_logs l ON l.id = p.pay_log_id
         WHERE l.status IN ('unpaid', 'closed') AND p.expires_at + ? >= ? AND COALESCE(p.queried_at, p.created_at) <= ?
         ORDER BY p.created_at LIMIT 20`,
      )
      .all(QUERY_AFTER_END_MS, t, t - QUERY_GAP_MS) as { pay_log_id: number }[]
    for (const { pay_log_id } of new Map(rows.map((r) => [r.pay_log_id, r])).values()) await settle(pay_log_id)
  }

  async function kick(): Promise<void> {
    if (mode !== 'real' || sending) return
    // tracked from the first read, so `idle()` waits for a refund it is about to start
    await track(
      (async () => {
        if (await hasDueRefund(db, now())) void sendRefunds()
      })(),
    )
  }

  return {
    mode,
    providerFor,
    provider: (name) => providers.get(name) ?? null,
    logOfOrderInfo,
    settle: (logId) => track(settle(logId)),
    sendRefunds,
    sweep: () => track(sweep()),

    async appOrderInfo(userId, logId, way) {
      const p = mustProvider(way)
      const order = await payOrder(await usable(userId, logId), p.name)
      const made = await prepared('order', () => p.appOrderInfo(order), logId, p.name)
      await remember(order, p.name, made.ref)
      return made.info
    },

    async h5Url(userId, way, orderInfo, o) {
      const p = mustProvider(way)
      const log = await logOfOrderInfo(userId, way, orderInfo)
      if (!log) throw new BusinessError('支付信息无效')
      const order = await payOrder(await usable(userId, log.id), p.name)
      const url = await prepared('h5 order', () => p.h5Url(order, { returnUrl: o.returnUrl(log.id), clientIp: o.clientIp }), log.id, p.name)
      // keeps the app order's prepay id, by which a returning app is matched
      await db.prepare(
        'INSERT INTO pay_prepared (pay_log_id, provider, ref, expires_at, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(pay_log_id, provider) DO NOTHING',
      ).run(order.logId, p.name, order.outTradeNo, order.expiresAt, now())
      return url
    },

    async notify(name, n) {
      const p = providers.get(name)
      if (!p) return { status: 404, type: 'text/plain; charset=utf-8', body: 'not found' }
      const verified = await p.verifyNotification(n)
      if (!verified.ok) {
        await recordEvent(db, { provider: name, kind: 'notification refused', detail: verified.reason, now: now() })
        return p.notifyReply(false)
      }
      if (!verified.payment) return p.notifyReply(true)
      const outcome: ApplyOutcome = await applyPayment(db, name, verified.payment, now())
      // a wrong amount or an unknown order is not acknowledged: the provider keeps it on record and asks again
      const accepted = outcome !== 'wrong_amount' && outcome !== 'unknown'
      if (outcome === 'late' || outcome === 'duplicate') await kick()
      return p.notifyReply(accepted)
    },

    kick,

    async idle() {
      while (running.size) await Promise.allSettled([...running])
    },
  }
}
