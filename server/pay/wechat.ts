// WeChat Pay API v3 through wechatpay-axios-plugin: requests signed with the merchant key, answers
// verified against the platform key, notifications verified and their AEAD_AES_256_GCM resource decrypted.
import { createPublicKey, randomBytes, type KeyObject } from 'node:crypto'
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import type { ProviderPayment } from './ledger'
import type { IncomingNotification, PayOrder, RealProvider, RefundOutcome, RefundRequest, VerifiedNotification } from './provider'
import type { WechatSettings } from './settings'
import { chinaTime } from '../domain/time'

/** RFC 3339 in China time, as WeChat Pay writes it: "2024-01-02T10:15:00+08:00". */
function rfc3339(ms: number): string {
  // The offset is fixed text: chinaTime has already shifted the time, and +08:00 just says so.
  return `${chinaTime(ms).replace(' ', 'T')}+08:00`
}

/**
 * Seconds allowed between a notification's timestamp and the store's clock, in either direction.
 */
const CLOCK_SKEW_S = 300

/** A path of the library's call chain: any further piece, or a request. */
interface Chain {
  [piece: string]: Chain & {
    post: (data: unknown, config?: unknown) => Promise<{ data: Record<string, unknown> }>
    get: (config?: unknown) => Promise<{ data: Record<string, unknown> }>
  }
}

/**
 * Names are looked up in lower case, as Node stores them. A repeated header gives its first value
 * and a missing one an empty string, which callers treat as absent.
 */
function header(h: IncomingNotification['headers'], name: string): string {
  const v = h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

interface ApiError {
  response?: { status?: number; data?: { code?: string; message?: string } }
  message?: string
}

/**
 * Status 0 means the error carries no HTTP answer, as after a timeout. A refused refund reads "403
 * NOT_ENOUGH" followed by the message; the text is cut to 200 characters.
 */
function describe(err: unknown): { status: number; code: string; text: string } {
  const e = err as ApiError
  const status = e.response?.status ?? 0
  const code = e.response?.data?.code ?? ''
  return { status, code, text: `${status || 'no answer'} ${code} ${e.response?.data?.message ?? e.message ?? ''}`.trim().slice(0, 200) }
}

// refusals that may pass on a later try
const TRY_AGAIN = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'RESOURCE_ALREADY_EXISTS'])

/**
 * `now` is the clock notifications are checked against. The timestamp signed for the app comes
 * from the real time.
 */
export function wechatProvider(s: WechatSettings, now: () => number = Date.now): RealProvider {
  // Both keys are parsed here, so a malformed one fails when the provider is built and not at the
  // first payment.
  const merchantKey: KeyObject = Rsa.from(s.mchPrivateKey, Rsa.KEY_TYPE_PRIVATE)
  const platformKey: KeyObject = createPublicKey(s.platformKey)
  // `certs` maps a platform serial to its key; the library uses it to verify the answers.
  const wxpay = new Wechatpay({
    mchid: s.mchId,
    serial: s.mchSerial,
    privateKey: merchantKey as unknown as string,
    certs: { [s.platformSerial]: platformKey },
    baseURL: s.baseUrl,
    timeout: 10_000,
  })
  // the chain's path pieces are written as WeChat Pay's own paths
  const v3 = (wxpay as unknown as { v3: Chain }).v3

  // The common body of app and H5 orders. Amounts are whole cents, so 990 stands for 9.90 yuan.
  function order(o: PayOrder) {
    return {
      appid: s.appId,
      mchid: s.mchId,
      description: o.subject.slice(0, 127),
      out_trade_no: o.outTradeNo,
      time_expire: rfc3339(o.expiresAt),
      notify_url: s.notifyUrl,
      amount: { total: o.amountCents, currency: 'CNY' },
    }
  }

  // Tells three cases apart: another merchant's or app's transaction, one that is unpaid or
  // incomplete, and a usable payment. Ownership is tested first, so 'foreign' is reported whatever
  // the state. A total sent as the string "990" counts as incomplete.
  function payment(data: Record<string, unknown>): ProviderPayment | 'foreign' | null {
    if (data.appid !== s.appId || data.mchid !== s.mchId) return 'foreign'
    if (data.trade_state !== 'SUCCESS') return null
    const amount = data.amount as { total?: unknown } | undefined
    const total = amount?.total
    if (!Number.isSafeInteger(total) || typeof data.transaction_id !== 'string' || typeof data.out_trade_no !== 'string') return null
    return { outTradeNo: data.out_trade_no, tradeNo: data.transaction_id, amountCents: total as number }
  }

  return {
    name: 'wechat',

    async appOrderInfo(o) {
      const { data } = await v3.pay.transactions.app.post(order(o))
      const prepayid = String(data.prepay_id ?? '')
      if (!prepayid) throw new Error('WeChat Pay answered no prepay_id')
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = randomBytes(16).toString('hex')
      // The four values are joined in this fixed order, each followed by a line feed. The
      // timestamp and nonce in `info` must be the very ones signed, or the app's signature check
      // fails.
      const sign = Rsa.sign(Formatter.joinedByLineFeed(s.appId, timestamp, noncestr, prepayid), merchantKey)
      const info = { appid: s.appId, partnerid: s.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
      return { info: JSON.stringify(info), ref: prepayid }
    },

    async h5Url(o, opts) {
      const { data } = await v3.pay.transactions.h5.post({
        ...order(o),
        scene_info: { payer_client_ip: opts.clientIp, h5_info: { type: 'Wap' } },
      })
      const url = String(data.h5_url ?? '')
      if (!/^https?:\/\//.test(url)) throw new Error('WeChat Pay answered no h5_url')
      // The return address has a query string of its own, so it must be encoded, or its parameters
      // could mix with those of the cashier's URL.
      return `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(opts.returnUrl)}`
    },

    // The cheap header checks come first, then the signature; the body is parsed and decrypted
    // after that. Refusals are returned with a reason and not thrown.
    async verifyNotification(n): Promise<VerifiedNotification> {
      const timestamp = header(n.headers, 'Wechatpay-Timestamp')
      const nonce = header(n.headers, 'Wechatpay-Nonce')
      const signature = header(n.headers, 'Wechatpay-Signature')
      const serial = header(n.headers, 'Wechatpay-Serial')
      if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'signature headers missing' }
      if (serial !== s.platformSerial) return { ok: false, reason: `unknown platform serial ${serial}` }
      // With the clock at 1000 seconds, 1300 passes and 1301 doesn't. The digit pattern keeps
      // Number from yielding NaN, whose comparison would be false and let the message through.
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Math.floor(now() / 1000) - Number(timestamp)) > CLOCK_SKEW_S) return { ok: false, reason: 'timestamp out of range' }
      let valid = false
      try {
        // Needs the text exactly as received: JSON parsed and written again may differ in spacing
        // and fail.
        valid = Rsa.verify(Formatter.response(timestamp, nonce, n.raw), signature, platformKey)
      } catch {
        valid = false
      }
      if (!valid) return { ok: false, reason: 'bad signature' }
      let body: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      try {
        body = JSON.parse(n.raw)
      } catch {
        return { ok: false, reason: 'body is not JSON' }
      }
      // A genuine event of another type is accepted without a payment, so it gets a success reply
      // and isn't sent again.
      if (body.event_type !== 'TRANSACTION.SUCCESS') return { ok: true, payment: null }
      const r = body.resource
      if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return { ok: false, reason: 'resource not AEAD_AES_256_GCM' }
      let data: Record<string, unknown>
      try {
        // GCM authenticates as it decrypts, so a wrong key, nonce or associated data throws
        // instead of giving garbled text.
        data = JSON.parse(Aes.AesGcm.decrypt(r.ciphertext, s.apiV3Key, r.nonce, r.associated_data ?? ''))
      } catch {
        return { ok: false, reason: 'resource does not decrypt' }
      }
      const p = payment(data)
      if (p === 'foreign') return { ok: false, reason: `appid ${String(data.appid)} / mchid ${String(data.mchid)} are not this store's` }
      // An event announcing success must carry a full payment, so null is refused here, while
      // query() passes null on as "not paid".
      if (!p) return { ok: false, reason: 'incomplete transaction' }
      return { ok: true, payment: p }
    },

    // WeChat Pay repeats a notification that isn't answered with a success status, so a refused
    // one may arrive again.
    notifyReply(accepted) {
      return accepted
        ? { status: 200, type: 'application/json; charset=utf-8', body: '{"code":"SUCCESS","message":"成功"}' }
        : { status: 400, type: 'application/json; charset=utf-8', body: '{"code":"FAIL","message":"失败"}' }
    },

    // Null means no payment yet, either because the order is unknown or because it isn't paid. The
    // library fills {out_trade_no} in the path from the field of that name.
    async query(outTradeNo) {
      let data: Record<string, unknown>
      try {
        ;({ data } = await v3.pay.transactions['out-trade-no']['{out_trade_no}'].get({ params: { mchid: s.mchId }, out_trade_no: outTradeNo }))
      } catch (err) {
        const d = describe(err)
        if (d.status === 404 || d.code === 'ORDER_NOT_EXIST') return null
        // Other failures are thrown, so that an outage isn't taken for an unpaid order.
        throw new Error(`WeChat Pay order query: ${d.text}`)
      }
      const p = payment(data)
      if (p === 'foreign') throw new Error('WeChat Pay order query answered another merchant')
      if (p && p.outTradeNo !== outTradeNo) throw new Error('WeChat Pay order query answered another order')
      return p
    },

    async refund(req: RefundRequest): Promise<RefundOutcome> {
      let data: Record<string, unknown>
      try {
        ;({ data } = await v3.refund.domestic.refunds.post({
          out_trade_no: req.outTradeNo,
          out_refund_no: req.outRequestNo,
          reason: req.reason.slice(0, 80),
          amount: { refund: req.amountCents, total: req.totalCents, currency: 'CNY' },
        }))
      } catch (err) {
        const d = describe(err)
        // Without an answer the refund may still have gone through. A retry has to reuse the same
        // out_refund_no, which WeChat Pay treats as the same refund.
        if (!d.status || d.status >= 500 || d.status === 429 || TRY_AGAIN.has(d.code)) return { status: 'later', reason: d.text }
        return { status: 'refused', reason: d.text }
      }
      if (data.status === 'SUCCESS') return { status: 'done' }
      // Accepted but not finished: asking again later with the same number gives the current
      // status.
      if (data.status === 'PROCESSING') return { status: 'later', reason: 'PROCESSING' }
      return { status: 'refused', reason: `refund ${String(data.status)}` }
    },
  }
}
