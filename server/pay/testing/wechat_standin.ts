// WeChat Pay API v3's side for offline tests: app and H5 orders, the order query by out_trade_no, domestic
// refunds, every answer signed with the platform key (Wechatpay-* headers), requests checked against the
// merchant's key, and the payment notification with its AEAD_AES_256_GCM resource. 127.0.0.1 only.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Aes } from 'wechatpay-axios-plugin'

/**
 * The keys are split in opposite halves: this side checks the store's requests with the merchant's
 * public key and signs its own answers and notifications with the platform's private key.
 */
export interface WechatStandInOptions {
  appId: string
  mchId: string
  mchSerial: string
  /** the merchant's public key, which checks the store's requests */
  mchPublicKey: string
  platformSerial: string
  platformPrivateKey: string
  /**
   * Used as the AES-256-GCM key itself, so it has to be 32 bytes long and the same as the store's.
   */
  apiV3Key: string
  /** the notifications' clock (ms), the store's test clock */
  clock?: () => number
  /**
   * Replaces the HTTP POST of a notification, for a store that doesn't listen on a port.
   */
  deliver?: (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>
}

/**
 * One order, stored under its out_trade_no. Amounts are in cents, and pay() moves the state to
 * SUCCESS.
 */
export interface WechatTrade {
  out_trade_no: string
  transaction_id: string
  prepay_id: string
  total: number
  description: string
  notify_url: string
  state: 'NOTPAY' | 'SUCCESS'
  /**
   * Cents by out_refund_no, so that a repeated refund request finds its first amount.
   */
  refunds: Map<string, number>
}

/**
 * The trades map it returns is the live one: a test that sets a trade's state changes what the
 * order query and the refund call answer.
 */
export async function startWechatStandIn(opts: WechatStandInOptions) {
  const trades = new Map<string, WechatTrade>()
  const notifications: { body: string; status: number }[] = []
  let refuseRefunds = 0
  let seq = 0
  // This clock dates notifications. Answers to API calls take the real time, the default of
  // signedHeaders.
  const clock = opts.clock ?? Date.now

  const signPlatform = (text: string) => createSign('RSA-SHA256').update(text).sign(opts.platformPrivateKey, 'base64')

  // The signature covers timestamp, nonce and body, each ended by a line feed, so the body must go
  // out exactly as it was passed in here. Headers carry whole seconds: 1704160860999 ms becomes
  // 1704160860.
  function signedHeaders(body: string, at = Date.now()): Record<string, string> {
    const ts = String(Math.floor(at / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': opts.platformSerial,
      'Wechatpay-Signature': signPlatform(`${ts}\n${nonce}\n${body}\n`),
    }
  }

  // Rebuilds the text the merchant signed from the request and the timestamp and nonce in the
  // Authorization header. The uri must include the query string, and the body must be the raw
  // text, since parsing and writing it again could change its bytes.
  function authorised(method: string, uri: string, body: string, auth: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth)
    if (!m) return false
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== opts.mchId || f.serial_no !== opts.mchSerial) return false
    return createVerify('RSA-SHA256').update(`${method}\n${uri}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`).verify(opts.mchPublicKey, f.signature ?? '', 'base64')
  }

  // Shared by the order query and the notification. The fields in `over` replace whole top-level
  // fields: an `amount` given there has to bring its own currency, because nothing is merged
  // inside it.
  function transaction(t: WechatTrade, over: Record<string, unknown> = {}) {
    return {
      appid: opts.appId,
      mchid: opts.mchId,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      trade_type: 'APP',
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: '2024-01-02T10:01:00+08:00',
      payer: { openid: 'o-standin-buyer' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
      ...over,
    }
  }

  /** The notification WeChat Pay posts for a paid trade: the transaction encrypted with the APIv3 key, the whole signed. */
  function notification(t: WechatTrade, over: Record<string, unknown> = {}, at = clock()): { headers: Record<string, string>; body: string } {
    // Six random bytes written in hex give 12 characters, the 12-byte nonce that GCM takes.
    const nonce = randomBytes(6).toString('hex')
    // The last argument is the associated data. The resource below must name the same text, or
    // decryption fails.
    const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(transaction(t, over)), opts.apiV3Key, nonce, 'transaction')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: '2024-01-02T10:01:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    })
    // Signing comes last because the signature covers the finished body, ciphertext included.
    return { headers: { 'content-type': 'application/json', ...signedHeaders(body, at) }, body }
  }

  async function deliver(url: string, headers: Record<string, string>, body: string) {
    if (opts.deliver) return opts.deliver(url, headers, body)
    const res = await fetch(url, { method: 'POST', headers, body })
    return { status: res.status, body: await res.text() }
  }

  // The state changes before the notification goes out, so an order query made while the store
  // handles it already sees SUCCESS. With notify false the trade is paid and the store isn't told.
  // Calling it again for a paid trade sends another notification.
  async function pay(outTradeNo: string, o: { notify?: boolean } = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    t.state = 'SUCCESS'
    if (o.notify === false) return null
    const n = notification(t)
    const r = await deliver(t.notify_url, n.headers, n.body)
    notifications.push({ body: n.body, status: r.status })
    return r
  }

  /** The WeChat app's side: checks the app parameters the store signed; answers the trade. */
  function appPay(info: Record<string, string>): WechatTrade {
    // Trades are keyed by out_trade_no, which the app parameters don't contain, hence the search
    // by prepay_id.
    const t = [...trades.values()].find((x) => x.prepay_id === info.prepayid)
    const text = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    // partnerid and package are not part of the signed text, so they are compared directly.
    if (!t || info.appid !== opts.appId || info.partnerid !== opts.mchId || info.package !== 'Sign=WXPay') throw new Error('unknown prepay id')
    if (!createVerify('RSA-SHA256').update(text).verify(opts.mchPublicKey, info.sign, 'base64')) throw new Error('app parameters signature invalid')
    return t
  }

  function order(body: Record<string, unknown>, kind: 'app' | 'h5'): { status: number; data: unknown } {
    const amount = body.amount as { total?: number } | undefined
    if (body.appid !== opts.appId || body.mchid !== opts.mchId || !Number.isInteger(amount?.total)) return { status: 400, data: { code: 'PARAM_ERROR', message: '参数错误' } }
    const no = String(body.out_trade_no)
    let t = trades.get(no)
    // An order number stays tied to its first amount. After an order for 990, a second one for 990
    // gets the same prepay_id, and one for 100 is refused with 400.
    if (t && t.total !== amount!.total) return { status: 400, data: { code: 'INVALID_REQUEST', message: '201 商户订单号重复' } }
    // A repeated order keeps the first description and notify_url. The first transaction_id of a
    // run starts with 4200000001, followed by ten random hex digits.
    t ??= {
      out_trade_no: no,
      transaction_id: `42000${String(++seq).padStart(5, '0')}${randomBytes(5).toString('hex')}`,
      prepay_id: `wx${randomBytes(12).toString('hex')}`,
      total: amount!.total!,
      description: String(body.description),
      notify_url: String(body.notify_url),
      state: 'NOTPAY',
      refunds: new Map(),
    }
    trades.set(no, t)
    return kind === 'app' ? { status: 200, data: { prepay_id: t.prepay_id } } : { status: 200, data: { h5_url: `http://127.0.0.1:${port()}/standin/h5?prepay_id=${t.prepay_id}` } }
  }

  function api(method: string, url: URL, body: Record<string, unknown>): { status: number; data: unknown } {
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') return order(body, 'app')
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/h5') return order(body, 'h5')
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (method === 'GET' && q) {
      const t = trades.get(decodeURIComponent(q[1]))
      // mchid is checked before the trade is looked at, so a wrong merchant gets 400 even for an
      // unknown order.
      if (url.searchParams.get('mchid') !== opts.mchId) return { status: 400, data: { code: 'PARAM_ERROR', message: 'mchid' } }
      return t ? { status: 200, data: transaction(t) } : { status: 404, data: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(String(body.out_trade_no))
      const amount = body.amount as { refund: number; total: number }
      if (!t || t.state !== 'SUCCESS') return { status: 404, data: { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' } }
      if (amount.total !== t.total) return { status: 400, data: { code: 'PARAM_ERROR', message: '订单金额与退款金额不一致' } }
      const no = String(body.out_refund_no)
      // A known out_refund_no skips the checks below and is answered with the amount first
      // recorded, so a retry doesn't refund twice. It doesn't use up a planned refusal either.
      if (!t.refunds.has(no)) {
        if (refuseRefunds > 0) {
          refuseRefunds--
          return { status: 403, data: { code: 'NOT_ENOUGH', message: '基本账户余额不足' } }
        }
        // Partial refunds add up: with 600 of 990 refunded, another 390 passes, while 400 would
        // make 1000 and is refused.
        const done = [...t.refunds.values()].reduce((a, b) => a + b, 0)
        if (done + amount.refund > t.total) return { status: 400, data: { code: 'INVALID_REQUEST', message: '退款金额超过可退金额' } }
        t.refunds.set(no, amount.refund)
      }
      return { status: 200, data: { refund_id: `50300${no}`, out_refund_no: no, out_trade_no: t.out_trade_no, status: 'SUCCESS', amount: { refund: t.refunds.get(no), total: t.total, currency: 'CNY' } } }
    }
    return { status: 404, data: { code: 'NOT_FOUND', message: 'no such API' } }
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8')
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      // A browser opens this page without an Authorization header, so it is answered before the
      // signature check.
      if (url.pathname === '/standin/h5') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>微信支付</title>')
      let answer: { status: number; data: unknown }
      if (!authorised(req.method ?? '', `${url.pathname}${url.search}`, raw, String(req.headers.authorization ?? ''))) {
        answer = { status: 401, data: { code: 'SIGN_ERROR', message: '签名错误' } }
      } else {
        let body: Record<string, unknown> = {}
        try {
          body = raw ? JSON.parse(raw) : {}
        } catch {
          // An unreadable body counts as empty, which order() then answers with PARAM_ERROR.
          body = {}
        }
        answer = api(req.method ?? '', url, body)
      }
      // Serialised once, so the signed text and the sent text are the same. Error answers are
      // signed too.
      const text = JSON.stringify(answer.data)
      res.writeHead(answer.status, { 'content-type': 'application/json', ...signedHeaders(text) }).end(text)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; baseUrl
  // is built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = () => (server.address() as AddressInfo).port

  return {
    baseUrl: `http://127.0.0.1:${port()}/`,
    trades,
    notifications,
    appPay,
    pay,
    notification,
    deliver,
    // Sets the count rather than adding to it; 0 cancels refusals still pending.
    refuseNextRefunds(n: number) {
      refuseRefunds = n
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type WechatStandIn = Awaited<ReturnType<typeof startWechatStandIn>>
