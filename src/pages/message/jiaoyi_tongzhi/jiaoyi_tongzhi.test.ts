/*
 * Checks the transaction notices: the request for the list, the empty state, and how a card's
 * order_type decides its heading, its button text and the address it opens. Navigation is mocked
 * and its calls are cleared before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { navigateTo } from '@/platform/navigation'
import Trade from './jiaoyi_tongzhi.vue'

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))

const LIST = 'demo/orther_list'

beforeEach(() => vi.clearAllMocks())

describe('transaction notices', () => {
  it('ask for type 2 by 10', async () => {
    const srv = fakeServer({ [LIST]: { data: [], count: 0 } })
    const { wrapper } = await mountPage(Trade)
    expect(srv.last(LIST)?.body).toEqual({ page: 1, page_size: 10, type: 2 })
    expect(wrapper.find('.none-text').text()).toBe('暂无数据')
  })

  // The heading and button text treat 1 and '1' alike, but the address does not: only the number 1
  // opens the points order, while the string '1' goes to the group order like 2. Changing the type
  // of the comparison would change where such cards lead.
  it.each([
    [2, '拼单通知', '查看交易详情', '/pages/mine/group_order_details/group_order_details?id=8&type=true'],
    [1, '交易通知', '查看拼团详情', '/pages/mine/points_order_detail/points_order_detail?id=8&status=待发货'],
    ['1', '交易通知', '查看拼团详情', '/pages/mine/group_order_details/group_order_details?id=8&type=true'],
  ])('order_type %j reads %s with %s and opens %s', async (order_type, kind, caption, url) => {
    fakeServer({ [LIST]: { data: [{ title: '拼团成功', order_type, order_id: 8 }], count: 1 } })
    const { wrapper } = await mountPage(Trade)
    expect(wrapper.find('.kind').text()).toBe(kind)
    expect(wrapper.find('.go').text()).toBe(caption)
    await wrapper.find('.go').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
