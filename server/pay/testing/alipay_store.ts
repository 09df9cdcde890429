// A store running Alipay against the stand-in, for the provider contract tests.
import { makeStore, type Store } from '../../test/helpers'
import { ALIPAY_APP_ID, ALIPAY_SELLER_ID, startAlipayStandIn, type AlipayStandIn } from './alipay_standin'
import type { AlipayTestCerts } from './certs'
import { rsaKeys } from './keys'

export { ALIPAY_APP_ID, ALIPAY_SELLER_ID }

export interface AlipayKeys {
  app: { privateKey: string; publicKey: string }
  alipay: { privateKey: string; publicKey: string }
}

export function alipayKeys(): AlipayKeys {
  return { app: rsaKeys(), alipay: rsaKeys() }
}

export function alipayEnv(keys: AlipayKeys, gateway: string): Record<string, string> {
  return {
    PAY_PROVIDER: 'alipay',
    ALIPAY_APP_ID,
    ALIPAY_SELLER_ID,
    ALIPAY_PRIVATE_KEY: keys.app.privateKey,
    ALIPAY_PUBLIC_KEY: keys.alipay.publicKey,
    ALIPAY_GATEWAY: gateway,
    PUBLIC_URL: 'https://shop.example.com',
  }
}

/** The store and the stand-in, its notifications delivered to the store through inject; with `certs`, in the certificate mode. */
export async function alipayStore(keys: AlipayKeys, env: Record<string, string> = {}, certs?: AlipayTestCerts): Promise<{ s: Store; ali: AlipayStandIn }> {
  let s: Store | null = null
  const ali = await startAlipayStandIn({
    appId: ALIPAY_APP_ID,
    sellerId: ALIPAY_SELLER_ID,
    appPublicKey: keys.app.publicKey,
    alipayPrivateKey: keys.alipay.privateKey,
    certSn: certs?.sn,
    deliver: async (url, form) => {
      const res = await s!.app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      })
      return res.body
    },
  })
  const certEnv: Record<string, string> = certs ? { ALIPAY_PUBLIC_KEY: '', ALIPAY_APP_CERT: certs.app, ALIPAY_PUBLIC_CERT: certs.alipay, ALIPAY_ROOT_CERT: certs.root } : {}
  s = await makeStore({ ...alipayEnv(keys, ali.gateway), ...certEnv, ...env })
  return { s, ali }
}

/** The order string demo/pay_money hands the shopper's Alipay app. */
export async function alipayOrder(s: Store, token: string, logId: number): Promise<string> {
  const res = await s.post('demo/pay_money', { type: 'alipay', log_id: logId, pay_id: 'alipay' }, token)
  if (res.body.code !== 1) throw new Error(`pay_money refused: ${res.body.msg}`)
  return res.body.data as string
}

/** The shopper pays in the Alipay app; Alipay notifies the store unless told not to. */
export async function payWithAlipay(s: Store, ali: AlipayStandIn, token: string, logId: number, o: { notify?: boolean } = {}) {
  const trade = ali.appPay(await alipayOrder(s, token, logId))
  const reply = await ali.pay(trade.out_trade_no, o)
  return { trade, reply }
}
