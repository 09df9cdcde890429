import { createApp, h } from 'vue'
import { showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { isOk, send } from '@/common/request'
import { paths } from '@/common/endpoints'
import SandboxCashier from './SandboxCashier.vue'
import { isNative } from './native/runtime'
import { interceptBack } from './backbutton'

export interface CashierOrder {
  signed: string
  amount: string
  subject: string
}

/** Reads the sandbox order info the reference server prepares for either provider. */
export function readSandboxOrder(info: unknown): CashierOrder | null {
  const signed = typeof info === 'string' ? info : (info as { sandbox?: unknown } | null)?.sandbox
  if (typeof signed !== 'string' || !signed.startsWith('tovali-sandbox.')) return null
  try {
    const part = signed.split('.')[1] ?? ''
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'))
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0))
    const payload = JSON.parse(new TextDecoder().decode(bytes)) as { amount?: unknown; subject?: unknown }
    return { signed, amount: String(payload.amount ?? ''), subject: String(payload.subject ?? '') }
  } catch {
    return null
  }
}

/** One payment in a payment app: resolves true when paid, false (or rejects) on failure or cancel. */
export type PaymentHandler = (orderInfo: unknown) => Promise<boolean>

const handlers = new Map<string, PaymentHandler>()

/**
 * The production seam. A store registers the handler of its Alipay or WeChat Pay SDK plugin here;
 * it receives the order info exactly as the payment service made it (the Alipay text unchanged, the
 * WeChat object parsed). Inside the app a native plugin named TovaliPay is used without
 * registering (native/payment.ts). Without a handler, a store running the sandbox pays at the
 * sandbox cashier and a real store's order opens the provider's H5 cashier. Passing null takes a
 * handler away again.
 */
export function registerPaymentProvider(provider: 'alipay' | 'wxpay', handler: PaymentHandler | null): void {
  if (handler) handlers.set(provider, handler)
  else handlers.delete(provider)
}

async function handlerFor(provider: string): Promise<PaymentHandler | undefined> {
  const registered = handlers.get(provider)
  if (registered || !isNative()) return registered
  return (await import('./native/payment')).nativePayHandler(provider)
}

const REAL_CASHIERS = ['alipay', 'wechat']

/**
 * The payment bridge: resolves true on success, false on any failure (a cancel included).
 * `cashier` is what the server said its order info is for: "sandbox" pays at the sandbox cashier;
 * a real provider ("alipay", "wechat") pays in the payment app's SDK (a registered handler or the
 * app's TovaliPay plugin) or, in a phone browser, at the provider's H5 cashier. Without it (an older
 * server) a handler is used where there is one, else the sandbox cashier.
 */
export async function requestPayment(provider: string, orderInfo: unknown, cashier?: unknown): Promise<boolean> {
  const kind = typeof cashier === 'string' ? cashier : ''
  if (kind === 'sandbox') return sandboxCashier(provider, orderInfo)
  const real = REAL_CASHIERS.includes(kind)
  const handler = await handlerFor(provider).catch(() => undefined)
  if (handler) {
    let paid = false
    try {
      paid = (await handler(orderInfo)) === true
    } catch {
      paid = false
    }
    // the notification may still be on its way: the server asks the provider so the order list is current
    if (paid && real) await send({ url: paths.pay_query, method: 'POST', data: { type: provider, order_info: orderInfo } }).catch(() => undefined)
    return paid
  }
  if (real) return providerCashier(provider, orderInfo)
  return sandboxCashier(provider, orderInfo)
}

/**
 * A phone browser pays at the provider's own H5 cashier (Alipay WAP pay, WeChat H5 pay). The page
 * leaves for it and the provider brings the shopper back to the order list, where the server's order
 * state tells whether it was paid; so this only settles when the cashier cannot be opened.
 */
async function providerCashier(provider: string, orderInfo: unknown): Promise<boolean> {
  let reply
  try {
    reply = await send({ url: paths.pay_h5, method: 'POST', data: { type: provider, order_info: orderInfo } })
  } catch {
    return false
  }
  const url = (reply?.data as { url?: unknown } | null)?.url
  if (!isOk(reply) || typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    if (reply?.msg) showToast(String(reply.msg))
    return false
  }
  window.location.assign(url)
  return new Promise<boolean>(() => {})
}

/** The reference server's sandbox cashier: "确认支付" or cancel. */
function sandboxCashier(provider: string, orderInfo: unknown): Promise<boolean> {
  const order = readSandboxOrder(orderInfo)
  if (!order) return Promise.resolve(false)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.app-shell') ?? document.body).appendChild(host)
    let open = true
    const close = (ok: boolean) => {
      if (!open) return
      open = false
      release()
      app.unmount()
      host.remove()
      resolve(ok)
    }
    // the phone's back button cancels, as the cashier's own "取消" does
    const release = interceptBack(() => close(false))
    const app = createApp({
      render: () => h(SandboxCashier, { provider, order, onDone: close }),
    })
    app.mount(host)
  })
}
