// Alipay through the official SDK: app pay order strings, WAP pay, the async notification (RSA2),
// alipay.trade.query and alipay.trade.refund.
import { AlipaySdk } from 'alipay-sdk'
import type { ProviderPayment } from './ledger'
import { centsToYuan, yuanToCents, type IncomingNotification, type PayOrder, type RealProvider, type RefundOutcome, type RefundRequest, type VerifiedNotification } from './provider'
import type { AlipaySettings } from './settings'
import { chinaTime } from '../domain/time'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
// answers that may change on a later try; anything else is the provider's refusal
const TRY_AGAIN = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR', 'isp.unknow-error'])

export function alipayProvider(s: AlipaySettings): RealProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  })

  function biz(order: PayOrder, productCode: string) {
    return {
      out_trade_no: order.outTradeNo,
      total_amount: centsToYuan(order.amountCents),
      subject: order.subject.slice(0, 256),
      product_code: productCode,
      time_expire: chinaTime(order.expiresAt),
    }
  }

  return {
    name: 'alipay',

    async appOrderInfo(order) {
      const info = sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: s.notifyUrl,
        bizContent: biz(order, 'QUICK_MSECURITY_PAY'),
      }, { bizContentAutoSnakeCase: false })
      return { info, ref: order.outTradeNo }
    },

    async h5Url(order, opts) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: s.notifyUrl,
        return_url: opts.returnUrl,
        bizContent: { ...biz(order, 'QUICK_WAP_WAY'), quit_url: opts.returnUrl },
      })
    },

    async verifyNotification(n: IncomingNotification): Promise<VerifiedNotification> {
      const form = n.form
      // the values arrive decoded already, so the signature is checked on them as they are
      if (!form.sign || !sdk.checkNotifySignV2({ ...form })) return { ok: false, reason: 'bad signature' }
      if (form.app_id !== s.appId) return { ok: false, reason: `app_id ${form.app_id} is not this store's` }
      if (form.seller_id && form.seller_id !== s.sellerId) return { ok: false, reason: `seller_id ${form.seller_id} is not this merchant` }
      if (!PAID.has(form.trade_status ?? '') || form.refund_fee || form.gmt_refund) return { ok: true, payment: null }
      const amountCents = yuanToCents(form.total_amount)
      if (amountCents === null || !form.trade_no || !form.out_trade_no) return { ok: false, reason: 'incomplete notification' }
      return { ok: true, payment: { outTradeNo: form.out_trade_no, tradeNo: form.trade_no, amountCents } }
    },

    notifyReply(accepted) {
      return { status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
    },

    async query(outTradeNo): Promise<ProviderPayment | null> {
      const r = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })
      if (r.code !== '10000') {
        if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
        throw new Error(`alipay.trade.query ${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim())
      }
      if (!PAID.has(r.trade_status)) return null
      const amountCents = yuanToCents(r.total_amount)
      if (amountCents === null || r.out_trade_no !== outTradeNo) throw new Error('alipay.trade.query answered another trade')
      return { outTradeNo, tradeNo: String(r.trade_no), amountCents }
    },

    async refund(req: RefundRequest): Promise<RefundOutcome> {
      let r
      try {
        r = await sdk.exec(
          'alipay.trade.refund',
          {
            bizContent: {
              out_trade_no: req.outTradeNo,
              ...(req.tradeNo ? { trade_no: req.tradeNo } : {}),
              refund_amount: centsToYuan(req.amountCents),
              out_request_no: req.outRequestNo,
              refund_reason: req.reason.slice(0, 256),
            },
          },
          { validateSign: true },
        )
      } catch (err) {
        return { status: 'later', reason: (err as Error).message.slice(0, 200) }
      }
      if (r.code === '10000') return { status: 'done' }
      const why = `${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim()
      return TRY_AGAIN.has(r.sub_code ?? '') || r.code === '20000' ? { status: 'later', reason: why } : { status: 'refused', reason: why }
    },
  }
}
