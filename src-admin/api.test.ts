import { describe, expect, it } from 'vitest'
import { attachmentName } from './api'

describe('the exported file name', () => {
  it.each([
    ['the UTF-8 name first', `attachment; filename="group-orders_20240102.csv"; filename*=UTF-8''${encodeURIComponent('拼团订单_已发货_导出20240102.csv')}`, '拼团订单_已发货_导出20240102.csv'],
    ['the plain name alone', 'attachment; filename="points-orders_20240102.csv"', 'points-orders_20240102.csv'],
    ['a broken UTF-8 name falls back to the plain one', `attachment; filename="a.csv"; filename*=UTF-8''%E6%8B`, 'a.csv'],
    ['no header', null, 'orders.csv'],
  ])('%s', (_name, header, expected) => {
    expect(attachmentName(header, 'orders.csv')).toBe(expected)
  })
})
