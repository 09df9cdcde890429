// No list screen says it is empty before its first reply: on a slow network that would be untrue.
import { describe, it, expect, vi, afterEach } from 'vitest'
import type { Component } from 'vue'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import Home from '@/pages/index/index.vue'
import SearchResults from '@/pages/search_results/search_results.vue'
import PointsMall from '@/pages/points/points_mall.vue'
import Activities from '@/pages/message/huodong_tongzhi/huodong_tongzhi.vue'
import GroupDetail from '@/pages/home/group_booking_detail/group_booking_detail.vue'

// Keeps the module's other exports real; the page stack is reported as empty.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn(), getCurrentPages: vi.fn(() => []) }))

const empty = { code: 1, msg: '', data: [], count: 0 }
const cases: [name: string, screen: Component, query: Record<string, string>, emptyText: string, replies: Record<string, unknown>][] = [
  ['home', Home, {}, '暂无商品', { 'demo/getCategory': { code: 1, data: [{ id: 1, name: '数码' }] }, 'group/getGoodsList': empty }],
  ['search results', SearchResults, { input: 'x' }, '暂无商品', { 'group/getGoodsList': empty }],
  ['points mall', PointsMall, {}, '暂无商品', { 'goodsscore/getGoodsCategory': empty, 'goodsscore/getGoodsList': empty }],
  ['activity notices', Activities, {}, '暂无数据', { 'demo/notice_list': empty }],
  ['a group', GroupDetail, { tuan_id: '1', goods_id: '2' }, '暂无更多拼团', { 'group/getGoodsList': empty }],
]

/**
 * Does nothing until a test has its server, so the hook below can run even when the first half
 * fails.
 */
let restore = () => {}
// Unstubbing here as well removes the fetch that never answers if an assertion throws before the
// test does so itself.
afterEach(() => {
  restore()
  vi.unstubAllGlobals()
})

describe('before the first reply', () => {
  it.each(cases)('%s shows no empty state until its reply says so', async (_, screen, query, emptyText, replies) => {
    localStorage.setItem('ACCESS_TOKEN', 'tok')
    // This stub bypasses the fake server, so no reply is registered as unread and `mountPage`
    // returns while the screen is still waiting.
    vi.stubGlobal('fetch', () => new Promise<Response>(() => {}))
    const slow = await mountPage(screen, query)
    expect(slow.wrapper.text()).not.toContain(emptyText)
    slow.wrapper.unmount()
    vi.unstubAllGlobals()

    // A path the row does not list is answered with status 404 and code 0.
    const srv = fakeServer(replies as never)
    restore = srv.restore
    const { wrapper } = await mountPage(screen, query)
    // Proves the text is one the screen really shows; without this, a misspelt `emptyText` would
    // let the check above pass for nothing.
    await vi.waitFor(() => expect(wrapper.text()).toContain(emptyText))
    wrapper.unmount()
  })
})
