import { Capacitor, registerPlugin } from '@capacitor/core'
import type { PaymentHandler } from '../payment'

/**
 * The native plugin a store adds to the app for real payments: it wraps the Alipay SDK (the order
 * text as the server signed it, an `alipay.trade.app.pay` order string for `payOrder`) and the WeChat
 * Pay SDK (the order object `{ appid, partnerid, prepayid, package, noncestr, timestamp, sign }` for a
 * `PayReq`) and answers whether the payment went through. A cancel in the payment app, or any SDK
 * error, answers `paid: false`.
 */
export interface TovaliPayPlugin {
  pay(options: { provider: string; orderInfo: unknown }): Promise<{ paid: boolean }>
}

export const PAY_PLUGIN = 'TovaliPay'

/** The payment handler of the app's TovaliPay plugin, when the app carries one. */
export function nativePayHandler(provider: string): PaymentHandler | undefined {
  if (!Capacitor.isPluginAvailable(PAY_PLUGIN)) return undefined
  const plugin = registerPlugin<TovaliPayPlugin>(PAY_PLUGIN)
  return async (orderInfo) => (await plugin.pay({ provider, orderInfo }))?.paid === true
}
