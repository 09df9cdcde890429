import { ApiClient, isOk } from './request'
import { EndpointCatalogue, paths } from './endpoints'
import { requestPayment } from '@/platform/payment'
import { showNotice } from './services'

export type PayWay = 'alipay' | 'wxpay' | string

export interface PayWayOption {
  name: PayWay
  title: string
  images: string
  checked: boolean
}

export const payWayCode = (way: PayWay) => (way === 'alipay' ? 2 : 1)

/** Order info for the bridge: Alipay takes the text as sent; other ways take a parsed object. */
export function platformOrderInfo(way: PayWay, data: unknown): { ok: true; info: unknown } | { ok: false } {
  if (way === 'alipay') return { ok: true, info: data }
  if (typeof data === 'string') {
    try {
      return { ok: true, info: JSON.parse(data) }
    } catch {
      return { ok: false }
    }
  }
  return { ok: true, info: data }
}

export const PaymentService = {
  /** The pay channel id of a pay way (the reply's data; code is not examined). */
  async fetchPayChannel(way: PayWay): Promise<unknown> {
    const reply = await ApiClient.request({ url: paths.getinfo, method: 'POST', data: { type: payWayCode(way) } })
    return reply?.data
  },

  /** Asks the server for the order info and hands it to the payment bridge. */
  async payOrder(way: PayWay, logId: unknown, payId: unknown): Promise<boolean> {
    const reply = await ApiClient.request({ url: paths.pay_money, method: 'POST', data: { type: way, log_id: logId, pay_id: payId } })
    const made = platformOrderInfo(way, reply?.data)
    if (!made.ok) return false
    return requestPayment(way, made.info)
  },

  /** Settles from the user's points; failure carries the server's message. */
  async payWithPoints(logId: unknown, type?: string): Promise<{ ok: boolean; msg: string }> {
    const data: Record<string, unknown> = { log_id: logId }
    if (type !== undefined) data.type = type
    const reply = await ApiClient.request({ url: EndpointCatalogue.pay_balance, method: 'POST', data })
    return { ok: isOk(reply), msg: String(reply?.msg ?? '') }
  },
}

/**
 * Timed guard: a tap closes it for `ms` and runs the action; taps while closed are refused
 * (with the message when there is one).
 */
export function timedGuard(ms: number, message?: string) {
  let open = true
  return function guard<A extends unknown[]>(action: (...args: A) => unknown, ...args: A): boolean {
    if (!open) {
      if (message) showNotice(message)
      return false
    }
    open = false
    setTimeout(() => (open = true), ms)
    void action(...args)
    return true
  }
}

/**
 * Latch guard: the first tap closes it and runs the action; it stays closed, and a refused
 * tap starts the timer that reopens it after `ms`.
 */
export function latchGuard(ms = 1200) {
  let open = true
  let reopening = false
  return function guard<A extends unknown[]>(action: (...args: A) => unknown, ...args: A): boolean {
    if (!open) {
      if (!reopening) {
        reopening = true
        setTimeout(() => {
          open = true
          reopening = false
        }, ms)
      }
      return false
    }
    open = false
    void action(...args)
    return true
  }
}

export const RepeatTapGuard = { timed: timedGuard, latch: latchGuard }
