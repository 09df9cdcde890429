// The refund record both refund screens read (buildorder/getOrderDetails).

export interface RefundGoods {
  images?: string
  goods_name?: string
  total_num?: number | string
}

export interface RefundOrder {
  goods?: RefundGoods[]
  pay_price?: number | string
  back_reason?: string[]
  back_money_time?: string
  back_money_real?: number | string
  order_no?: string
  cancel_reason?: string
}

/** The amount to refund as a plain number without trailing zeros ("12.50" is 12.5); nothing for 0 or no number. */
export function refundAmount(v: unknown): string {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return ''
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? String(n) : ''
}
