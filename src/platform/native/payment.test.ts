/*
 * Follows a payment from the server's order info to whatever takes the money: a registered
 * handler, the TovaliPay plugin inside the app, the provider's H5 page in a phone browser, or the
 * sandbox cashier. PaymentService.payOrder fetches the order info from the fake server, while
 * requestPayment is called directly where only the choice of route matters. Success means exactly
 * true; a false, an error or another value is a failed payment. Registered handlers outlast a
 * test, so they have to be taken away again.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import * as fake from '@/test/capacitor'
import { fakeServer, answered, until, type Sent } from '@/test/fakeServer'
import { PaymentService } from '@/common/pay'
import { registerPaymentProvider, requestPayment, type PaymentHandler } from '../payment'
import { PAY_PLUGIN, type TovaliPayPlugin } from './payment'

// Only the core is faked; the payment plugin is added test by test through extraPlugins, so its
// absence can be tested too.
await vi.hoisted(async () => (await import('@/test/capacitor')).fakePlugins('core'))

// What an Alipay SDK is handed: the signed order text, kept byte for byte (spaces, "&", "=" and all).
const ALIPAY_TEXT = 'app_id=2021000000000000&biz_content={"out_trade_no":"T1","total_amount":"19.90"}&sign=ab+c/d=='
/**
 * The fake server sends this as JSON text, while handlers and the plugin must receive it as an
 * object again. Alipay's order text stays a string throughout.
 */
const WXPAY = { appid: 'wx0000', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1414561699', sign: 'S' }

const cashierShown = () => !!document.querySelector('[data-test=cashier]')

describe('the payment seam', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => {
    fake.resetShell()
    srv = fakeServer({
      'demo/pay_money': (req: Sent) => ({ code: 1, data: (req.body as { type: string }).type === 'alipay' ? ALIPAY_TEXT : JSON.stringify(WXPAY) }),
    })
  })
  // Registering null removes a handler. One left behind would come before the plugin and the
  // cashier in later tests.
  afterEach(() => {
    registerPaymentProvider('alipay', null)
    registerPaymentProvider('wxpay', null)
    srv.restore()
  })

  it.each([
    ['alipay', ALIPAY_TEXT],
    ['wxpay', WXPAY],
  ] as const)('a registered %s handler gets the order info as the payment service made it, and its true is success', async (way, info) => {
    const handler = vi.fn<PaymentHandler>(async () => true)
    registerPaymentProvider(way, handler)
    expect(await PaymentService.payOrder(way, 7, 'pay-1')).toBe(true)
    expect(handler).toHaveBeenCalledTimes(1)
    // The strict comparison catches a WeChat order still in its JSON text form, or an Alipay text
    // that was parsed or re-encoded on the way.
    expect(handler.mock.calls[0][0]).toStrictEqual(info)
    expect(cashierShown()).toBe(false)
  })

  // The last row returns 'ok', which is truthy but not true. A loose check would take it for a
  // completed payment.
  it.each([
    ['false', async () => false],
    ['a rejection (an SDK error)', async () => Promise.reject(new Error('6001 用户中途取消'))],
    ['anything but true', async () => 'ok' as unknown as boolean],
  ])('%s from the handler is a failure', async (_, impl) => {
    registerPaymentProvider('alipay', impl)
    expect(await requestPayment('alipay', ALIPAY_TEXT)).toBe(false)
  })

  it('a provider without a handler still pays at the sandbox cashier; taking a handler away brings it back', async () => {
    const handler = vi.fn<PaymentHandler>(async () => true)
    registerPaymentProvider('wxpay', handler)
    registerPaymentProvider('wxpay', null)
    // The promise is kept and not awaited yet: it settles only once the cashier closes, so
    // awaiting it here would hang before the cancel button could be tapped.
    const paid = requestPayment('wxpay', { sandbox: 'tovali-sandbox.e30.sig' })
    await until(() => expect(cashierShown()).toBe(true))
    expect(handler).not.toHaveBeenCalled()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('取消'))!.click()
    expect(await paid).toBe(false)
  })

  describe('inside the app', () => {
    const plugin = { pay: vi.fn<TovaliPayPlugin['pay']>() }
    // Runs after the outer beforeEach, whose reset would otherwise undo the platform set here.
    beforeEach(() => {
      fake.shell.platform = 'android'
      plugin.pay.mockReset()
    })

    // The two rows also cover both answers: the plugin's paid flag comes back from payOrder as
    // true for Alipay and as false for WeChat.
    it.each([
      ['alipay', ALIPAY_TEXT, true],
      ['wxpay', WXPAY, false],
    ] as const)('the TovaliPay plugin pays %s with the provider and the order info as given', async (way, info, paid) => {
      fake.shell.extraPlugins.set(PAY_PLUGIN, plugin)
      plugin.pay.mockResolvedValueOnce({ paid })
      expect(await PaymentService.payOrder(way, 7, 'pay-1')).toBe(paid)
      expect(plugin.pay).toHaveBeenCalledWith({ provider: way, orderInfo: info })
      expect(cashierShown()).toBe(false)
    })

    // A rejected plugin call resolves to false, so the caller needs no catch and never sees the
    // SDK's error.
    it('a plugin that fails to answer is a failure, never a success', async () => {
      fake.shell.extraPlugins.set(PAY_PLUGIN, plugin)
      plugin.pay.mockRejectedValueOnce(new Error('SDK not linked'))
      expect(await requestPayment('alipay', ALIPAY_TEXT)).toBe(false)
    })

    // Both routes are available here, so the untouched plugin shows that the handler is chosen and
    // not merely tried first.
    it('a registered handler comes before the plugin', async () => {
      fake.shell.extraPlugins.set(PAY_PLUGIN, plugin)
      registerPaymentProvider('alipay', async () => true)
      expect(await requestPayment('alipay', ALIPAY_TEXT)).toBe(true)
      expect(plugin.pay).not.toHaveBeenCalled()
    })

    // Being inside the app is not enough for the plugin route: with nothing under PAY_PLUGIN, the
    // payment falls through to the cashier, where a cancel gives false.
    it('an app without the plugin uses the sandbox cashier', async () => {
      const paid = requestPayment('alipay', 'tovali-sandbox.e30.sig')
      await until(() => expect(cashierShown()).toBe(true))
      ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('取消'))!.click()
      expect(await paid).toBe(false)
    })
  })
})

describe('the sandbox cashier and the back button', () => {
  // The open cashier takes the back button before the navigation stack is looked at. The first
  // press cancels the payment and leaves both screens, so the stack stays at 2; the second finds
  // no cashier and closes the about screen, leaving 1.
  it('back cancels the open cashier and leaves the screen under it; then back works as before', async () => {
    const { hardwareBack } = await import('../backbutton')
    const { nav } = await import('../navigation')
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/about/index')
    const paid = requestPayment('alipay', 'tovali-sandbox.e30.sig')
    await until(() => expect(cashierShown()).toBe(true))
    hardwareBack()
    expect(await paid).toBe(false)
    expect(cashierShown()).toBe(false)
    expect(nav.stack).toHaveLength(2)
    hardwareBack()
    expect(nav.stack).toHaveLength(1)
  })
})

describe('the cashier the server names', () => {
  let srv: ReturnType<typeof fakeServer>
  const plugin = { pay: vi.fn<TovaliPayPlugin['pay']>() }
  let assign: ReturnType<typeof vi.fn>
  const original = window.location
  beforeEach(() => {
    fake.resetShell()
    plugin.pay.mockReset()
    assign = vi.fn()
    // The whole location object is swapped for a copy with a fake assign, so the test can see
    // where the page would go without leaving. Marking it configurable lets afterEach put the
    // original back.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, assign } })
  })
  afterEach(() => {
    Object.defineProperty(window, 'location', { configurable: true, value: original })
    // A test that fails before creating its server leaves srv unset, hence the optional call.
    srv?.restore()
  })

  // The provider in the server's reply outranks the app's own means: the plugin is registered and
  // would otherwise be used, yet it is never called.
  it('a sandbox store pays at the sandbox cashier, even inside an app that carries TovaliPay', async () => {
    fake.shell.platform = 'android'
    fake.shell.extraPlugins.set(PAY_PLUGIN, plugin)
    srv = fakeServer({ 'demo/pay_money': { code: 1, data: 'tovali-sandbox.e30.sig', provider: 'sandbox' } })
    const paid = PaymentService.payOrder('alipay', 7, 'sandbox-alipay')
    await until(() => expect(cashierShown()).toBe(true))
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('取消'))!.click()
    expect(await paid).toBe(false)
    expect(plugin.pay).not.toHaveBeenCalled()
  })

  // The server's name for the provider and the client's can differ: it answers 'wechat', while the
  // plugin and the settling query are both given 'wxpay'. The query carries the same order info
  // that was paid.
  it.each([
    ['alipay', 'alipay', ALIPAY_TEXT, ALIPAY_TEXT],
    ['wxpay', 'wechat', JSON.stringify(WXPAY), WXPAY],
  ] as const)('in the app, a paid %s order asks the server to settle it before the screen moves on', async (way, provider, data, info) => {
    fake.shell.platform = 'ios'
    fake.shell.extraPlugins.set(PAY_PLUGIN, plugin)
    plugin.pay.mockResolvedValueOnce({ paid: true })
    srv = fakeServer({ 'demo/pay_money': { code: 1, data, provider }, 'pay/query': { code: 1, data: { paid: 1 } } })
    expect(await PaymentService.payOrder(way, 7, provider)).toBe(true)
    expect(plugin.pay).toHaveBeenCalledWith({ provider: way, orderInfo: info })
    expect(srv.last('pay/query')?.body).toEqual({ type: way, order_info: info })
    expect(cashierShown()).toBe(false)
  })

  it("in a phone browser, a real store's order opens the provider's H5 cashier", async () => {
    srv = fakeServer({
      'demo/pay_money': { code: 1, data: ALIPAY_TEXT, provider: 'alipay' },
      'pay/h5': { code: 1, data: { url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' } },
    })
    let settled = false
    // On this route payOrder stays pending, because the browser is about to leave the page.
    // Awaiting it would hang the test, so a flag records whether it settled.
    void PaymentService.payOrder('alipay', 7, 'alipay').then(() => (settled = true))
    await answered()
    expect(srv.last('pay/h5')?.body).toEqual({ type: 'alipay', order_info: ALIPAY_TEXT })
    expect(assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x')
    expect(settled).toBe(false) // the page leaves; the order list it comes back to tells the outcome
    expect(cashierShown()).toBe(false)
  })

  // In the first row the server refuses and its message must reach the user. In the second it
  // answers with a javascript: address, which must not be opened; the null means that no
  // particular message is expected.
  it.each([
    ['a refusal', { code: 0, msg: '支付服务暂不可用，请稍后再试' }, '支付服务暂不可用，请稍后再试'],
    ['an address that is not a web page', { code: 1, data: { url: 'javascript:alert(1)' } }, null],
  ])('an H5 cashier that cannot open (%s) is a failure and goes nowhere', async (_name, reply, toast) => {
    srv = fakeServer({ 'demo/pay_money': { code: 1, data: ALIPAY_TEXT, provider: 'alipay' }, 'pay/h5': reply })
    expect(await PaymentService.payOrder('alipay', 7, 'alipay')).toBe(false)
    expect(assign).not.toHaveBeenCalled()
    if (toast) expect(document.body.textContent).toContain(toast)
    expect(cashierShown()).toBe(false)
  })
})
