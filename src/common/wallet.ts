// The amount and account rules of the withdrawal form, and the texts of the wallet record rows.
import type * as W from '@contract/wallet'
import type { Received } from './reply'

import { moneyText } from './money'

export const WRONG_AMOUNT = '请输入正确的金额'

/** The integer part of a text's decimal reading; null when the text does not begin with a number. */
export function wholeNumber(value: unknown): number | null {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) ? null : n
}

export interface AmountCheck {
  /** the field's text at once (a leading zero removed) */
  value: string
  /** "请输入正确的金额" is to be shown */
  toast: boolean
  /** the text the field takes a moment later, when a correction applies */
  corrected?: string
}

/**
 * `handleInput`: the field's new text against the available amount.
 * Over the available whole number: that whole number with two decimals. A leading zero not
 * followed by "." goes at once. More than two decimals: cut to two. Both corrections apply in
 * turn, so an amount over the available one never comes back by the decimals cut.
 */
export function handleInput(text: string, available: unknown): AmountCheck {
  // an amount holds digits and points only; a lone zero stays, so that 0.5 can be typed key by key
  let value = text.replace(/[^\d.]/g, '')
  if (value[0] === '0' && /\d/.test(value[1] ?? '')) value = value.slice(1)
  if (value[0] === '.') value = `0${value}`

  const typed = wholeNumber(value)
  const limit = wholeNumber(available)
  const over = typed !== null && limit !== null && typed > limit

  const [whole, fraction] = value.split('.')
  const decimals = fraction !== undefined && fraction.length > 2
  if (!over && !decimals) return { value, toast: false }
  // the whole number with two decimals has nothing left for the decimals cut
  const corrected = over ? moneyText(limit) : `${whole}.${fraction.slice(0, 2)}`
  return { value, toast: true, corrected }
}

export type WithdrawStep = { toast: string } | { popup: true } | { other: true }

/** `okoko`: what "提现" does with the amount text and the chosen way. */
export function withdrawStep(amount: string, payWay: string): WithdrawStep {
  if (amount === '') return { toast: '请输入你要提现的金额' }
  // what the server takes: whole yuan, at most two decimals
  if (!/^\d{1,9}(?:\.\d{1,2})?$/.test(amount)) return { toast: WRONG_AMOUNT }
  if (Number(amount) === 0) return { toast: '余额不足' }
  return payWay === 'alipay' ? { popup: true } : { other: true }
}

export const ACCOUNT_MOBILE = /^1[3456789]\d{9}$/

export interface AccountNotes {
  value1_show: boolean
  value2_show: boolean
  value3_show: boolean
}

/**
 * `Withdrawal`'s checks in order; each passed check clears its note. `ok` when the request may go.
 * Notes a check did not reach keep their state.
 */
export function checkAccount(name: string, phone: string, notes: AccountNotes): AccountNotes & { ok: boolean } {
  const n = { ...notes }
  if (name === '') return { ...n, value1_show: true, ok: false }
  n.value1_show = false
  if (phone === '') return { ...n, value2_show: true, value3_show: false, ok: false }
  n.value2_show = false
  if (!ACCOUNT_MOBILE.test(phone)) return { ...n, value3_show: true, ok: false }
  return { ...n, value3_show: false, ok: true }
}

/** A figure of the user record as a number for the form; a broken figure is 0. */
export function figure(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** One element of a wallet list. */
export type WalletRecord = Received<W.WalletRecord>

export const COMPENSATION = '拼团赔付'

export type RecordKind = 'balance' | 'team'

const BADGES: Record<number, { text: string; color: string }> = {
  1: { text: '审核通过', color: '#07c160' },
  0: { text: '审核中', color: '#1989fa' },
  2: { text: '驳回', color: '#ff976a' },
}

function statusOf(r: WalletRecord): number | null {
  if (r.status === null || r.status === undefined || r.status === '') return null
  const n = Number(r.status)
  return n === 0 || n === 1 || n === 2 ? n : null
}

export interface RecordRow {
  title: string
  badge: { text: string; color: string } | null
  time: string
  /** left of the second line */
  note: string
  /** right of the second line; '' when not shown */
  amount: string
  /** the amount in red (a compensation) */
  red: boolean
}

/** How one record reads in the details lists; team withdrawal records have their own texts. */
export function recordRow(r: WalletRecord, kind: RecordKind): RecordRow {
  const title = String(r.title ?? '')
  const time = String(r.add_time ?? '')
  const sign = String(r.sign ?? '')
  const money = String(r.change_money ?? '')
  if (kind === 'balance' && title === COMPENSATION) {
    return { title, badge: null, time, note: `订单号：${r.order_no ?? ''}`, amount: `${sign}${money}`, red: true }
  }
  const status = statusOf(r)
  // a credit (no review state) is money in: its sign and amount, never a review text
  if (kind === 'balance' && (r.status === null || r.status === undefined || r.status === '')) {
    return { title, badge: null, time, note: r.order_no ? `订单号：${r.order_no}` : '', amount: `${sign}${money}`, red: true }
  }
  const notes: Record<number, string> =
    kind === 'team'
      ? { 1: '将在2个工作日内到账', 0: '请耐心等待', 2: '驳回理由：请重新提交' }
      : { 1: '将在两个工作日内到账', 0: '请耐心等待', 2: `驳回理由：${r.remark ?? ''}` }
  return {
    title,
    badge: status === null ? null : BADGES[status],
    time,
    note: status === null ? '' : notes[status],
    amount: status === null ? '' : `${sign} ${money}`,
    red: false,
  }
}

/** A rebate of 0 or 0.00 (or none) is not shown. */
export function showsRebate(rebate: unknown): boolean {
  if (rebate === undefined || rebate === null || rebate === '') return false
  return Number(rebate) !== 0
}

/** `give_time`: empty until an end date is chosen, then "begin-overgin". */
export function giveTime(begin: number | '', overgin: number | ''): string {
  return overgin === '' ? '' : `${begin}-${overgin}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A picked day as 2024-01-05. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}
