import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageHost from './PageHost.vue'
import { PageContext } from './page'
import type { PageEntry } from './navigator'
import type { RouteDef } from '@/routes'

function coveredEntry(path: string) {
  const mounted = vi.fn()
  const Screen = defineComponent({
    mounted,
    render: () => h('p', { class: 'screen' }, path),
  })
  const load = vi.fn(() => Promise.resolve({ default: Screen }))
  const route: RouteDef = { path, title: '', refresh: false, ownBar: true, load }
  const entry: PageEntry = { key: 1, route, query: {}, url: path, ctx: new PageContext({}, '') }
  return { entry, load, mounted }
}

describe('a page under the one a link opened', () => {
  it('fetches its code while idle but draws nothing until it comes to the top', async () => {
    vi.useFakeTimers()
    try {
      const { entry, load, mounted } = coveredEntry('/pages/under/under')
      const host = mount(PageHost, { props: { entry, visible: false, canGoBack: false } })
      await vi.advanceTimersByTimeAsync(3000)
      expect(load).toHaveBeenCalled()
      expect(mounted).not.toHaveBeenCalled()
      expect(host.find('.screen').exists()).toBe(false)

      await host.setProps({ visible: true })
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
      expect(mounted).toHaveBeenCalledTimes(1)
      expect(host.find('.screen').text()).toBe('/pages/under/under')
      host.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
