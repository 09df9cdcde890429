import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { recordEvent } from '../pay/ledger'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { consoleAs } from '../test/operator'
import { quickShopper } from '../test/world'
import { creditWallet, rejectWithdrawal, requestWithdrawal } from '../wallet/pots'

const open: Store[] = []
afterEach(async () => {
  for (const s of open.splice(0)) await s.app.close()
})
afterAll(removeTempDirs)

async function store(env: Record<string, string> = {}) {
  const s = await makeStore({ DEMO: '0', ...env })
  open.push(s)
  await s.app.ready()
  return { s, who: await quickShopper(s.db, s.clock.now), owner: await consoleAs(s, 'owner') }
}

type World = Awaited<ReturnType<typeof store>>

/** A provider refund of 1.00 in the given state, against a paid log of the shopper's. */
async function providerRefund({ s, who }: World, status: 'pending' | 'failed', reason = '') {
  const now = s.clock.now
  const log = await s.db
    .prepare("INSERT INTO pay_logs (user_id, purpose, ref_id, amount_cents, subject, status, created_at, paid_at, provider) VALUES (?, 'group', 1, 100, 't', 'paid', ?, ?, 'alipay') RETURNING id")
    .pluck()
    .get(who.userId, now, now)
  return Number(
    await s.db
      .prepare("INSERT INTO pay_refunds (pay_log_id, provider, out_request_no, amount_cents, source, source_id, status, last_error, next_at, created_at) VALUES (?, 'alipay', ?, 100, 'receipt', ?, ?, ?, ?, ?) RETURNING id")
      .pluck()
      .get(log, `RF${log}`, log, status, reason, now, now),
  )
}

/** A withdrawal of 1.00 whose Alipay payout was refused. */
async function refusedPayout({ s, who }: World) {
  const now = s.clock.now
  await s.db.transaction(async (tx) => await creditWallet(tx, { userId: who.userId, pot: 'money', cents: 500, title: '拼团赔付', now }))
  const id = await requestWithdrawal(s.db, { userId: who.userId, pot: 'money', money: '1.00', name: '张三', phone: '13912345678', now })
  await s.db.prepare("INSERT INTO wallet_payouts (record_id, provider, out_biz_no, status, reason, next_at, created_at, updated_at) VALUES (?, 'alipay', ?, 'failed', '姓名不符', ?, ?, ?)").run(id, `WD${id}`, now, now, now)
  return id
}

const sms = async (w: World, n: number) => {
  for (let i = 0; i < n; i++) await w.s.db.prepare("INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES ('13900000000', 'mobilelogin', 'x', ?, ?)").run(w.s.clock.now - 60_000, w.s.clock.now)
}

const alertsOf = async (w: World) => (await w.owner('GET', 'operations/alerts')).body.data as { tab: string; title: string; count: number }[]

describe("the dashboard's alerts", () => {
  it('are empty while the store runs by itself', async () => {
    expect(await alertsOf(await store())).toEqual([])
  })

  it.each([
    ['a provider refused a refund', (w: World) => providerRefund(w, 'failed', 'ACQ.TRADE_HAS_CLOSE'), { tab: 'refunds', count: 1, title: '1 笔原路退款被支付渠道拒绝，款项尚未退回' }],
    ['Alipay refused a payout', (w: World) => refusedPayout(w), { tab: 'payouts', count: 1, title: '1 笔提现打款失败，等待重新打款或驳回' }],
    ['a notification was refused today', (w: World) => recordEvent(w.s.db, { provider: 'alipay', kind: 'notification refused', detail: 'bad signature', now: w.s.clock.now - 3600_000 }), { tab: 'notifications', count: 1, title: '24小时内拒收 1 次支付通知（签名、金额或商户不符）' }],
    ['nine of ten SMS codes of the hour are spent', (w: World) => sms(w, 9), { tab: 'sms', count: 1, title: '短信额度仅剩 10%：最近一小时已发 9 条，每小时上限 10 条' }],
    ['no job has run for six minutes', async (w: World) => void (w.s.clock.now += 6 * 60_000), { tab: 'jobs', count: 4, title: expect.stringMatching(/^4 个定时任务超过5分钟未正常运行：.*原路退款发送/) }],
  ])('show one when %s', async (_case, make, alert) => {
    const w = await store({ SMS_HOURLY_BUDGET: '10' })
    await make(w)
    expect(await alertsOf(w)).toEqual([alert])
  })

  it.each([
    ['a refund still waiting to be sent', (w: World) => providerRefund(w, 'pending')],
    ['a refused payout whose withdrawal was rejected', async (w: World) => await rejectWithdrawal(w.s.db, await refusedPayout(w), '姓名不符', w.s.clock.now)],
    ['a notification refused two days ago', (w: World) => recordEvent(w.s.db, { provider: 'wechat', kind: 'notification refused', now: w.s.clock.now - 2 * 86_400_000 })],
    ['seven of ten SMS codes spent', (w: World) => sms(w, 7)],
    ['the hourly upload sweep not run for an hour while the others ran', async (w: World) => {
      w.s.clock.now += 3600_000
      await w.s.db.prepare("UPDATE job_runs SET last_ok_at = ? WHERE name <> 'upload sweep'").run(w.s.clock.now)
    }],
  ])('show none for %s', async (_case, make) => {
    const w = await store({ SMS_HOURLY_BUDGET: '10' })
    await make(w)
    expect(await alertsOf(w)).toEqual([])
  })

  it('list the refused refund, which finance sends again under its own number, audited', async () => {
    const w = await store()
    const id = await providerRefund(w, 'failed', 'ACQ.SYSTEM_ERROR')
    expect((await w.owner('GET', 'operations/refunds', { state: 'failed' })).body).toMatchObject({
      count: 1,
      data: [{ id, provider: 'alipay', out_request_no: expect.stringMatching(/^RF\d+$/), money: '1.00', state_text: '被拒绝', reason: 'ACQ.SYSTEM_ERROR' }],
    })
    const finance = await consoleAs(w.s, 'finance')
    expect((await finance('POST', 'operations/refunds/retry', { id })).body).toEqual({ code: 1, msg: '已重新发送', data: null })
    expect(await w.s.db.prepare('SELECT status FROM pay_refunds WHERE id = ?').pluck().get(id)).toBe('pending')
    expect(await w.s.db.prepare("SELECT target FROM audit_log WHERE action = 'pay_refund.retry'").pluck().all()).toEqual([`#${id}`])
    expect(await alertsOf(w)).toEqual([])
    await w.s.db.prepare("UPDATE pay_refunds SET status = 'done' WHERE id = ?").run(id)
    expect((await finance('POST', 'operations/refunds/retry', { id })).body).toEqual({ code: 0, msg: '该退款已完成，无需重新发送' })
  })

  it('list the jobs with their last good run, and the SMS budget', async () => {
    const w = await store({ SMS_HOURLY_BUDGET: '10' })
    await sms(w, 3)
    expect((await w.owner('GET', 'operations/sms')).body.data).toMatchObject({ sent_last_hour: 3, per_hour: 10, left: 7, new_sent_last_hour: 0, low: false })
    const jobs = (await w.owner('GET', 'operations/jobs')).body.data as { name: string; title: string; overdue: boolean; last_ok_at: string }[]
    expect(jobs.find((j) => j.name === 'refunds')).toMatchObject({ title: '原路退款发送', every_s: 5, last_ok_at: '', failures: 0, overdue: false, overdue_after_s: 300 })
  })
})
