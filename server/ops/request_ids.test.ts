import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { jobs } from '../jobs'
import type { AlipayStandIn } from '../pay/testing/alipay_standin'
import { alipayKeys, alipayStore, type AlipayKeys } from '../pay/testing/alipay_store'
import { removeTempDirs, type Store } from '../test/helpers'
import { consoleAs } from '../test/operator'
import { creditWallet, requestWithdrawal } from '../wallet/pots'
import { currentRequestId } from './request_context'

// One id finds a change in the audit log, the provider calls it made and the log lines it wrote.
let keys: AlipayKeys
const open: { s: Store; ali?: AlipayStandIn }[] = []
beforeAll(() => {
  keys = alipayKeys()
})
afterEach(async () => {
  for (const { s, ali } of open.splice(0)) {
    await s.app.close()
    await ali?.close()
  }
})
afterAll(removeTempDirs)

const rowsOf = async (s: Store, sql: string, ...args: unknown[]) => (await s.db.prepare(sql).all(...args)) as Record<string, unknown>[]

describe('the request id in the store', () => {
  it('is written into the audit row of a console change and into every payout call that change made', async () => {
    const { s, ali } = await alipayStore(keys, { DEMO: '0', ALIPAY_TIMEOUT_MS: '300' })
    open.push({ s, ali })
    await s.app.ready()
    await s.login('13800138000')
    const userId = (await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get()) as number
    await s.db.transaction(async (tx) => await creditWallet(tx, { userId, pot: 'money', cents: 5000, title: '拼团赔付', now: s.clock.now }))
    const id = await requestWithdrawal(s.db, { userId, pot: 'money', money: '12.34', name: '张三', phone: '13912345678', now: s.clock.now })
    ali.addPayee('13912345678', '张三')
    const finance = await consoleAs(s, 'finance')

    const approved = await finance('POST', 'wallet/approve', { id })
    expect(approved.body.code).toBe(1)
    const requestId = String(approved.headers?.['x-request-id'])
    expect(requestId).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/)
    expect(await rowsOf(s, "SELECT action, request_id FROM audit_log WHERE action = 'withdrawal.approve'")).toEqual([{ action: 'withdrawal.approve', request_id: requestId }])
    expect(await rowsOf(s, 'SELECT kind, request_id FROM wallet_payout_events WHERE record_id = ? ORDER BY id', id)).toEqual(
      ['queued', 'sent', 'paid'].map((kind) => ({ kind, request_id: requestId })),
    )
    // and the operator finds the change by it
    const found = await (await consoleAs(s, 'owner'))('GET', 'audit/list', { keyword: requestId })
    expect(found.body.data).toEqual([expect.objectContaining({ action: 'withdrawal.approve', request_id: requestId })])
  })

  it('is written into the payment event of a notification the store refused', async () => {
    const { s, ali } = await alipayStore(keys, { DEMO: '0' })
    open.push({ s, ali })
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: 'notify_id=1&trade_status=TRADE_SUCCESS&out_trade_no=TV0000000000000001&sign=forged',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.body).toBe('fail')
    expect(await rowsOf(s, 'SELECT kind, request_id FROM pay_events')).toEqual([{ kind: 'notification refused', request_id: res.headers['x-request-id'] }])
    const printed: string[] = []
    await runAdmin(['pay', 'events'], { db: s.db, out: (l) => printed.push(l), err: () => {} })
    expect(printed).toEqual([expect.stringMatching(new RegExp(`alipay  notification refused .*\\(request ${String(res.headers['x-request-id'])}\\)$`))])
  })

  it('gives each run of a job an id of its own', async () => {
    const app = Fastify()
    const seen: string[] = []
    jobs(app).every(5, () => void seen.push(currentRequestId()), 'provider refunds')
    await app.ready()
    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(3)
    await app.close()
    expect(seen.slice(0, 3)).toEqual(Array(3).fill(expect.stringMatching(/^job-provider-refunds-[0-9a-f]{8}$/)))
    expect(new Set(seen).size).toBe(seen.length)
  })
})
