import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { lineBg } from '@/common/format'
import CategoryTabs from './CategoryTabs.vue'

describe('home category tabs', () => {
  it('underline the chosen tab with the points mall\'s picture, not a plain colour', async () => {
    const w = mount(CategoryTabs, { props: { cats: [{ id: 1, name: '数码' }, { id: 2, name: '家居' }], active: 1, lineWidth: 30, offsetTop: 0 }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    const tabs = w.find('.home-cats').element as HTMLElement
    expect(tabs.style.getPropertyValue('--line-bg')).toBe(`url("${lineBg}")`)
    const line = w.find('.van-tabs__line').element as HTMLElement
    // an inline colour would paint over the picture
    expect(line.style.background).toBe('')
    expect(line.style.backgroundColor).toBe('')
    w.unmount()
  })
})
