/*
 * Checks the rules of the withdrawal form and the wallet records as plain functions, mostly
 * through tables of input and exact result. The cases follow a withdrawal from typing the amount,
 * through the submit step and the account check, to the way its record reads in the balance and
 * team lists. Nothing is mounted or mocked, and no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { checkAccount, dayText, giveTime, handleInput, recordRow, showsRebate, withdrawStep, type WalletRecord } from './wallet'

// Only whole parts are compared with the available amount: 13 against 12.5 is 13 > 12 and becomes
// 12.00, while 12.9 is 12 against 12 and passes. An available '' has no whole number, so no limit
// applies. The decimals cut looks at the piece after the first point: '1.2.345' has one digit
// there and stays, '1.234.5' has three and becomes 1.23.
describe('handleInput', () => {
  it.each([
    // typed, available, field at once, toast, field a moment later
    ['12.345', 100, '12.345', true, '12.34'],
    ['12.34', 100, '12.34', false, undefined],
    ['12.', 100, '12.', false, undefined],
    ['05', 100, '5', false, undefined],
    ['0', 100, '0', false, undefined],
    ['0.', 100, '0.', false, undefined],
    ['.5', 100, '0.5', false, undefined],
    ['00', 100, '0', false, undefined],
    ['0.5', 100, '0.5', false, undefined],
    ['0.567', 100, '0.567', true, '0.56'],
    ['13', 12.5, '13', true, '12.00'],
    ['12.9', 12.5, '12.9', false, undefined],
    ['13.456', 12.5, '13.456', true, '12.00'],
    ['1.2.345', 100, '1.2.345', false, undefined],
    ['1.234.5', 100, '1.234.5', true, '1.23'],
    ['99', '', '99', false, undefined],
    ['99', '12.50', '99', true, '12.00'],
    ['1', 0, '1', true, '0.00'],
    ['abc', 5, '', false, undefined],
    ['1a2', 5, '12', true, '5.00'],
    ['', 5, '', false, undefined],
  ])('%j with %j available', (typed, available, value, toast, corrected) => {
    // toEqual treats a missing key and an undefined one alike, so rows without a correction do not
    // tell these two apart.
    expect(handleInput(typed, available)).toEqual(corrected === undefined ? { value, toast } : { value, toast, corrected })
  })
})

describe('okoko', () => {
  // The order of the checks decides the text: empty first, then the format, then zero. '0.00' is
  // well formed and so reaches the balance message, while '12.' fails the format because a point
  // needs one or two digits after it.
  it.each([
    ['', 'alipay', { toast: '请输入你要提现的金额' }],
    ['0', 'alipay', { toast: '余额不足' }],
    ['0.00', 'wxpay', { toast: '余额不足' }],
    ['0.01', 'alipay', { popup: true }],
    ['12.5', 'wxpay', { other: true }],
    ['0.5', 'alipay', { popup: true }],
    ['abc', 'alipay', { toast: '请输入正确的金额' }],
    ['12.', 'alipay', { toast: '请输入正确的金额' }],
    ['1.2.3', 'wxpay', { toast: '请输入正确的金额' }],
  ])('%j by %s', (amount, way, step) => {
    expect(withdrawStep(amount, way)).toEqual(step)
  })
})

describe('Withdrawal', () => {
  const none = { value1_show: false, value2_show: false, value3_show: false }
  // Each row gives the notes before and after. In the last one the empty name ends the checks at
  // once, so value3_show stays true from before; in the second the name passes and clears its
  // note, and the empty phone clears value3_show. The refused numbers have a wrong second digit,
  // ten digits and twelve digits.
  it.each([
    ['', '', none, { value1_show: true, value2_show: false, value3_show: false, ok: false }],
    ['张三', '', { ...none, value1_show: true, value3_show: true }, { value1_show: false, value2_show: true, value3_show: false, ok: false }],
    ['张三', '12912345678', { ...none, value2_show: true }, { value1_show: false, value2_show: false, value3_show: true, ok: false }],
    ['张三', '1391234567', none, { value1_show: false, value2_show: false, value3_show: true, ok: false }],
    ['张三', '139123456789', none, { value1_show: false, value2_show: false, value3_show: true, ok: false }],
    ['张三', '13912345678', { ...none, value3_show: true }, { ...none, ok: true }],
    ['', '139', { ...none, value3_show: true }, { value1_show: true, value2_show: false, value3_show: true, ok: false }],
  ])('name %j, mobile %j', (name, phone, before, after) => {
    expect(checkAccount(name, phone, before)).toEqual(after)
  })
})

describe('the record row', () => {
  // The case is spread last, so it overrides the defaults. No default status is given, which lets
  // a case without one stand for a credit.
  const row = (r: WalletRecord, kind: 'balance' | 'team' = 'balance') => recordRow({ add_time: '2024-01-02 10:00:00', sign: '-', change_money: '5.00', ...r }, kind)

  // Compensations and credits join sign and amount as '+5.00', while reviewed records put a blank
  // between them, '- 5.00'. Status '1' as text reads like the number. Status 3 is present but
  // unknown, so the row is no credit and its badge, note and amount stay empty.
  it.each([
    [{ title: '拼团赔付', status: 0, sign: '+', order_no: 'PT1' }, null, '订单号：PT1', '+5.00'],
    [{ title: '拼团赔付', status: 2, sign: '+', order_no: 'PT1' }, null, '订单号：PT1', '+5.00'],
    [{ title: '余额提现', status: 0 }, '审核中', '请耐心等待', '- 5.00'],
    [{ title: '余额提现', status: 1 }, '审核通过', '将在两个工作日内到账', '- 5.00'],
    [{ title: '余额提现', status: 2, remark: '账户有误' }, '驳回', '驳回理由：账户有误', '- 5.00'],
    [{ title: '余额提现', status: '1' }, '审核通过', '将在两个工作日内到账', '- 5.00'],
    // credits carry no review state: their sign and amount show
    [{ title: '推广奖励', status: null, sign: '+', change_money: '20.00' }, null, '', '+20.00'],
    [{ title: '团队收益', sign: '+', order_no: 'PT9' }, null, '订单号：PT9', '+5.00'],
    [{ title: '余额提现', status: 3 }, null, '', ''],
  ])('balance %j', (r, badge, note, amount) => {
    const shown = row(r)
    expect([shown.badge?.text ?? null, shown.note, shown.amount, shown.time]).toEqual([badge, note, amount, '2024-01-02 10:00:00'])
    // Looks at the case itself, not the built row: red is expected for a compensation or a missing
    // or null status, and so not for status 3.
    expect(shown.red).toBe(r.title === '拼团赔付' || !('status' in r) || r.status === null)
  })

  // The title carries no weight in the team list: even a compensation gets the review texts. A
  // refusal shows a fixed reason, and the remark '姓名不符' is dropped.
  it.each([
    [{ title: '团队收益提现', status: 1 }, '审核通过', '将在2个工作日内到账'],
    [{ title: '团队收益提现', status: 0 }, '审核中', '请耐心等待'],
    [{ title: '团队收益提现', status: 2, remark: '姓名不符' }, '驳回', '驳回理由：请重新提交'],
    [{ title: '拼团赔付', status: 1 }, '审核通过', '将在2个工作日内到账'],
  ])('team %j', (r, badge, note) => {
    const shown = row(r, 'team')
    expect([shown.badge?.text, shown.note, shown.amount, shown.red]).toEqual([badge, note, '- 5.00', false])
  })
})

describe('small figures', () => {
  // The value is compared as a number, so '0.00' hides like 0 although it is a non-empty text.
  it.each([
    ['0', false],
    ['0.00', false],
    [0, false],
    ['', false],
    [undefined, false],
    ['0.01', true],
    ['16.40', true],
  ])('showsRebate(%j) is %j', (v, shown) => expect(showsRebate(v)).toBe(shown))

  it('give_time is empty until an end is chosen, then both timestamps', () => {
    // Only the end decides: a begin without an end still gives ''.
    expect(giveTime('', '')).toBe('')
    expect(giveTime(1704038400000, '')).toBe('')
    expect(giveTime(1704038400000, 1704384000000)).toBe('1704038400000-1704384000000')
  })

  it('writes a picked day with two-digit month and day', () => {
    // The date is built from local parts (month 0 is January) and dayText reads local parts, so
    // the result is the same in every time zone.
    expect(dayText(new Date(2024, 0, 5, 13).getTime())).toBe('2024-01-05')
  })
})
