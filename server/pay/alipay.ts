// Alipay through the official SDK: app pay order strings, WAP pay, the async notification (RSA2),
// alipay.trade.query, alipay.trade.refund, and withdrawals paid out with alipay.fund.trans.uni.transfer
// and alipay.fund.trans.common.query.
import { AlipaySdk } from 'alipay-sdk'
import type { ProviderPayment } from './ledger'
import {
  centsToYuan,
  yuanToCents,
  type IncomingNotification,
  type PayOrder,
  type RealProvider,
  type RefundOutcome,
  type RefundRequest,
  type TransferOutcome,
  type TransferRequest,
  type VerifiedNotification,
} from './provider'
import type { AlipaySettings } from './settings'
import { chinaTime } from '../domain/time'

/**
 * Shared by verifyNotification and query, so a trade counts as paid by the same rule whether
 * Alipay reports it or is asked. Any other state means no payment yet, not an error.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
// answers that may change on a later try; anything else is the provider's refusal
const TRY_AGAIN = new Set(['ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR', 'isp.unknow-error'])

// a transfer answered with these was not carried out and may be sent again under its number
const TRANSFER_BUSY = new Set(['SYSTEM_ERROR', 'aop.SYSTEM_ERROR', 'isp.unknow-error'])
/**
 * Spread into both the transfer and its lookup, so the lookup names the same product and scene as
 * the payment it searches for; change them for both or neither.
 */
const TRANSFER_KIND = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' }

type Answer = Record<string, string | undefined>
const why = (r: Answer) => (r.sub_msg ? `${r.sub_msg}（${r.sub_code ?? r.code}）` : `${r.msg ?? ''}（${r.code ?? ''}）`)

/** A transfer's state in an answer that has one: SUCCESS is paid, FAIL and REFUND (returned) are not, the rest not yet known. */
function transferState(r: Answer): TransferOutcome {
  if (r.status === 'SUCCESS') return { status: 'done', orderId: String(r.order_id ?? '') }
  // `||` rather than `??`, so an empty fail_reason also falls through to error_code and then to
  // the fixed text.
  if (r.status === 'FAIL' || r.status === 'REFUND') return { status: 'refused', reason: r.fail_reason || r.error_code || `转账${r.status === 'FAIL' ? '失败' : '已退回'}` }
  return { status: 'unknown', reason: `支付宝处理中（${r.status ?? '无状态'}）` }
}

/**
 * Builds one SDK client that all the methods share. Amounts are whole cents on the store's side
 * and yuan on Alipay's, converted at this border in both directions.
 */
export function alipayProvider(s: AlipaySettings): RealProvider {
  // A key without the PKCS1 header line, bare base64 included, is taken as PKCS8. `camelcase:
  // false` keeps answer fields in snake_case; the methods read names like `sub_code` and
  // `trade_status` and would find undefined otherwise.
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    keyType: s.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    // with certificates the SDK signs with their serial numbers and takes Alipay's key from its certificate
    ...(s.certs
      ? { appCertContent: s.certs.app, alipayPublicCertContent: s.certs.alipay, alipayRootCertContent: s.certs.root }
      : { alipayPublicKey: s.alipayPublicKey }),
    gateway: s.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: s.timeoutMs,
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
      // Signs locally without a request to Alipay; the app hands the string to Alipay's client.
      // The keys are already snake_case, so the SDK's own renaming is off.
      const info = sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: s.notifyUrl,
        bizContent: biz(order, 'QUICK_MSECURITY_PAY'),
      }, { bizContentAutoSnakeCase: false })
      return { info, ref: order.outTradeNo }
    },

    async h5Url(order, opts) {
      // With 'GET' the SDK returns a signed URL to open instead of an HTML form. Paying and
      // quitting lead back to the same page, so arriving there proves nothing; the notification or
      // query tells whether money came.
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: s.notifyUrl,
        return_url: opts.returnUrl,
        bizContent: { ...biz(order, 'QUICK_WAP_WAY'), quit_url: opts.returnUrl },
      })
    },

    // Has three results: `ok: false` for a notification to reject, `ok: true` with a null payment
    // for a genuine one that brings no money, and a payment to apply. The signature is checked
    // first because no field means anything before that.
    async verifyNotification(n: IncomingNotification): Promise<VerifiedNotification> {
      const form = n.form
      // the values arrive decoded already, so the signature is checked on them as they are
      if (!form.sign || !sdk.checkNotifySignV2({ ...form })) return { ok: false, reason: 'bad signature' }
      if (form.app_id !== s.appId) return { ok: false, reason: `app_id ${form.app_id} is not this store's` }
      // Checked only when sent, whereas a missing app_id already fails above.
      if (form.seller_id && form.seller_id !== s.sellerId) return { ok: false, reason: `seller_id ${form.seller_id} is not this merchant` }
      // A refund notice can still say TRADE_SUCCESS, so the refund fields decide too:
      // TRADE_SUCCESS with a refund_fee yields a null payment instead of being taken for new
      // money.
      if (!PAID.has(form.trade_status ?? '') || form.refund_fee || form.gmt_refund) return { ok: true, payment: null }
      const amountCents = yuanToCents(form.total_amount)
      if (amountCents === null || !form.trade_no || !form.out_trade_no) return { ok: false, reason: 'incomplete notification' }
      return { ok: true, payment: { outTradeNo: form.out_trade_no, tradeNo: form.trade_no, amountCents } }
    },

    notifyReply(accepted) {
      // Alipay reads the body, not the status: anything but `success` makes it send the
      // notification again later.
      return { status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
    },

    // Null covers both a trade Alipay does not know and one not yet paid. Other failures throw, so
    // a broken call is not mistaken for an unpaid order.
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
        // The refund may have gone through before the call failed. Trying later is still right
        // because out_request_no stays the same, and Alipay does not refund twice under one
        // request number.
        return { status: 'later', reason: (err as Error).message.slice(0, 200) }
      }
      if (r.code === '10000') return { status: 'done' }
      const why = `${r.code} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim()
      // 'later' suits answers that may change by themselves; 'refused' is for those that will not,
      // such as a code 40004 whose sub_code is not in TRY_AGAIN.
      return TRY_AGAIN.has(r.sub_code ?? '') || r.code === '20000' ? { status: 'later', reason: why } : { status: 'refused', reason: why }
    },

    async transfer(t: TransferRequest) {
      let r: Answer
      try {
        r = await sdk.exec(
          'alipay.fund.trans.uni.transfer',
          {
            bizContent: {
              out_biz_no: t.outBizNo,
              trans_amount: centsToYuan(t.amountCents),
              ...TRANSFER_KIND,
              order_title: t.title.slice(0, 128),
              payee_info: { identity: t.payee.account, identity_type: 'ALIPAY_LOGON_ID', name: t.payee.name },
            },
          },
          { validateSign: true },
        )
      } catch (err) {
        // no answer, or one that is not Alipay's: the money may have left
        return { status: 'unknown', reason: (err as Error).message.slice(0, 200) }
      }
      // The cast holds because transferState returns only done, refused or unknown; giving it a
      // 'missing' result would break this silently.
      if (r.code === '10000') return transferState(r) as Exclude<TransferOutcome, { status: 'missing' }>
      // Not reported as refused, since that would tell the caller the transfer is over while its
      // outcome is still open.
      if (r.code === '20000' || TRANSFER_BUSY.has(r.sub_code ?? '')) return { status: 'unknown', reason: why(r) }
      return { status: 'refused', reason: why(r) }
    },

    async queryTransfer(outBizNo: string): Promise<TransferOutcome> {
      let r: Answer
      try {
        r = await sdk.exec('alipay.fund.trans.common.query', { bizContent: { out_biz_no: outBizNo, ...TRANSFER_KIND } }, { validateSign: true })
      } catch (err) {
        // A failed lookup says nothing about the transfer itself, so it must not become 'missing'
        // or 'refused'.
        return { status: 'unknown', reason: (err as Error).message.slice(0, 200) }
      }
      if (r.code === '10000') {
        if (r.out_biz_no && r.out_biz_no !== outBizNo) return { status: 'unknown', reason: 'alipay.fund.trans.common.query answered another transfer' }
        return transferState(r)
      }
      if (r.sub_code === 'ORDER_NOT_EXIST') return { status: 'missing' }
      // The error concerns the lookup, not the transfer, so even a definite refusal here leaves
      // the transfer unknown.
      return { status: 'unknown', reason: why(r) }
    },
  }
}
