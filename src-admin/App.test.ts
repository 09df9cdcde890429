import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fakeServer, ok, OWNER, until } from './test/fake'
import { session } from './api'
import App from './App.vue'

// two screens, one whose code does not come the first time (the server is down)
let ordersCodeComes = false
vi.mock('./routes', async (orig) => {
  const real = await orig<typeof import('./routes')>()
  const screen = (text: string) => ({ default: defineComponent(() => () => h('p', { class: 'screen' }, text)) })
  const ROUTES = [
    { path: 'dashboard', title: '数据概览', right: 'read', load: async () => screen('概览') },
    { path: 'orders', title: '订单管理', right: 'read', load: async () => (ordersCodeComes ? screen('订单') : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))) },
  ]
  return { ...real, ROUTES, routeOf: (hash: string) => { const p = hash.replace(/^#\/?/, '').split('?')[0]; return p ? (ROUTES.find((r) => r.path === p) ?? null) : ROUTES[0] } }
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  location.hash = ''
  session.operator = null
})

async function consoleAt(hash: string) {
  location.hash = hash
  fakeServer({ 'session/me': () => ok({ operator: OWNER, csrf: 'c' }) })
  return mount(App, { attachTo: document.body })
}

describe('the console shell', () => {
  it('shows a not-found state for an address it does not have, rather than the dashboard', async () => {
    const wrapper = await consoleAt('#/no-such-screen')
    await until(() => expect(wrapper.text()).toContain('页面不存在'))
    expect(wrapper.find('.screen').exists()).toBe(false)
    await wrapper.find('.not-found button').trigger('click')
    await until(() => expect(wrapper.find('.screen').text()).toBe('概览'))
  })

  it('says a screen whose code did not come failed, and 重试 brings it', async () => {
    ordersCodeComes = false
    const wrapper = await consoleAt('#/orders')
    await until(() => expect(wrapper.find('.screen-failed').text()).toContain('页面加载失败'))
    ordersCodeComes = true
    await wrapper.find('.screen-failed button').trigger('click')
    await until(() => expect(wrapper.find('.screen').text()).toBe('订单'))
  })
})
