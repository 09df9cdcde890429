import type { ProviderName, ProviderPayment } from './ledger'
import { formatCents } from '../domain/money'

/** What the store asks a provider to collect: always the server's own pay log amount. */
export interface PayOrder {
  logId: number
  outTradeNo: string
  amountCents: number
  subject: string
  /** when the provider should stop taking the payment (ms) */
  expiresAt: number
}

export interface RefundRequest {
  outTradeNo: string
  tradeNo: string
  outRequestNo: string
  amountCents: number
  /** what the refunded payment was, which WeChat Pay asks for */
  totalCents: number
  reason: string
}

/** done: the money is on its way back; later: no definite answer yet; refused: the provider said no. */
export type RefundOutcome = { status: 'done' } | { status: 'later'; reason: string } | { status: 'refused'; reason: string }

/** Money sent from the store's account to a shopper's (a withdrawal), under a number fixed per attempt. */
export interface TransferRequest {
  outBizNo: string
  amountCents: number
  title: string
  /** the payee's account as the shopper gave it (the Alipay login mobile) and the real name on it */
  payee: { account: string; name: string }
}

/**
 * done: the provider says the money arrived; refused: it said no and moved nothing; unknown: no definite
 * answer (time-out, busy, still dealing), to be asked again; missing (a query only): it never got the transfer.
 */
export type TransferOutcome =
  | { status: 'done'; orderId: string }
  | { status: 'refused'; reason: string }
  | { status: 'unknown'; reason: string }
  | { status: 'missing' }

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  /** the body exactly as received (WeChat Pay signs these bytes) */
  raw: string
  /** the parsed form (Alipay) */
  form: Record<string, string>
}

/** A verified notification: a payment to apply, or one the store has nothing to do with (a refund's, a closed trade's). */
export type VerifiedNotification = { ok: true; payment: ProviderPayment | null } | { ok: false; reason: string }

export interface NotifyReply {
  status: number
  type: string
  body: string
}

export interface RealProvider {
  name: ProviderName
  /** the order info the phone's payment SDK takes (Alipay: the signed order string; WeChat: JSON of the app parameters) */
  appOrderInfo(order: PayOrder): Promise<{ info: string; ref: string }>
  /** the provider's H5 cashier for a phone browser, coming back to returnUrl */
  h5Url(order: PayOrder, opts: { returnUrl: string; clientIp: string }): Promise<string>
  verifyNotification(n: IncomingNotification): Promise<VerifiedNotification>
  notifyReply(accepted: boolean): NotifyReply
  /** the order's payment when the provider says it is paid; null while it is not */
  query(outTradeNo: string): Promise<ProviderPayment | null>
  refund(r: RefundRequest): Promise<RefundOutcome>
  /** a payout to a shopper's account, for providers that can send one */
  transfer?(r: TransferRequest): Promise<Exclude<TransferOutcome, { status: 'missing' }>>
  /** what became of a transfer sent under this number */
  queryTransfer?(outBizNo: string): Promise<TransferOutcome>
}

/** Money texts of the providers ("12.34") to cents; null when it is not one. */
export function yuanToCents(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,10}(?:\.\d{1,2})?$/.test(value)) return null
  const [yuan, frac = ''] = value.split('.')
  return Number(yuan) * 100 + Number(frac.padEnd(2, '0'))
}

/** Cents to the yuan text the providers take: 1990 → "19.90". */
export const centsToYuan = formatCents
