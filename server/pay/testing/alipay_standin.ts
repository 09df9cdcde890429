// Alipay's side for offline tests: the openapi gateway (alipay.trade.query, alipay.trade.refund, the
// WAP cashier page, alipay.fund.trans.uni.transfer and alipay.fund.trans.common.query), app pay order
// strings checked as the app SDK would, and the async notification signed RSA2 with "Alipay's" key.
// Listens on 127.0.0.1 only.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** The test store's application and merchant ids. */
export const ALIPAY_APP_ID = '2021000000000001'
export const ALIPAY_SELLER_ID = '2088000000000001'

export interface AlipayStandInOptions {
  appId: string
  sellerId: string
  /** the store's application public key, which checks its requests */
  appPublicKey: string
  /** "Alipay's" private key, which signs answers and notifications */
  alipayPrivateKey: string
  /**
   * With public key certificates: the serial numbers the store's requests must carry (app_cert_sn,
   * alipay_root_cert_sn) and Alipay's own, sent with every answer (alipay_cert_sn).
   */
  certSn?: { app: string; root: string; alipay: string }
  port?: number
  /** delivers a notification (default: an HTTP POST of the form to the notify_url); answers the store's reply text */
  deliver?: (url: string, form: Record<string, string>) => Promise<string>
}

export interface Trade {
  out_trade_no: string
  trade_no: string
  total_amount: string
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  notify_url: string
  return_url: string
  refunds: Map<string, string>
}

/** A payout to an Alipay account, kept under the merchant's out_biz_no as Alipay keeps it. */
export interface Transfer {
  out_biz_no: string
  order_id: string
  pay_fund_order_id: string
  trans_amount: string
  identity: string
  name: string
  status: 'SUCCESS'
  pay_date: string
}

/**
 * What the next transfer request meets: busy (not carried out, code 20000), drop (carried out, the
 * connection closed without an answer) or hang (carried out, answered only when the stand-in closes).
 */
export type TransferFault = 'busy' | 'drop' | 'hang'

function chinaTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function signContent(params: Record<string, string>, skip: string[]): string {
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

const cents = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (c: number) => (c / 100).toFixed(2)

export async function startAlipayStandIn(opts: AlipayStandInOptions) {
  const trades = new Map<string, Trade>()
  const notifications: { form: Record<string, string>; reply: string }[] = []
  const requests: { method: string; params: Record<string, string> }[] = []
  const transfers = new Map<string, Transfer>()
  /** Alipay accounts by login (mobile), with the real name on each */
  const payees = new Map<string, string>()
  const transferFaults: TransferFault[] = []
  let refuseRefunds = 0
  let failRefunds = 0
  let seq = 0

  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(opts.alipayPrivateKey, 'base64')

  /** The store's request signature: every parameter but sign, sorted, as the SDK signs them. */
  function verifyRequest(params: Record<string, string>): boolean {
    if (params.app_id !== opts.appId || !params.sign) return false
    if (opts.certSn && (params.app_cert_sn !== opts.certSn.app || params.alipay_root_cert_sn !== opts.certSn.root)) return false
    return createVerify('RSA-SHA256').update(signContent(params, ['sign']), 'utf8').verify(opts.appPublicKey, params.sign, 'base64')
  }

  function answer(method: string, body: Record<string, unknown>): string {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(body)
    const certSn = opts.certSn ? `,"alipay_cert_sn":"${opts.certSn.alipay}"` : ''
    return `{"${key}":${inner}${certSn},"sign":"${sign(inner)}"}`
  }

  function openTrade(params: Record<string, string>): Trade {
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const known = trades.get(biz.out_trade_no)
    if (known) return known
    const t: Trade = {
      out_trade_no: biz.out_trade_no,
      trade_no: `2024${String(++seq).padStart(6, '0')}${randomBytes(6).toString('hex')}`,
      total_amount: biz.total_amount,
      subject: biz.subject,
      status: 'WAIT_BUYER_PAY',
      notify_url: params.notify_url ?? '',
      return_url: params.return_url ?? '',
      refunds: new Map(),
    }
    trades.set(t.out_trade_no, t)
    return t
  }

  /** The notification form Alipay posts for a paid trade, signed over everything but sign and sign_type. */
  function notification(t: Trade, over: Record<string, string> = {}): Record<string, string> {
    const form: Record<string, string> = {
      notify_time: chinaTime(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: opts.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      seller_id: opts.sellerId,
      total_amount: t.total_amount,
      receipt_amount: t.total_amount,
      buyer_pay_amount: t.total_amount,
      subject: t.subject,
      trade_status: 'TRADE_SUCCESS',
      gmt_create: chinaTime(),
      gmt_payment: chinaTime(),
      ...over,
    }
    form.sign = sign(signContent(form, ['sign', 'sign_type']))
    return form
  }

  async function deliver(url: string, form: Record<string, string>): Promise<string> {
    if (opts.deliver) return opts.deliver(url, form)
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(form) })
    return res.text()
  }

  /** The buyer pays a trade; Alipay then notifies the store (unless told not to). */
  async function pay(outTradeNo: string, o: { notify?: boolean } = {}): Promise<string | null> {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    t.status = 'TRADE_SUCCESS'
    if (o.notify === false) return null
    const form = notification(t)
    const reply = await deliver(t.notify_url, form)
    notifications.push({ form, reply })
    return reply
  }

  /** The app SDK's side: checks the order string as signed by the store and opens its trade. */
  function appPay(orderString: string): Trade {
    const params = Object.fromEntries(new URLSearchParams(orderString))
    if (params.method !== 'alipay.trade.app.pay' || !verifyRequest(params)) throw new Error('order string signature invalid')
    return openTrade(params)
  }

  type Answer = { status: number; type: string; body: string; drop?: boolean; hang?: boolean }
  const hanging = new Set<http.ServerResponse>()

  /** alipay.fund.trans.uni.transfer: one movement per out_biz_no; asked again, the same answer. */
  function transfer(biz: Record<string, unknown>, json: (body: Record<string, unknown>) => Answer): Answer {
    const payee = (biz.payee_info ?? {}) as Record<string, string>
    const fail = (sub_code: string, sub_msg: string) => json({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })
    if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER' || payee.identity_type !== 'ALIPAY_LOGON_ID')
      return fail('INVALID_PARAMETER', '参数有误')
    const outBizNo = String(biz.out_biz_no ?? '')
    if (!/^[\w]{1,64}$/.test(outBizNo) || !/^\d{1,9}\.\d{2}$/.test(String(biz.trans_amount))) return fail('INVALID_PARAMETER', '参数有误')
    const fault = transferFaults.shift()
    if (fault === 'busy') return json({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'SYSTEM_ERROR', sub_msg: '系统繁忙' })
    const ok = (t: Transfer) =>
      json({ code: '10000', msg: 'Success', out_biz_no: t.out_biz_no, order_id: t.order_id, pay_fund_order_id: t.pay_fund_order_id, status: t.status, trans_date: t.pay_date })
    const known = transfers.get(outBizNo)
    if (known) {
      if (known.trans_amount !== biz.trans_amount || known.identity !== payee.identity) return fail('PAYMENT_INFO_INCONSISTENCY', '两次请求商户单号一样，但是参数不一致')
      return { ...ok(known), drop: fault === 'drop', hang: fault === 'hang' }
    }
    const name = payees.get(payee.identity)
    if (name === undefined) return fail('PAYEE_NOT_EXIST', '收款账号不存在')
    if (name !== payee.name) return fail('PAYEE_USER_INFO_ERROR', '支付宝账号和姓名不匹配，请确认姓名是否正确')
    const t: Transfer = {
      out_biz_no: outBizNo,
      order_id: `2024${String(++seq).padStart(6, '0')}${randomBytes(6).toString('hex')}`,
      pay_fund_order_id: `2024${String(seq).padStart(6, '0')}${randomBytes(8).toString('hex')}`,
      trans_amount: String(biz.trans_amount),
      identity: payee.identity,
      name,
      status: 'SUCCESS',
      pay_date: chinaTime(),
    }
    transfers.set(outBizNo, t)
    return { ...ok(t), drop: fault === 'drop', hang: fault === 'hang' }
  }

  function gateway(params: Record<string, string>): Answer {
    const method = params.method ?? ''
    requests.push({ method, params })
    const json = (body: Record<string, unknown>) => ({ status: 200, type: 'application/json; charset=utf-8', body: answer(method, body) })
    if (!verifyRequest(params)) return json({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    if (method === 'alipay.fund.trans.uni.transfer') return transfer(JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>, json)
    if (method === 'alipay.fund.trans.common.query') {
      const q = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      const t = transfers.get(q.out_biz_no)
      if (!t) return json({ code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' })
      return json({ code: '10000', msg: 'Success', order_id: t.order_id, pay_fund_order_id: t.pay_fund_order_id, out_biz_no: t.out_biz_no, trans_amount: t.trans_amount, status: t.status, pay_date: t.pay_date, order_fee: '0.00' })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    if (method === 'alipay.trade.wap.pay') {
      const t = openTrade(params)
      const page = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>
<h1>支付宝（测试）</h1><p>${t.subject.replace(/[<>&"]/g, '')}</p><p id="amount">￥${t.total_amount}</p>
<form method="post" action="/standin/wap_confirm"><input type="hidden" name="out_trade_no" value="${t.out_trade_no}"><button id="confirm">确认付款</button></form>`
      return { status: 200, type: 'text/html; charset=utf-8', body: page }
    }
    const t = trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (!t) return json({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return json({ code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, trade_status: t.status, total_amount: t.total_amount, buyer_pay_amount: t.status === 'TRADE_SUCCESS' ? t.total_amount : '0.00' })
    }
    if (method === 'alipay.trade.refund') {
      if (!t || t.status !== 'TRADE_SUCCESS') return json({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      if (failRefunds > 0) {
        failRefunds--
        return json({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' })
      }
      const already = t.refunds.get(biz.out_request_no)
      if (already === undefined) {
        if (refuseRefunds > 0) {
          refuseRefunds--
          return json({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' })
        }
        const refunded = [...t.refunds.values()].reduce((n, v) => n + cents(v), 0)
        if (refunded + cents(biz.refund_amount) > cents(t.total_amount)) return json({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
        t.refunds.set(biz.out_request_no, biz.refund_amount)
      }
      const total = [...t.refunds.values()].reduce((n, v) => n + cents(v), 0)
      return json({ code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no, fund_change: already === undefined ? 'Y' : 'N', refund_fee: yuan(total) })
    }
    return json({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: `不支持的接口 ${method}` })
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1')
        const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) }
        try {
          if (url.pathname === '/gateway.do') {
            const a = gateway(params)
            // carried out, but the store never hears of it
            if (a.drop) return void res.socket?.destroy()
            if (a.hang) return void hanging.add(res)
            res.writeHead(a.status, { 'content-type': a.type }).end(a.body)
          } else if (url.pathname === '/standin/wap_confirm') {
            const t = trades.get(params.out_trade_no)
            if (!t) return void res.writeHead(404).end('no trade')
            await pay(t.out_trade_no)
            res.writeHead(302, { location: t.return_url || '/' }).end()
          } else if (url.pathname === '/standin/app_pay') {
            // the phone's Alipay app: takes the order string, the buyer pays
            const t = appPay(params.order_string ?? '')
            await pay(t.out_trade_no, { notify: params.notify !== '0' })
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ out_trade_no: t.out_trade_no, trade_no: t.trade_no }))
          } else if (url.pathname === '/standin/state') {
            const list = [...trades.values()].map((t) => ({ ...t, refunds: Object.fromEntries(t.refunds) }))
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ trades: list, notifications }))
          } else res.writeHead(404).end('not found')
        } catch (err) {
          res.writeHead(400, { 'content-type': 'text/plain' }).end(String((err as Error).message))
        }
      })()
    })
  })
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    origin,
    gateway: `${origin}/gateway.do`,
    trades,
    notifications,
    requests,
    appPay,
    pay,
    notification,
    deliver,
    sign,
    transfers,
    /** an Alipay account that can be paid: its login (a mobile) and the real name on it */
    addPayee(account: string, name: string) {
      payees.set(account, name)
    },
    /** what the next transfer requests meet, in order */
    faultNextTransfers(...faults: TransferFault[]) {
      transferFaults.push(...faults)
    },
    /** the next n refunds are refused (seller balance too low) */
    refuseNextRefunds(n: number) {
      refuseRefunds = n
    },
    /** the next n refund requests get a busy system */
    failNextRefunds(n: number) {
      failRefunds = n
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.socket?.destroy()
        server.close(() => resolve())
      }),
  }
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>
