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
    // the server names the cashier its order info is for (sandbox, alipay, wechat) beside it;
    // the bridge is called as before when it names none
    const cashier = (reply as { provider?: unknown } | null)?.provider
    return cashier === undefined ? requestPayment(way, made.info) : requestPayment(way, made.info, cashier)
  },

  /** Settles from the user's points; failure carries the server's message. */
  async payWithPoints(logId: unknown, type?: string): Promise<{ ok: boolean; msg: string }> {
    const data: Record<string, unknown> = { log_id: logId }
    if (type !== undefined) data.type = type
    const reply = await ApiClient.request({ url: EndpointCatalogue.pay_balance, method: 'POST', data })
    return { ok: isOk(reply), msg: String(reply?.msg ?? '') }
  },
}

/** An async action that fails after telling the user must not end as an unhandled rejection. */
function settleQuietly(r: unknown) {
  if (r && typeof (r as Promise<unknown>).catch === 'function')
    (r as Promise<unknown>).catch((e: unknown) => {
      if (!(e as { handled?: boolean } | null)?.handled) console.error(e)
    })
}

/** The pay-way rows of the group payment screens. */
export function payWayOptions(alipayTitle = '支付宝支付', ways: PayWay[] = ['alipay']): PayWayOptionList {
  const rows: PayWayOption[] = [
    { name: 'alipay', title: alipayTitle, images: '/static/zfb.png', checked: false },
    { name: 'wxpay', title: '微信支付', images: '/static/wx.png', checked: false },
  ]
  const list = rows.filter((r) => ways.includes(r.name))
  if (list[0]) list[0].checked = true
  return list
}
type PayWayOptionList = PayWayOption[]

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
    settleQuietly(action(...args))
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
    settleQuietly(action(...args))
    return true
  }
}

export const RepeatTapGuard = { timed: timedGuard, latch: latchGuard }
