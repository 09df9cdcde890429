import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'

type Env = Record<string, string | undefined>

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WECHAT_BASE_URL = 'https://api.mch.weixin.qq.com/'

export interface AlipaySettings {
  appId: string
  /** the store's application private key (PEM) */
  privateKey: string
  /** Alipay's public key (PEM), which signs its answers and notifications ('' with certificates) */
  alipayPublicKey: string
  /** the public key certificates (公钥证书) instead of the bare keys, which Alipay asks for fund transfers */
  certs: AlipayCerts | null
  /** the merchant's partner id (2088...), the `seller_id` of a genuine notification */
  sellerId: string
  gateway: string
  notifyUrl: string
  /** how long a call to Alipay may take before its outcome counts as unknown (ms) */
  timeoutMs: number
}

export interface AlipayCerts {
  /** the application's public key certificate (appCertPublicKey_...crt) */
  app: string
  /** Alipay's public key certificate (alipayCertPublicKey_RSA2.crt) */
  alipay: string
  /** Alipay's root certificate (alipayRootCert.crt), one or more certificates */
  root: string
}

const CERT_NAMES = ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT'] as const

/** The three certificates when any is given (then all must be), else null: the public key mode. */
function alipayCerts(env: Env, problems: string[], why: string): AlipayCerts | null {
  if (!CERT_NAMES.some((n) => env[n]?.trim() || env[`${n}_FILE`]?.trim())) return null
  const [app, alipay, root] = CERT_NAMES.map((name) => {
    const value = secret(env, name, problems, `${why} with certificates`)
    if (!value) return ''
    try {
      // the root file may hold several; the first must parse
      new X509Certificate(value)
    } catch {
      problems.push(`${name} is not a PEM certificate (${why})`)
    }
    return value
  })
  return { app, alipay, root }
}

export interface WechatSettings {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  mchSerial: string
  mchPrivateKey: string
  /** the 32-byte APIv3 key that encrypts notification resources */
  apiV3Key: string
  /** WeChat Pay's platform public key (PEM) or certificate and its serial */
  platformKey: string
  platformSerial: string
  baseUrl: string
  notifyUrl: string
}

export interface PaySettings {
  /** 'sandbox' alone, or the real providers the store runs */
  providers: ('sandbox' | 'alipay' | 'wechat')[]
  alipay: AlipaySettings | null
  wechat: WechatSettings | null
  /** where the provider's H5 cashier sends the shopper back; null: the request's origin */
  publicUrl: string | null
}

const REAL = ['alipay', 'wechat'] as const

function listed(env: Env): { names: string[]; problems: string[] } {
  const raw = (env.PAY_PROVIDER ?? '').trim() || 'sandbox'
  const names = [...new Set(raw.split(',').map((s) => s.trim().toLowerCase()).filter(Boolean))]
  const problems: string[] = []
  for (const n of names) {
    if (n !== 'sandbox' && !REAL.includes(n as (typeof REAL)[number])) problems.push(`PAY_PROVIDER lists "${n}": use sandbox, or alipay and/or wechat`)
  }
  if (names.includes('sandbox') && names.length > 1) problems.push('PAY_PROVIDER cannot mix sandbox with real providers')
  return { names, problems }
}

/** A value given directly or through NAME_FILE (a path); a file that cannot be read is a problem. */
function secret(env: Env, name: string, problems: string[], why: string): string {
  const direct = env[name]?.trim()
  if (direct) return direct.replace(/\\n/g, '\n')
  const file = env[`${name}_FILE`]?.trim()
  if (file) {
    try {
      return fs.readFileSync(file, 'utf8').trim()
    } catch {
      problems.push(`${name}_FILE cannot be read (${why})`)
      return ''
    }
  }
  problems.push(`${name} is not set (${why})`)
  return ''
}

function plain(env: Env, name: string, problems: string[], why: string, pattern?: RegExp, hint?: string): string {
  const v = env[name]?.trim() ?? ''
  if (!v) problems.push(`${name} is not set (${why})`)
  else if (pattern && !pattern.test(v)) problems.push(`${name} ${hint} (${why})`)
  return v
}

function httpUrl(env: Env, name: string, fallback: string, problems: string[]): string {
  const v = env[name]?.trim() || fallback
  if (!/^https?:\/\/[^\s/?#]+/.test(v)) problems.push(`${name} must be an http(s) URL, got "${v}"`)
  return v
}

function millis(env: Env, name: string, fallback: number, problems: string[]): number {
  const v = env[name]?.trim()
  if (!v) return fallback
  if (!/^\d{1,6}$/.test(v) || Number(v) < 100 || Number(v) > 120_000) problems.push(`${name} must be a number of milliseconds from 100 to 120000, got "${v}"`)
  return Number(v)
}

function pem(value: string, name: string, kind: 'private' | 'public', problems: string[], why: string): void {
  if (!value) return
  // a bare base64 key (as Alipay's console shows it) is accepted as well as PEM
  const body = value.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]+=*$/.test(body) || body.length < 100) problems.push(`${name} is not a ${kind} key in PEM or base64 (${why})`)
}

function notifyUrl(env: Env, name: string, route: string, problems: string[], why: string, origin: string | null): string {
  const given = env[name]?.trim()
  if (given) {
    if (!/^https?:\/\/[^\s/?#]+/.test(given)) problems.push(`${name} must be an http(s) URL, got "${given}"`)
    return given
  }
  if (!origin) {
    problems.push(`${name} is not set and PUBLIC_URL gives no origin to derive it from (${why})`)
    return ''
  }
  return `${origin}${route}`
}

export const ALIPAY_NOTIFY_ROUTE = '/api/pay/notify/alipay'
export const WECHAT_NOTIFY_ROUTE = '/api/pay/notify/wechat'

/** What the rest of the settings say that the payment settings depend on. */
export interface PayContext {
  production: boolean
  /** PUBLIC_URL as the settings read it */
  publicUrl: string | null
}

/**
 * PAY_PROVIDER and the listed providers' keys, with one line per missing or invalid setting (none for
 * the sandbox). Called by `readSettings` only, which reads everything else once.
 */
export function readPaySettings(env: Env, where: PayContext): { settings: PaySettings; problems: string[] } {
  const { names, problems } = listed(env)
  let alipay: AlipaySettings | null = null
  let wechat: WechatSettings | null = null
  if (names.includes('alipay')) {
    const why = 'PAY_PROVIDER lists alipay'
    alipay = {
      appId: plain(env, 'ALIPAY_APP_ID', problems, why, /^\d{8,32}$/, 'must be the digits of the application id'),
      privateKey: secret(env, 'ALIPAY_PRIVATE_KEY', problems, why),
      alipayPublicKey: '',
      certs: alipayCerts(env, problems, why),
      sellerId: plain(env, 'ALIPAY_SELLER_ID', problems, why, /^2088\d{12}$/, 'must be the merchant partner id (2088 and 12 digits)'),
      gateway: httpUrl(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY, problems),
      notifyUrl: notifyUrl(env, 'ALIPAY_NOTIFY_URL', ALIPAY_NOTIFY_ROUTE, problems, why, where.publicUrl),
      timeoutMs: millis(env, 'ALIPAY_TIMEOUT_MS', 10_000, problems),
    }
    pem(alipay.privateKey, 'ALIPAY_PRIVATE_KEY', 'private', problems, why)
    if (!alipay.certs) {
      alipay.alipayPublicKey = secret(env, 'ALIPAY_PUBLIC_KEY', problems, why)
      pem(alipay.alipayPublicKey, 'ALIPAY_PUBLIC_KEY', 'public', problems, why)
    }
  }
  if (names.includes('wechat')) {
    const why = 'PAY_PROVIDER lists wechat'
    wechat = {
      appId: plain(env, 'WECHAT_APP_ID', problems, why, /^wx[0-9a-zA-Z]{16}$/, 'must be an app id such as wx0123456789abcdef'),
      mchId: plain(env, 'WECHAT_MCH_ID', problems, why, /^\d{8,12}$/, 'must be the digits of the merchant id'),
      mchSerial: plain(env, 'WECHAT_MCH_SERIAL', problems, why, /^[0-9A-Fa-f]{8,64}$/, 'must be the hexadecimal serial of the merchant certificate'),
      mchPrivateKey: secret(env, 'WECHAT_MCH_PRIVATE_KEY', problems, why),
      apiV3Key: secret(env, 'WECHAT_API_V3_KEY', problems, why),
      platformKey: secret(env, 'WECHAT_PLATFORM_CERT', problems, why),
      platformSerial: plain(env, 'WECHAT_PLATFORM_SERIAL', problems, why),
      baseUrl: httpUrl(env, 'WECHAT_BASE_URL', WECHAT_BASE_URL, problems),
      notifyUrl: notifyUrl(env, 'WECHAT_NOTIFY_URL', WECHAT_NOTIFY_ROUTE, problems, why, where.publicUrl),
    }
    pem(wechat.mchPrivateKey, 'WECHAT_MCH_PRIVATE_KEY', 'private', problems, why)
    if (wechat.platformKey && !wechat.platformKey.includes('-----BEGIN')) problems.push(`WECHAT_PLATFORM_CERT must be a PEM public key or certificate (${why})`)
    if (wechat.apiV3Key && Buffer.byteLength(wechat.apiV3Key) !== 32) problems.push(`WECHAT_API_V3_KEY must be 32 characters (${why})`)
    if (where.production && wechat.notifyUrl.startsWith('http://')) problems.push(`WECHAT_NOTIFY_URL must be https: WeChat Pay only calls https addresses (${why})`)
  }
  const providers = (names.length ? names : ['sandbox']) as PaySettings['providers']
  return { settings: { providers, alipay, wechat, publicUrl: where.publicUrl }, problems }
}
