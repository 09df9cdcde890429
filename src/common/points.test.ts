import { describe, it, expect } from 'vitest'
import { pointsText, priceText, sumPoints, roundPoints, moneyText, firstImage, groupsOf, specKey, specText, withFirstOptions, goodsinfo } from './points'
import { config } from './config'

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
})

describe('sums', () => {
  it.each([
    ['120 × 2 + 130', [{ price: '120.00', number: 2 }, { price: '130', number: 1 }], '370'],
    ['decimals that binary floats get wrong', [{ price: '0.1', number: 1 }, { price: '0.2', number: 1 }], '0.3'],
    ['19.9 × 3', [{ price: 19.9, number: 3 }], '59.7'],
    ['nothing selected', [], '0'],
    ['a broken price counts as 0', [{ price: 'x', number: 2 }, { price: '5', number: 2 }], '10'],
  ])('%s', (_, lines, out) => expect(sumPoints(lines)).toBe(out))
})

describe('rounding to a whole number', () => {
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

describe('money with two decimals', () => {
  it.each([
    [59, '59.00'],
    ['128.5', '128.50'],
    ['12.345', '12.35'],
    ['0.004', '0.00'],
    ['x', ''],
  ])('%s → %s', (v, out) => expect(moneyText(v)).toBe(out))
})

describe('pictures and groups', () => {
  it('takes the first of a comma-separated list and resolves it; absolute addresses stay', () => {
    expect(firstImage('/img/a.png,/img/b.png')).toBe(config.imgurl + '/img/a.png')
    expect(firstImage('https://cdn.example/x.png,/img/b.png')).toBe('https://cdn.example/x.png')
    expect(firstImage(undefined)).toBe('')
  })

  it('groups come as a list or as the values of an object, in the order given', () => {
    expect(groupsOf([{ a: 1 }, null, { a: 2 }])).toEqual([{ a: 1 }, { a: 2 }])
    expect(groupsOf({ k9: { a: 9 }, k1: { a: 1 } })).toEqual([{ a: 9 }, { a: 1 }])
    expect(groupsOf('nope')).toEqual([])
  })
})

describe('specification key and text', () => {
  const groups = withFirstOptions([
    { spec_name: '颜色', attr: [{ id: 11, spec_value: '红' }, { id: 12, spec_value: '蓝' }, { id: 13, spec_value: '白' }] },
    { spec_name: '尺码', attr: [{ id: 21, spec_value: 'S' }, { id: 22, spec_value: 'M' }] },
  ])

  it('starts on the first option of every group', () => {
    expect(specKey(groups)).toBe('11_21')
    expect(specText(groups)).toBe('红 S')
  })

  it('follows the chosen option of each group, in group order', () => {
    groups[1].start = 1
    groups[0].start = 2
    expect(specKey(groups)).toBe('13_22')
    expect(specText(groups)).toBe('白 M')
    expect(specText(groups, ',')).toBe('白,M')
  })

  it('a product without groups has the empty key', () => {
    expect(specKey(withFirstOptions([]))).toBe('')
    expect(specKey(withFirstOptions(undefined))).toBe('')
  })
})

describe('goodsinfo', () => {
  it('one object per line, keys in order, values as received', () => {
    const text = goodsinfo([
      { goods_id: 5, spec_sku_id: '11_21', total_num: 2 },
      { goods_id: '6', spec_sku_id: '', total_num: '1' },
    ])
    expect(text).toBe('[{"goods_id":5,"attrs":"11_21","goods_number":2},{"goods_id":"6","attrs":"","goods_number":"1"}]')
  })
})
