import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { series } from '../test/metrics'
import { quickShopper } from '../test/world'
import { creditWallet, requestWithdrawal } from '../wallet/pots'

const TOKEN = 'metrics-token-0123456789abcdef'
const open: Store[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.app.close()
})
afterAll(removeTempDirs)

async function store(env: Record<string, string> = {}) {
  const s = await makeStore({ DEMO: '0', METRICS_TOKEN: TOKEN, ...env })
  open.push(s)
  return s
}

const scrape = (s: Store, headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) => s.app.inject({ method: 'GET', url: '/metrics', headers })

describe('the metrics endpoint', () => {
  it('does not exist without METRICS_TOKEN', async () => {
    const s = await makeStore({ DEMO: '0' })
    open.push(s)
    expect((await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404)
  })

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: `Bearer ${TOKEN.slice(0, -1)}x` }, 401],
    ['the token without Bearer', { authorization: TOKEN }, 401],
    ['the right token through the public proxy', { authorization: `Bearer ${TOKEN}`, 'x-forwarded-for': '203.0.113.9' }, 404],
  ])('refuses %s', async (_case, headers: Record<string, string>, status) => {
    const s = await store({ TRUST_PROXY: 'loopback' })
    const r = await scrape(s, headers)
    expect(r.statusCode).toBe(status)
    expect(r.body).not.toContain('tovali_')
  })

  it('counts requests by route and status, refusals by limit, statements and connections, SMS and the event loop', async () => {
    const s = await store({ RATE_LIMITS: 'login=1', SMS_PROVIDER: 'log' })
    for (let i = 0; i < 3; i++) await s.get('demo/config')
    await s.get('no/such/route')
    await s.post('sms/send', { mobile: '13900001111', event: 'mobilelogin' })
    await s.post('user/mobilelogin', { mobile: '13900001111', captcha: '000000' })
    expect((await s.post('user/mobilelogin', { mobile: '13900001111', captcha: '000000' })).status).toBe(429)
    const r = await scrape(s)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/plain')
    const text = r.body
    expect(series(text, 'tovali_http_request_duration_seconds_count', { method: 'GET', route: '/api/demo/config', status: '200' })).toBe(3)
    expect(series(text, 'tovali_http_request_duration_seconds_count', { route: '(unmatched)', status: '404' })).toBe(1)
    expect(series(text, 'tovali_http_request_duration_seconds_bucket', { route: '/api/demo/config', le: '+Inf' })).toBe(3)
    expect(series(text, 'tovali_rate_limit_refusals_total', { limit: 'login' })).toBe(1)
    expect(series(text, 'tovali_sms_total', { result: 'sent' })).toBe(1)
    expect(series(text, 'tovali_db_statement_duration_seconds_count', { engine: s.db.engine })).toBeGreaterThan(0)
    // the store's own count of its connections (server/db/store.test.ts), as the scrape found it
    expect(series(text, 'tovali_db_pool_connections', { state: 'max' })).toBe(s.db.connections().max)
    expect(series(text, 'tovali_db_pool_waiting')).toBe(0)
    expect(series(text, 'tovali_event_loop_delay_seconds', { stat: 'p99' })).toBeGreaterThanOrEqual(0)
  })

  it('reads the money on its way, the SMS budget, the pictures and the jobs from the store', async () => {
    const s = await store({ SMS_HOURLY_BUDGET: '50', SMS_PROVIDER: 'log' })
    await s.app.ready()
    const now = s.clock.now
    const who = await quickShopper(s.db, now)
    await s.post('sms/send', { mobile: '13900002222', event: 'mobilelogin' })
    // two provider refunds, one refused for good; a payout Alipay refused for a withdrawal still waiting
    const log = async (cents: number) =>
      Number(await s.db.prepare("INSERT INTO pay_logs (user_id, purpose, ref_id, amount_cents, subject, status, created_at, paid_at) VALUES (?, 'group', 1, ?, 't', 'paid', ?, ?) RETURNING id").pluck().get(who.userId, cents, now, now))
    for (const [i, status] of ['pending', 'failed'].entries()) {
      await s.db.prepare("INSERT INTO pay_refunds (pay_log_id, provider, out_request_no, amount_cents, source, source_id, status, next_at, created_at) VALUES (?, 'alipay', ?, 100, 'receipt', ?, ?, ?, ?)").run(await log(100), `RF${i}`, i + 1, status, now, now)
    }
    await s.db.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot: 'money', cents: 5000, title: '拼团赔付', now }))
    const record = await requestWithdrawal(s.db, { userId: who.userId, pot: 'money', money: '1.00', name: '张三', phone: '13912345678', now })
    await s.db.prepare("INSERT INTO wallet_payouts (record_id, provider, out_biz_no, status, next_at, created_at, updated_at) VALUES (?, 'alipay', 'WD1', 'failed', ?, ?, ?)").run(record, now, now, now)
    await s.db.prepare("INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, 'a.png', 'image/png', 2048, ?)").run(who.userId, now)
    const text = (await scrape(s)).body
    const money = (stage: string) => series(text, 'tovali_money_pipeline', { stage })
    expect([money('refunds_waiting'), money('refunds_failed'), money('payouts_failed'), money('payouts_in_flight'), money('awaiting_notification')]).toEqual([1, 1, 1, 0, 0])
    expect(series(text, 'tovali_sms_budget_left')).toBe(49)
    expect([series(text, 'tovali_uploads_stored'), series(text, 'tovali_uploads_stored_bytes')]).toEqual([1, 2048])
    // the store's jobs are registered at ready and have not run yet: never, and no failure
    expect(series(text, 'tovali_job_last_success_timestamp_seconds', { job_name: 'refunds' })).toBe(0)
    expect(series(text, 'tovali_job_failures_in_row', { job_name: 'refunds' })).toBe(0)
    expect(series(text, 'tovali_job_overdue', { job_name: 'refunds' })).toBe(0)
    s.clock.now += 6 * 60_000
    const later = (await scrape(s)).body
    expect([series(later, 'tovali_job_overdue', { job_name: 'refunds' }), series(later, 'tovali_job_overdue', { job_name: 'upload sweep' })]).toEqual([1, 0])
    expect(series(text, 'tovali_store_figures_up')).toBe(1)
  })
})
