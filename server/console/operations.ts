// What needs a person now, for operators who run no Prometheus: the dashboard's alerts and the lists
// behind them (provider refunds, payouts, refused notifications, the SMS budget, the timed jobs).
import type { AppContext } from '../context'
import { chinaTime } from '../domain/time'
import { formatCents } from '../domain/money'
import { ok, paged, fail } from '../http'
import { jobStates, overdueAfter, storeFigures } from '../ops/figures'
import { retryRefund } from '../pay/ledger'
import { SMS_LOW_PERCENT, smsBudgetLow, smsBudgetOf } from '../sms/budget'
import { audit } from './operators'
import type { ConsoleRoute } from './routes'
import { S } from './schemas'

const DAY_MS = 24 * 3600_000

/** The jobs by the names operators read. */
export const JOB_NAMES: Record<string, string> = {
  'expiry sweep': '过期订单与拼团处理',
  refunds: '原路退款发送',
  'payment sweep': '支付结果查询',
  payouts: '提现打款',
  'upload sweep': '未用图片清理',
  'nightly backup': '夜间备份',
  bots: '演示机器人参团',
  'demo group shipping': '演示拼团发货',
  'demo points shipping': '演示积分发货',
  'demo approvals': '演示提现审核',
}

export interface Alert {
  /** the list it links to: `#/operations?tab=<tab>` */
  tab: 'refunds' | 'payouts' | 'notifications' | 'sms' | 'jobs'
  title: string
  count: number
}

const count = async (ctx: AppContext, sql: string, ...args: unknown[]) => Number((await ctx.db.prepare(sql).pluck().get(...args)) ?? 0)

/** Everything that needs a person now; empty when the store runs by itself. */
export async function alerts(ctx: AppContext): Promise<Alert[]> {
  const now = ctx.now()
  const budget = smsBudgetOf(ctx.settings.limits)
  const f = await storeFigures(ctx.db, now, budget)
  const out: Alert[] = []
  if (f.refundsFailed) out.push({ tab: 'refunds', count: f.refundsFailed, title: `${f.refundsFailed} 笔原路退款被支付渠道拒绝，款项尚未退回` })
  if (f.payoutsFailed) out.push({ tab: 'payouts', count: f.payoutsFailed, title: `${f.payoutsFailed} 笔提现打款失败，等待重新打款或驳回` })
  const refused = await count(ctx, "SELECT COUNT(*) FROM pay_events WHERE kind = 'notification refused' AND created_at > ?", now - DAY_MS)
  if (refused) out.push({ tab: 'notifications', count: refused, title: `24小时内拒收 ${refused} 次支付通知（签名、金额或商户不符）` })
  // the budget runs low as the SMS limits count it (server/sms/budget.ts): all codes, or the new numbers' part
  if (await smsBudgetLow(ctx.db, budget, now)) {
    const left = Math.max(0, f.smsPerHour - f.smsSentLastHour)
    const newLeft = Math.max(0, f.smsNewShare - f.smsNewLastHour)
    out.push(
      left * 100 <= f.smsPerHour * (100 - SMS_LOW_PERCENT)
        ? { tab: 'sms', count: left, title: `短信额度仅剩 ${Math.floor((left / f.smsPerHour) * 100)}%：最近一小时已发 ${f.smsSentLastHour} 条，每小时上限 ${f.smsPerHour} 条` }
        : { tab: 'sms', count: newLeft, title: `未注册号码的短信额度仅剩 ${Math.floor((newLeft / f.smsNewShare) * 100)}%：最近一小时已发 ${f.smsNewLastHour} 条，上限 ${f.smsNewShare} 条` },
    )
  }
  const stopped = f.jobs.filter((j) => j.overdue)
  if (stopped.length) {
    out.push({ tab: 'jobs', count: stopped.length, title: `${stopped.length} 个定时任务超过5分钟未正常运行：${stopped.map((j) => JOB_NAMES[j.name] ?? j.name).join('、')}` })
  }
  return out
}

const REFUND_STATE: Record<string, string> = { pending: '等待发送', failed: '被拒绝', done: '已退回' }

export function operationsRoutes(route: ConsoleRoute, ctx: AppContext): void {
  const { db } = ctx
  route('GET', 'operations/alerts', 'read', S.alerts, async () => ok(await alerts(ctx), '获取成功'))

  route('GET', 'operations/refunds', 'read', S.providerRefunds, async (req) => {
    const pg = req.query
    const state = pg.state === 'pending' ? 'pending' : 'failed'
    const n = await count(ctx, 'SELECT COUNT(*) FROM pay_refunds WHERE status = ?', state)
    const rows = (await db
      .prepare(
        `SELECT r.id, r.provider, r.out_request_no, r.amount_cents, r.source, r.status, r.attempts, r.last_error, r.created_at, r.next_at, u.mobile
         FROM pay_refunds r JOIN pay_logs l ON l.id = r.pay_log_id JOIN users u ON u.id = l.user_id
         WHERE r.status = ? ORDER BY r.id LIMIT ? OFFSET ?`,
      )
      .all(state, pg.size, (pg.page - 1) * pg.size)) as Record<string, string & number>[]
    return paged(
      rows.map((r) => ({
        id: r.id,
        provider: r.provider,
        out_request_no: r.out_request_no,
        money: formatCents(r.amount_cents),
        mobile: r.mobile,
        state_text: REFUND_STATE[r.status] ?? r.status,
        attempts: r.attempts,
        reason: r.last_error,
        created_at: chinaTime(r.created_at),
        next_at: r.status === 'pending' ? chinaTime(r.next_at) : '',
      })),
      n,
    )
  })

  // the same request number goes again, so the provider never refunds twice
  route('POST', 'operations/refunds/retry', 'refunds', S.retryRefund, async (req, _s, a) => {
    const refundId = req.body.id
    const retried = await db.transaction(async (tx) => {
      // the row as it stands when it is changed, for the audit
      const before = await tx.prepare('SELECT status, last_error FROM pay_refunds WHERE id = ? FOR UPDATE').get(refundId)
      if (!before) return null
      if (!(await retryRefund(tx, refundId, a.now))) return false
      await audit(tx, { ...a, action: 'pay_refund.retry', target: `#${refundId}`, before, after: { status: 'pending' } })
      return true
    })
    if (retried === null) return fail('退款记录不存在')
    if (!retried) return fail('该退款已完成，无需重新发送')
    await ctx.pay.kick()
    return ok(null, '已重新发送')
  })

  route('GET', 'operations/payouts', 'read', S.failedPayouts, async (req) => {
    const pg = req.query
    const where = "FROM wallet_payouts p JOIN wallet_records w ON w.id = p.record_id JOIN users u ON u.id = w.user_id WHERE p.status = 'failed' AND w.status = 0"
    const n = await count(ctx, `SELECT COUNT(*) ${where}`)
    const rows = (await db
      .prepare(`SELECT p.record_id, p.out_biz_no, p.reason, p.refusals, p.updated_at, w.change_cents, w.account_name, u.mobile ${where} ORDER BY p.record_id LIMIT ? OFFSET ?`)
      .all(pg.size, (pg.page - 1) * pg.size)) as Record<string, string & number>[]
    return paged(
      rows.map((r) => ({
        id: r.record_id,
        out_biz_no: r.out_biz_no,
        money: formatCents(r.change_cents),
        account_name: r.account_name,
        mobile: r.mobile,
        reason: r.reason,
        refusals: r.refusals,
        updated_at: chinaTime(r.updated_at),
      })),
      n,
    )
  })

  route('GET', 'operations/notifications', 'read', S.refusedNotifications, async (req) => {
    const pg = req.query
    const n = await count(ctx, "SELECT COUNT(*) FROM pay_events WHERE kind = 'notification refused'")
    const rows = (await db
      .prepare("SELECT id, provider, detail, request_id, created_at FROM pay_events WHERE kind = 'notification refused' ORDER BY id DESC LIMIT ? OFFSET ?")
      .all(pg.size, (pg.page - 1) * pg.size)) as Record<string, string & number>[]
    return paged(
      rows.map((r) => ({ id: r.id, provider: r.provider, detail: r.detail, request_id: r.request_id, created_at: chinaTime(r.created_at) })),
      n,
    )
  })

  route('GET', 'operations/sms', 'read', S.smsBudget, async () => {
    const budget = smsBudgetOf(ctx.settings.limits)
    const f = await storeFigures(db, ctx.now(), budget)
    const on = f.smsPerHour > 0
    return ok(
      {
        sent_last_hour: f.smsSentLastHour,
        per_hour: f.smsPerHour,
        left: on ? Math.max(0, f.smsPerHour - f.smsSentLastHour) : null,
        new_sent_last_hour: f.smsNewLastHour,
        new_share: f.smsNewShare,
        new_left: on ? Math.max(0, f.smsNewShare - f.smsNewLastHour) : null,
        low: !!(await smsBudgetLow(db, budget, ctx.now())),
      },
      '获取成功',
    )
  })

  route('GET', 'operations/jobs', 'read', S.jobs, async () => {
    const jobs = await jobStates(db, ctx.now())
    return ok(
      jobs.map((j) => ({
        name: j.name,
        title: JOB_NAMES[j.name] ?? j.name,
        every_s: j.every_ms / 1000,
        last_ok_at: j.last_ok_at ? chinaTime(Number(j.last_ok_at)) : '',
        last_started_at: j.last_started_at ? chinaTime(Number(j.last_started_at)) : '',
        lag_s: Math.round(j.lag_ms / 1000),
        overdue_after_s: overdueAfter(j.every_ms) / 1000,
        failures: j.failures,
        last_error: j.last_error,
        overdue: j.overdue,
      })),
      '获取成功',
    )
  })
}
