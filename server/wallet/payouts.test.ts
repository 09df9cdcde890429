import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { consoleAs, type ConsoleCall } from '../test/operator'
import type { AlipayStandIn } from '../pay/testing/alipay_standin'
import { alipayKeys, alipayStore, type AlipayKeys } from '../pay/testing/alipay_store'
import { alipayCerts, type AlipayTestCerts } from '../pay/testing/certs'
import { rsaKeys } from '../pay/testing/keys'
import { PAYOUT_QUERY_GAP_MS, payoutsOf } from './payouts'
import { approveDueWithdrawals, creditWallet, ledgerCents, potCents, requestWithdrawal } from './pots'

let keys: AlipayKeys
/**
 * Stores and gateways opened by withdrawal, kept so that afterEach can close them even when a test
 * fails halfway.
 */
const open: { s: Store; ali: AlipayStandIn }[] = []
beforeAll(() => {
  keys = alipayKeys()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The app closes before the gateway it calls.
  for (const { s, ali } of open.splice(0)) {
    await s.app.close()
    await ali.close()
  }
})
afterAll(removeTempDirs)

const ACCOUNT = { name: '张三', phone: '13912345678' }

/** A store paying out through the Alipay stand-in, a shopper who asked to withdraw 12.34 and a finance operator. */
async function withdrawal(env: Record<string, string> = {}, certs?: AlipayTestCerts) {
  const { s, ali } = await alipayStore(keys, { DEMO: '0', ALIPAY_TIMEOUT_MS: '300', ...env }, certs)
  open.push({ s, ali })
  await s.app.ready()
  const token = await s.login('13800138000')
  const userId = await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number
  await s.db.transaction(async (tx) => await creditWallet(tx, { userId, pot: 'money', cents: 5000, title: '拼团赔付', now: s.clock.now }))
  const id = await requestWithdrawal(s.db, { userId, pot: 'money', money: '12.34', ...ACCOUNT, now: s.clock.now })
  const finance = await consoleAs(s, 'finance')
  const payouts = await payoutsOf({ db: s.db, pay: s.pay, now: () => s.clock.now })
  const shopperSees = async () => (await s.get('demo/yue_list', { page: 1 }, token)).body.data[0].status as number
  const listed = async (op: ConsoleCall) => (await op('GET', 'wallet/withdrawals', { status: '' })).body.data[0]
  const events = async () => (await s.db.prepare('SELECT kind, out_biz_no, detail FROM wallet_payout_events WHERE record_id = ? ORDER BY id').all(id) as { kind: string; out_biz_no: string; detail: string }[])
  return { s, ali, id, userId, finance, payouts, shopperSees, listed, events }
}

describe('approving a withdrawal with Alipay payouts', () => {
  it('sends one transfer to the account given, and shows "审核通过" once Alipay said it arrived', async () => {
    const w = await withdrawal()
    w.ali.addPayee(ACCOUNT.phone, ACCOUNT.name)
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body).toEqual({ code: 1, msg: '已通过，支付宝打款成功', data: null })
    const [sent] = w.ali.requests.filter((r) => r.method === 'alipay.fund.trans.uni.transfer')
    expect(JSON.parse(sent.params.biz_content)).toEqual({
      out_biz_no: expect.stringMatching(new RegExp(`^WD[0-9a-f]{8}W${w.id}$`)),
      trans_amount: '12.34',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: '余额提现',
      payee_info: { identity: '13912345678', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
    })
    expect(await w.shopperSees()).toBe(1)
    expect(await w.listed(w.finance)).toMatchObject({ status: 1, status_text: '审核通过', payout_status: 'done', payout_text: '已打款', auto_payout: true })
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body.msg).toBe(`提现申请${w.id}已审核`)
    expect(w.ali.transfers.size).toBe(1)
    expect((await w.events()).map((e) => e.kind)).toEqual(['queued', 'sent', 'paid'])
    const logged = JSON.stringify([await w.events(), await w.s.db.prepare('SELECT * FROM audit_log').all()])
    expect(logged).not.toContain(keys.app.privateKey.slice(40, 80))
    expect(logged).not.toMatch(/"sign"|sign=/)
  })

  it('leaves a refused transfer waiting with Alipay\u2019s reason; a rejection gives the money back, a retry takes a new number', async () => {
    const w = await withdrawal()
    w.ali.addPayee(ACCOUNT.phone, '李四')
    const reason = '支付宝账号和姓名不匹配，请确认姓名是否正确（PAYEE_USER_INFO_ERROR）'
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body).toEqual({ code: 0, msg: `支付宝打款失败：${reason}` })
    expect(await w.shopperSees()).toBe(0)
    expect(await w.listed(w.finance)).toMatchObject({ status: 0, status_text: '审核中', payout_status: 'failed', payout_text: '打款失败', payout_reason: reason })
    const pending: string[] = []
    await runAdmin(['wallet', 'pending'], { db: w.s.db, out: (l) => pending.push(l), err: () => {} })
    expect(pending.join('\n')).toContain(`支付宝 张三 13912345678  payout refused: ${reason}`)
    // the shopper fixed the name with Alipay: a second approval pays under a new number
    w.ali.addPayee(ACCOUNT.phone, ACCOUNT.name)
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body.code).toBe(1)
    expect([...w.ali.transfers.keys()]).toEqual([expect.stringMatching(new RegExp(`W${w.id}R1$`))])

    const other = await withdrawal()
    expect((await other.finance('POST', 'wallet/approve', { id: other.id })).body.msg).toBe('支付宝打款失败：收款账号不存在（PAYEE_NOT_EXIST）')
    expect((await other.finance('POST', 'wallet/reject', { id: other.id, reason: '收款账号不存在' })).body.code).toBe(1)
    expect([await potCents(other.s.db, other.userId, 'money'), await ledgerCents(other.s.db, other.userId, 'money')]).toEqual([5000, 5000])
    expect(other.ali.transfers.size).toBe(0)
  })

  it.each([
    // the HTTP client tries a reset connection again itself: every answer is lost
    ['carried out, its answer lost', ['drop', 'drop', 'drop'] as const, []],
    ['carried out, no answer within the time-out', ['hang'] as const, []],
    ['not carried out (Alipay busy), never received', ['busy'] as const, ['sent']],
  ])('an unknown outcome (%s) stays "paying" until the query knows, and is paid once', async (_name, faults, resent) => {
    const w = await withdrawal()
    w.ali.addPayee(ACCOUNT.phone, ACCOUNT.name)
    w.ali.faultNextTransfers(...faults)
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body).toEqual({ code: 1, msg: '已提交支付宝打款，结果确认后自动通过', data: null })
    expect(await w.listed(w.finance)).toMatchObject({ status: 0, payout_status: 'paying', payout_text: '打款中' })
    // while the money may be on its way it can be neither sent again nor given back
    expect((await w.finance('POST', 'wallet/reject', { id: w.id, reason: '不给' })).body.msg).toBe(`提现申请${w.id}正在打款，请等待打款结果`)
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body.msg).toBe(`提现申请${w.id}正在打款，请等待打款结果`)
    await w.payouts.run()
    expect(w.ali.requests.filter((r) => r.method === 'alipay.fund.trans.common.query')).toEqual([])
    w.s.advance(PAYOUT_QUERY_GAP_MS)
    await w.payouts.run()
    expect(await w.shopperSees()).toBe(1)
    expect(w.ali.transfers.size).toBe(1)
    expect((await w.events()).map((e) => e.kind)).toEqual(['queued', 'sent', 'unknown', ...resent, 'paid'])
    expect(new Set((await w.events()).map((e) => e.out_biz_no)).size).toBe(1)
  })

  it('believes no answer it cannot verify: a transfer signed with another key is never taken as paid', async () => {
    // A public key from an unrelated pair, so the gateway's signatures do not verify in this
    // store.
    const w = await withdrawal({ ALIPAY_PUBLIC_KEY: rsaKeys().publicKey })
    w.ali.addPayee(ACCOUNT.phone, ACCOUNT.name)
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body.msg).toBe('已提交支付宝打款，结果确认后自动通过')
    w.s.advance(PAYOUT_QUERY_GAP_MS)
    await w.payouts.run()
    expect(await w.shopperSees()).toBe(0)
    // The gateway did carry out the transfer, yet the shopper still sees 0 and the payout stays at
    // paying. An unverified answer counts as an unknown outcome, not as a payment or a refusal.
    expect(w.ali.transfers.size).toBe(1)
    expect(await w.listed(w.finance)).toMatchObject({ payout_status: 'paying' })
  })

  it('pays in the certificate mode Alipay asks of transfers: requests carry the certificates\u2019 serial numbers', async () => {
    const certs = alipayCerts(keys)
    const w = await withdrawal({}, certs)
    w.ali.addPayee(ACCOUNT.phone, ACCOUNT.name)
    expect((await w.finance('POST', 'wallet/approve', { id: w.id })).body.msg).toBe('已通过，支付宝打款成功')
    // The serial numbers are checked on the first request that reached the gateway, so they must
    // be there from the start.
    expect(w.ali.requests[0].params).toMatchObject({ app_cert_sn: certs.sn.app, alipay_root_cert_sn: certs.sn.root })
    expect(await w.shopperSees()).toBe(1)
  })

  it('an approval by the operator command is sent by the server\u2019s job; the demo robot never approves one', async () => {
    const w = await withdrawal({ DEMO: '1' })
    w.ali.addPayee(ACCOUNT.phone, ACCOUNT.name)
    expect(await approveDueWithdrawals(w.s.db, w.s.clock.now + 3600_000, 0)).toBe(0)
    const out: string[] = []
    expect(await runAdmin(['wallet', 'approve', String(w.id)], { db: w.s.db, out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(0)
    expect(out.join('\n')).toMatch(new RegExp(`^#${w.id} approved: payout WD\\w+ queued, the running server sends it through alipay`))
    expect(await w.shopperSees()).toBe(0)
    const listed: string[] = []
    await runAdmin(['wallet', 'payouts'], { db: w.s.db, out: (l) => listed.push(l), err: () => {} })
    expect(listed.join('\n')).toMatch(new RegExp(`^#${w.id}  queued   alipay  12.34  WD\\w+  tries 0  `))
    await w.payouts.run()
    expect(await w.shopperSees()).toBe(1)
    listed.length = 0
    await runAdmin(['wallet', 'payouts'], { db: w.s.db, out: (l) => listed.push(l), err: () => {} })
    expect(listed).toEqual(['Every approved payout went through.'])
  })
})

describe('approving a withdrawal under the sandbox', () => {
  it('marks it paid at once and sends nothing', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    const userId = await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get() as number
    await s.db.transaction(async (tx) => await creditWallet(tx, { userId, pot: 'money', cents: 5000, title: '拼团赔付', now: s.clock.now }))
    const id = await requestWithdrawal(s.db, { userId, pot: 'money', money: '1', ...ACCOUNT, now: s.clock.now })
    const finance = await consoleAs(s, 'finance')
    expect((await finance('POST', 'wallet/approve', { id })).body).toEqual({ code: 1, msg: '已通过', data: null })
    expect((await s.get('demo/yue_list', { page: 1 }, token)).body.data[0].status).toBe(1)
    expect((await finance('GET', 'wallet/withdrawals', { status: '' })).body.data[0]).toMatchObject({ payout_status: '', payout_text: '', auto_payout: false })
  })
})
