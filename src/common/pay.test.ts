/*
 * Covers the two repeat-tap guards, the shaping of order info for the payment bridge, and the
 * requests the payment service sends. The guards run on fake timers, so their delays are stepped
 * through exactly. The service tests talk to a fake server, while the bridge and the notice are
 * mocks, so what reaches them can be checked without a real payment.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { PaymentService, timedGuard, latchGuard, platformOrderInfo } from './pay'
import { fakeServer, answered } from '@/test/fakeServer'

/**
 * Resolves to true, which payOrder passes on as its own result.
 */
const bridge = vi.hoisted(() => vi.fn(async () => true))
vi.mock('@/platform/payment', () => ({ requestPayment: bridge }))
const notice = vi.hoisted(() => vi.fn())
vi.mock('./services', () => ({ showNotice: notice }))

describe('repeat-tap guards', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    notice.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('timed: a second tap within the time is refused with its message; after it runs again', () => {
    const guard = timedGuard(3000, '请勿重复点击')
    const action = vi.fn()
    expect(guard(action)).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(guard(action)).toBe(false)
    expect(notice).toHaveBeenCalledWith('请勿重复点击')
    // 1000 + 2000 ms is the full 3000 since the accepted tap; the refused tap in between did not
    // extend the time.
    vi.advanceTimersByTime(2000)
    expect(guard(action)).toBe(true)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('timed without a message refuses silently', () => {
    const guard = timedGuard(1200)
    guard(() => {})
    guard(() => {})
    expect(notice).not.toHaveBeenCalled()
  })

  it('latch: stays closed after a run; the next tap only starts the reopening timer', () => {
    const guard = latchGuard(1200)
    const action = vi.fn()
    expect(guard(action)).toBe(true)
    // However long the wait, the latch stays closed, because running the action starts no timer.
    vi.advanceTimersByTime(60_000)
    expect(guard(action)).toBe(false) // starts the timer
    vi.advanceTimersByTime(1199)
    // A further refused tap does not restart the timer, so the latch opens 1200 ms after the first
    // refused one, at the next step.
    expect(guard(action)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(guard(action)).toBe(true)
    expect(action).toHaveBeenCalledTimes(2)
    expect(notice).not.toHaveBeenCalled()
  })
})

describe('platform order info', () => {
  // Alipay's text must not be parsed or rebuilt, while for other ways a text has to be JSON. One
  // that does not parse gives ok false, and payOrder then stops before the bridge.
  it.each([
    ['alipay text passes byte for byte', 'alipay', 'a=1&b="x"', { ok: true, info: 'a=1&b="x"' }],
    ['wxpay JSON text is parsed', 'wxpay', '{"appid":"x"}', { ok: true, info: { appid: 'x' } }],
    ['wxpay object passes unchanged', 'wxpay', { appid: 'y' }, { ok: true, info: { appid: 'y' } }],
    ['wxpay text that is not JSON ends the attempt', 'wxpay', 'not json', { ok: false }],
  ])('%s', (_, way, data, out) => expect(platformOrderInfo(way, data)).toEqual(out))
})

describe('PaymentService', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => bridge.mockClear())
  afterEach(() => srv.restore())

  it.each([
    ['alipay', 2],
    ['wxpay', 1],
  ])('fetchPayChannel(%s) asks demo/getinfo with type %i and returns data', async (way, code) => {
    // Code 0 on purpose: the channel is returned from the data without looking at the code.
    srv = fakeServer({ 'demo/getinfo': { code: 0, data: 'chan-7' } })
    expect(await PaymentService.fetchPayChannel(way)).toBe('chan-7')
    expect(srv.last('demo/getinfo')).toMatchObject({ method: 'POST', body: { type: code } })
  })

  it('payOrder sends type, log_id and pay_id, then hands data to the bridge whatever code says', async () => {
    srv = fakeServer({ 'demo/pay_money': { code: 0, data: 'signed-info' } })
    expect(await PaymentService.payOrder('alipay', 42, 'chan')).toBe(true)
    expect(srv.last('demo/pay_money')?.body).toEqual({ type: 'alipay', log_id: 42, pay_id: 'chan' })
    // The reply names no provider, so the bridge is called with two arguments and no third.
    expect(bridge).toHaveBeenCalledWith('alipay', 'signed-info')
  })

  it('payOrder passes on the cashier the server names beside the order info', async () => {
    srv = fakeServer({ 'demo/pay_money': { code: 1, data: 'signed-info', provider: 'alipay' } })
    await PaymentService.payOrder('alipay', 42, 'alipay')
    // The third argument is the reply's provider, not the pay way or the pay_id, though all three
    // read the same here.
    expect(bridge).toHaveBeenCalledWith('alipay', 'signed-info', 'alipay')
  })

  it('payOrder with no answer never reaches the bridge', async () => {
    srv = fakeServer({ 'demo/pay_money': { fail: true } })
    // The result is not awaited, so the test holds whether or not this promise ever settles.
    void PaymentService.payOrder('alipay', 1, '')
    await answered()
    expect(bridge).not.toHaveBeenCalled()
  })

  // Without a type the key is left out of the body altogether, not sent empty.
  it.each([
    [undefined, { log_id: 5 }],
    ['score', { log_id: 5, type: 'score' }],
  ])('payWithPoints with type %s', async (type, body) => {
    srv = fakeServer({ 'demo/pay_balance': { code: 0, msg: '积分不足' } })
    // A refusal is returned as a value with the server's message, not thrown, so the caller has to
    // look at ok.
    expect(await PaymentService.payWithPoints(5, type)).toEqual({ ok: false, msg: '积分不足' })
    expect(srv.last('demo/pay_balance')?.body).toEqual(body)
  })
})
