/*
 * Tables of inputs and expected texts for the decimal arithmetic behind prices, points and cents.
 * Inputs mix texts and numbers, and broken values sit beside good ones, because the functions
 * answer those differently: an empty text, NaN, 0 or "0.00". The last block sends one value
 * through four functions and demands one text, so a change to rounding has to hold for them
 * together.
 */
import { describe, it, expect } from 'vitest'
import { formatCents, moneyText, pointsNumber, pointsText, priceText, roundPoints, sumMoney, sumPoints, toCents, twoDecimals, wholePart } from './money'

describe('amounts as numbers', () => {
  it.each([
    ['120.00', '120'],
    ['99.50', '99.5'],
    [120, '120'],
    ['0.00', '0'],
    ['-3.10', '-3.1'],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('%s shows %s', (v, out) => expect(pointsText(v)).toBe(out))

  it('a price of 0 or of no number shows nothing', () => {
    expect(priceText('0.00')).toBe('')
    expect(priceText('x')).toBe('')
    expect(priceText('15.50')).toBe('15.5')
  })

  it('compares as a number, where no number is NaN', () => {
    expect(pointsNumber('120.50')).toBe(120.5)
    expect(pointsNumber('x')).toBeNaN()
  })
})

describe('sums', () => {
  // Prices are brought to a common scale as whole digits before adding: 19.9 × 3 is 199 × 3 = 597
  // with one decimal, so 59.7.
  it.each([
    ['120 × 2 + 130', [{ price: '120.00', number: 2 }, { price: '130', number: 1 }], '370'],
    ['decimals that binary floats get wrong', [{ price: '0.1', number: 1 }, { price: '0.2', number: 1 }], '0.3'],
    ['19.9 × 3', [{ price: 19.9, number: 3 }], '59.7'],
    ['nothing selected', [], '0'],
    ['a broken price counts as 0', [{ price: 'x', number: 2 }, { price: '5', number: 2 }], '10'],
  ])('%s', (_, lines, out) => expect(sumPoints(lines)).toBe(out))
})

describe('rounding to a whole number', () => {
  // The long 2.4999… text would already be 2.5 as a float and round up to 3; read digit by digit
  // it stays below the half.
  it.each([
    ['2.5', '3'],
    ['99.5', '100'],
    ['99.49', '99'],
    ['100.00', '100'],
    ['2.4999999999999999999', '2'],
    [7, '7'],
    ['-2.5', '-3'],
    ['', ''],
  ])('%s → %s', (v, out) => expect(roundPoints(v)).toBe(out))
})

describe('the whole-number part', () => {
  it('is taken toward zero', () => {
    // "-0.5" is -5 divided by 10 in whole-number division, which gives 0 and so no "-0".
    expect([120.5, '99.99', '-2.7', '-0.5', 7, 'x'].map(wholePart)).toEqual(['120', '99', '-2', '0', '7', ''])
  })
})

describe('money with two decimals', () => {
  it.each([
    [59, '59.00'],
    ['128.5', '128.50'],
    ['12.345', '12.35'],
    ['0.004', '0.00'],
    ['x', ''],
  ])('%s → %s', (v, out) => expect(moneyText(v)).toBe(out))
})

describe('money sums in cents', () => {
  // Each value is rounded to the cent before it is added: "1.005" becomes 101 cents.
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
    // A text with an exponent is no plain decimal, so it counts as 0 rather than 1000.
    expect(toCents('1e3')).toBe(0)
  })
})

describe('figures that must show', () => {
  it.each([
    [12.5, '12.50'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    ['3', '3.00'],
  ])('twoDecimals(%j) is %j', (v, text) => expect(twoDecimals(v)).toBe(text))
})

describe('one rounding for every way money is written', () => {
  it.each([
    ['1.005', '1.01'],
    [1.005, '1.01'],
    ['2.675', '2.68'],
    [8.345, '8.35'],
    [0.1 + 0.2, '0.30'],
    ['-1.005', '-1.01'],
    ['12345678.995', '12345679.00'],
  ])('%j is %s', (v, text) => {
    expect([twoDecimals(v), moneyText(v), sumMoney(v), formatCents(toCents(v))]).toEqual([text, text, text, text])
  })
})
