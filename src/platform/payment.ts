import { createApp, h } from 'vue'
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
 * registering (native/payment.ts). A provider without a handler pays at the sandbox cashier.
 * Passing null takes a handler away again.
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

/**
 * The payment bridge: resolves true on success, false on any failure (a cancel included).
 * A registered payment app's SDK where there is one, else the sandbox cashier.
 */
export async function requestPayment(provider: string, orderInfo: unknown): Promise<boolean> {
  const handler = await handlerFor(provider).catch(() => undefined)
  if (handler) {
    try {
      return (await handler(orderInfo)) === true
    } catch {
      return false
    }
  }
  return sandboxCashier(provider, orderInfo)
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
