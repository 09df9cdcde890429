import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BusinessError } from '../domain/errors'
import { closePayLog, createPayLog, getPayLog, registerPaidHook, type PayLog } from './logs'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'

afterAll(removeTempDirs)

let s: Store
let token: string
let userId: number
let logId: number
let paid: PayLog[]
let unregister: () => void

beforeEach(async () => {
  s = await makeStore()
  token = await s.login('13800138000')
  userId = (await s.get('user/set_personal', {}, token)).body.data.id
  logId = await createPayLog(s.db, { userId, purpose: 'test', refId: 7, amountCents: 1234, subject: '测试商品' })
  paid = []
  unregister = registerPaidHook('test', (_db, log) => {
    paid.push(log)
  })
})
afterEach(() => unregister())

/**
 * The id is unknown rather than a number so that a case can send 'abc'.
 */
async function orderInfo(type = 'alipay', id: unknown = logId, t = token) {
  return (await s.post('demo/pay_money', { type, log_id: id, pay_id: 'sandbox-alipay' }, t)).body
}

/**
 * Splits prefix.payload.signature and reads the middle part as base64url JSON, without checking
 * the signature.
 */
function decode(signed: string) {
  return JSON.parse(Buffer.from(signed.split('.')[1], 'base64url').toString())
}

describe('demo/getinfo', () => {
  it.each([
    [2, 'sandbox-alipay'],
    ['2', 'sandbox-alipay'],
    [1, 'sandbox-wxpay'],
  ])('type %j gives the channel %s', async (type, channel) => {
    expect((await s.post('demo/getinfo', { type })).body).toMatchObject({ code: 1, data: channel })
  })
})

describe('demo/pay_money', () => {
  it('signs the log for alipay as a text', async () => {
    const res = await orderInfo('alipay')
    expect(res.code).toBe(1)
    expect(res.data).toMatch(/^tovali-sandbox\.[\w-]+\.[\w-]+$/)
    // The expiry is in whole seconds while the clock runs in milliseconds: 900 seconds is 15
    // minutes.
    expect(decode(res.data)).toEqual({ log_id: logId, amount: '12.34', subject: '测试商品', exp: Math.floor(s.clock.now / 1000) + 900 })
  })

  it('wraps the same signed text in a JSON text for wxpay', async () => {
    const res = await orderInfo('wxpay')
    const obj = JSON.parse(res.data)
    expect(obj).toEqual({ sandbox: expect.stringMatching(/^tovali-sandbox\./), amount: '12.34', subject: '测试商品' })
  })

  it.each([
    ['unknown pay way', () => orderInfo('cash'), '不支持的支付方式'],
    ['missing log', () => orderInfo('alipay', 999), '支付记录不存在'],
    ['not an id', () => orderInfo('alipay', 'abc'), '支付记录不存在'],
    ['closed log', async () => (await closePayLog(s.db, logId), orderInfo()), '该订单已关闭，无法支付'],
  ])('refuses a %s', async (_name, call, msg) => {
    expect(await call()).toEqual({ code: 0, msg })
  })

  it("refuses another user's log", async () => {
    const intruder = await s.login('13900139000')
    // The same answer as for a log that does not exist, so the reply does not tell that the id is
    // taken.
    expect(await orderInfo('alipay', logId, intruder)).toEqual({ code: 0, msg: '支付记录不存在' })
  })
})

describe('demo/sandbox_confirm', () => {
  async function confirm(order_info: unknown, t = token) {
    return (await s.post('demo/sandbox_confirm', { order_info }, t)).body
  }

  it('marks the log paid and runs its hook once', async () => {
    const signed = (await orderInfo()).data
    expect(await confirm(signed)).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await getPayLog(s.db, logId)).toMatchObject({ status: 'paid', paid_at: s.clock.now })
    expect(paid).toEqual([expect.objectContaining({ id: logId, ref_id: 7, status: 'paid' })])

    expect(await confirm(signed)).toEqual({ code: 0, msg: '该订单已支付，请勿重复支付' })
    expect(await orderInfo()).toEqual({ code: 0, msg: '该订单已支付，请勿重复支付' })
    expect(paid).toHaveLength(1)
  })

  it('takes the wxpay order info as the object or its JSON text', async () => {
    const text = (await orderInfo('wxpay')).data
    expect(await confirm(JSON.parse(text))).toMatchObject({ code: 1 })

    const second = await createPayLog(s.db, { userId, purpose: 'test', refId: 8, amountCents: 1 })
    expect(await confirm((await orderInfo('wxpay', second)).data)).toMatchObject({ code: 1 })
  })

  it.each([
    ['a tampered payload', (signed: string) => {
      const [p, , sig] = signed.split('.')
      const body = Buffer.from(JSON.stringify({ ...decode(signed), amount: '0.01' })).toString('base64url')
      return `${p}.${body}.${sig}`
    }],
    ['a forged signature', (signed: string) => signed.replace(/\.[\w-]+$/, '.' + Buffer.alloc(32, 1).toString('base64url'))],
    ['a short signature', (signed: string) => signed.slice(0, -4)],
    ['another prefix', (signed: string) => signed.replace('tovali-sandbox', 'other')],
    ['garbage', () => 'tovali-sandbox.x.y'],
  ])('refuses %s', async (_name, mangle) => {
    const signed = (await orderInfo()).data
    expect(await confirm(mangle(signed))).toEqual({ code: 0, msg: '支付信息无效' })
    expect((await getPayLog(s.db, logId))?.status).toBe('unpaid')
    expect(paid).toEqual([])
  })

  it('refuses order info signed with another key', async () => {
    const signed = (await orderInfo()).data
    const other = await makeStore({ PAY_SECRET: 'another-key' })
    const otherToken = await other.login('13800138000')
    expect((await other.post('demo/sandbox_confirm', { order_info: signed }, otherToken)).body.msg).toBe('支付信息无效')
  })

  it('refuses order info older than 15 minutes', async () => {
    const signed = (await orderInfo()).data
    // Lands on the expiry second itself, which already counts as too late.
    s.advance(15 * 60_000)
    expect(await confirm(signed)).toEqual({ code: 0, msg: '支付已超时，请重新发起支付' })
  })

  it("refuses a user who confirms another user's signed log", async () => {
    const signed = (await orderInfo()).data
    const intruder = await s.login('13900139000')
    expect(await confirm(signed, intruder)).toEqual({ code: 0, msg: '支付记录不存在' })
    expect((await getPayLog(s.db, logId))?.status).toBe('unpaid')
  })

  it('refuses when the amount changed after signing', async () => {
    const signed = (await orderInfo()).data
    await s.db.prepare('UPDATE pay_logs SET amount_cents = 2000 WHERE id = ?').run(logId)
    expect((await confirm(signed)).code).toBe(0)
    expect((await getPayLog(s.db, logId))?.status).toBe('unpaid')
  })

  it('undoes the payment when the hook refuses', async () => {
    const id = await createPayLog(s.db, { userId, purpose: 'full-group', refId: 1, amountCents: 500 })
    const off = registerPaidHook('full-group', () => {
      throw new BusinessError('该团已满员')
    })
    try {
      expect(await confirm((await orderInfo('alipay', id)).data)).toEqual({ code: 0, msg: '该团已满员' })
      expect((await getPayLog(s.db, id))?.status).toBe('unpaid')
    } finally {
      off()
    }
  })
})
