import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PageHost from './PageHost.vue'
import { PageContext } from './page'
import type { PageEntry } from './navigator'
import type { RouteDef } from '@/routes'
import { nav } from './navigation'
import { appReachable, reloadApp } from './page_code'

vi.mock('./page_code', async (orig) => ({ ...(await orig<typeof import('./page_code')>()), appReachable: vi.fn(), reloadApp: vi.fn() }))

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

describe('reaching the bottom', () => {
  it('is told again when one scroll lands straight on the new end after a page was appended', async () => {
    const { entry } = coveredEntry('/pages/list/list')
    const ctx = entry.ctx
    const host = mount(PageHost, { props: { entry, visible: true, canGoBack: false } })
    await vi.waitFor(() => expect(host.find('.screen').exists()).toBe(true))
    ctx.setActive(true)
    ctx.markReady()
    const bottoms = vi.fn()
    ctx.hooks.reachBottom.push(bottoms)
    const el = host.find('.page-scroll').element as HTMLElement
    let height = 2000
    Object.defineProperty(el, 'clientHeight', { get: () => 800 })
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await host.find('.page-scroll').trigger('scroll')
    }
    await scrollTo(1200) // the end of page one
    expect(bottoms).toHaveBeenCalledTimes(1)
    height = 4000 // page two arrived
    await scrollTo(3200) // a fling, the End key or a scrollbar drag: straight onto the new end
    expect(bottoms).toHaveBeenCalledTimes(2)
    await scrollTo(3190) // moving about at the same end asks nothing more
    expect(bottoms).toHaveBeenCalledTimes(2)
    host.unmount()
  })
})

describe('a page that leaves the top', () => {
  it.each([
    ['covered by an opened page, is drawn under it until its first frame has painted', () => nav.navigateTo('/pages/about/index'), true],
    ['left for another tab, is hidden at once', () => nav.switchTab('/pages/my/my'), false],
  ])('%s', async (_, leave, stillDrawn) => {
    nav.reLaunch('/pages/index/index')
    const { entry } = coveredEntry('/pages/index/index')
    const host = mount(PageHost, { props: { entry, visible: true, canGoBack: false } })
    const displayed = () => (host.find('section.page').element as HTMLElement).style.display !== 'none'
    leave()
    await host.setProps({ visible: false })
    expect(displayed()).toBe(stillDrawn)
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await nextTick()
    expect(displayed()).toBe(false)
    host.unmount()
  })
})

describe("a screen's early request", () => {
  it('goes out as the page opens on top, before its code is in, and not for a page opened covered', () => {
    for (const visible of [true, false]) {
      const { entry } = coveredEntry('/pages/list/list')
      const early = vi.fn()
      entry.route = { ...entry.route, load: () => new Promise(() => {}), early }
      entry.query = { type: '2' }
      const host = mount(PageHost, { props: { entry, visible, canGoBack: false } })
      expect(early.mock.calls).toEqual(visible ? [[{ type: '2' }]] : [])
      host.unmount()
    }
  })
})

describe('a page whose code did not come', () => {
  it.each([
    ['answers: a new document, and nothing more is asked', true, 1, 2],
    ['does not answer: the failure again, and the next tap asks again', false, 0, 3],
  ])('shows its title in a plain bar; after a failed retry while the address %s', async (_, reachable, reloads, asked) => {
    vi.mocked(appReachable).mockReset().mockResolvedValue(reachable)
    vi.mocked(reloadApp).mockReset()
    const { entry } = coveredEntry('/pages/list/list')
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    entry.route = { ...entry.route, title: '搜索结果', ownBar: false, refresh: true, load }
    entry.ctx.title.value = '搜索结果'
    const host = mount(PageHost, { props: { entry, visible: true, canGoBack: true } })
    await vi.waitFor(() => expect(host.find('[data-test=retry]').exists()).toBe(true))
    expect(host.find('[data-test=plain-bar]').text()).toBe('搜索结果')
    expect(host.find('[data-test=plain-bar] [aria-label=返回]').exists()).toBe(true)
    // the first failure is only shown
    expect(appReachable).not.toHaveBeenCalled()
    await host.find('[data-test=retry]').trigger('click')
    await vi.waitFor(() => expect(appReachable).toHaveBeenCalled())
    await vi.waitFor(() => expect(reloadApp).toHaveBeenCalledTimes(reloads))
    expect(host.find('[data-test=retry]').exists()).toBe(true)
    await host.find('[data-test=retry]').trigger('click')
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(asked))
    host.unmount()
  })
})
