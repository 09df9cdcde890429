import { createApp, h } from 'vue'
import SandboxCashier from './SandboxCashier.vue'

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

/**
 * The payment bridge: resolves true on success, false on any failure (a cancel included).
 * In a browser it is the sandbox cashier; a phone shell hands the info to the payment app.
 */
export function requestPayment(provider: string, orderInfo: unknown): Promise<boolean> {
  const order = readSandboxOrder(orderInfo)
  if (!order) return Promise.resolve(false)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.app-shell') ?? document.body).appendChild(host)
    const app = createApp({
      render: () =>
        h(SandboxCashier, {
          provider,
          order,
          onDone: (ok: boolean) => {
            app.unmount()
            host.remove()
            resolve(ok)
          },
        }),
    })
    app.mount(host)
  })
}
