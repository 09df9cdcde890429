import { describe, it, expect } from 'vitest'
import { firstImage, sumMoney, toCents } from './group_order'
import { config } from './config'

describe('money sums in cents', () => {
  it.each([
    [['19.9', 6], '25.90'],
    [['99.9', '0'], '99.90'],
    [[10, '5.5'], '15.50'],
    [[0.1, 0.2], '0.30'],
    [['1.005', 0], '1.01'],
    [['', undefined], '0.00'],
    [['abc', '3'], '3.00'],
    [['-2.50', '10'], '7.50'],
  ])('%j adds up to %s', (values, total) => expect(sumMoney(...values)).toBe(total))

  it('reads texts digit by digit', () => {
    expect(toCents('19.90')).toBe(1990)
    expect(toCents(' 7 ')).toBe(700)
    expect(toCents('.5')).toBe(50)
    expect(toCents('1e3')).toBe(0)
  })
})

describe('first picture', () => {
  it('splits at "," and resolves the first; nothing stays nothing', () => {
    expect(firstImage('/img/a.png,/img/b.png')).toBe(config.imgurl + '/img/a.png')
    expect(firstImage('https://x/a.png')).toBe('https://x/a.png')
    expect(firstImage('')).toBe('')
    expect(firstImage(undefined)).toBe('')
  })
})
