/*
 * Checks how chosen options become a product's key and caption, and the exact text goodsinfo
 * builds from order lines.
 */
import { describe, it, expect } from 'vitest'
import { specKey, specText, withFirstOptions, goodsinfo } from './points'

describe('option key and text', () => {
  // The tests below share these groups and the second one changes them, so the first-option test
  // must run before it.
  const groups = withFirstOptions([
    { spec_name: '颜色', attr: [{ id: 11, spec_value: '红' }, { id: 12, spec_value: '蓝' }, { id: 13, spec_value: '白' }] },
    { spec_name: '尺码', attr: [{ id: 21, spec_value: 'S' }, { id: 22, spec_value: 'M' }] },
  ])

  it('starts on the first option of every group', () => {
    expect(specKey(groups)).toBe('11_21')
    expect(specText(groups)).toBe('红 S')
  })

  it('follows the chosen option of each group, in group order', () => {
    // Set in reverse to show that picking order has no effect: start 2 gives id 13, start 1 gives
    // id 22, hence 13_22.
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
