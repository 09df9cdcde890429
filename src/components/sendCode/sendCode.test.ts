/*
 * Drives the code button through a refused number, a sent code, a server refusal and a missing
 * answer. A fake server records the requests, fake timers run the countdown, and spies in place of
 * the toast helpers show what the shopper is told. The button's own text tells its state: the
 * label when idle, a number while counting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import sendCode from './sendCode.vue'
import { fakeServer } from '@/test/fakeServer'

/**
 * vi.mock is lifted above the imports, so the spies its factory returns must be hoisted too or
 * they would not exist yet.
 */
const toast = vi.hoisted(() => ({ showNotice: vi.fn(), showSuccess: vi.fn(), showMaskedLoading: vi.fn(), hideLoading: vi.fn(), showPlain: vi.fn() }))
vi.mock('@/common/services', () => toast)

const flush = async () => {
  // Advancing by 0 ms lets chained promises settle without using up a second of the countdown, so
  // the text can still be read as 60.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('sendCode', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => {
    vi.useFakeTimers()
    Object.values(toast).forEach((f) => f.mockClear())
  })
  afterEach(() => {
    srv.restore()
    vi.useRealTimers()
  })

  // By the rule in isMobile, the second number is one digit short, 154 is not a listed prefix, and
  // 86 is accepted in front only without the plus sign.
  it.each([
    ['', '请填写手机号码'],
    ['1381234567', '请填写正确的手机号码'],
    ['15412345678', '请填写正确的手机号码'],
    ['+8613812345678', '请填写正确的手机号码'],
  ])('refuses %j with %s and sends nothing', async (phone, msg) => {
    srv = fakeServer({ 'sms/send': { code: 1 } })
    const w = mount(sendCode, { props: { phone, event: 'mobilelogin' } })
    await w.trigger('click')
    await flush()
    expect(toast.showNotice).toHaveBeenCalledWith(msg)
    expect(srv.sent).toHaveLength(0)
  })

  it('sends mobile and event without a token, counts 60 down to 0, and refuses taps until idle', async () => {
    // A token is stored first, so its absence from the request headers below proves that it was
    // left out.
    localStorage.setItem('ACCESS_TOKEN', 'secret')
    srv = fakeServer({ 'sms/send': { code: 1, msg: '发送成功', data: null } })
    const w = mount(sendCode, { props: { phone: '8613812345678', event: 'mobilelogin' } })
    await w.trigger('click')
    await flush()
    expect(srv.sent[0]).toMatchObject({ method: 'POST', body: { mobile: '8613812345678', event: 'mobilelogin' } })
    expect(srv.sent[0].headers.token).toBeUndefined()
    expect(toast.showMaskedLoading).toHaveBeenCalledWith('正在发送...')
    expect(toast.showSuccess).toHaveBeenCalledWith('发送成功')
    expect(w.text()).toBe('60')
    // Sixty ticks reach 0, but the button is still busy there and answers a tap with a notice. One
    // more second brings the label back, and the single recorded request shows that the tap sent
    // nothing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.text()).toBe('0')
    await w.trigger('click')
    expect(toast.showNotice).toHaveBeenLastCalledWith('请稍后再获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')
    expect(srv.sent).toHaveLength(1)
  })

  it('shows the reason of a refusal and stays idle, so the shopper does not wait for a code that never comes', async () => {
    srv = fakeServer({ 'sms/send': { code: 0, msg: '短信发送失败，请稍后再试' } })
    const w = mount(sendCode, { props: { phone: '13812345678', event: 'mobilelogin' } })
    await w.trigger('click')
    await flush()
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(toast.showPlain).toHaveBeenCalledWith('短信发送失败，请稍后再试')
    expect(toast.showSuccess).not.toHaveBeenCalled()
    expect(w.text()).toBe('获取验证码')
  })

  it('counts a reply without a reason as sent', async () => {
    // The code is 0 as in the refusal above; only the missing msg makes this count as sent and
    // start the countdown.
    srv = fakeServer({ 'sms/send': { code: 0 } })
    const w = mount(sendCode, { props: { phone: '13812345678', event: 'mobilelogin' } })
    await w.trigger('click')
    await flush()
    expect(toast.showSuccess).toHaveBeenCalledWith('发送成功')
    expect(w.text()).toBe('60')
  })

  it('with no answer says "请求失败" and stays idle', async () => {
    srv = fakeServer({ 'sms/send': { fail: true } })
    const w = mount(sendCode, { props: { phone: '13812345678', event: 'mobilelogin' } })
    await w.trigger('click')
    await flush()
    expect(toast.hideLoading).toHaveBeenCalled()
    expect(toast.showPlain).toHaveBeenCalledWith('请求失败')
    // The idle label shows that no countdown started, so the shopper can try again at once.
    expect(w.text()).toBe('获取验证码')
  })
})
