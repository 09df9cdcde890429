/*
 * Checks the list of activity notices in one pass: the request it sends on opening, the card drawn
 * from the reply, and the address a tap opens. Navigation is mocked, so only the address is
 * compared.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { navigateTo } from '@/platform/navigation'
import { config } from '@/common/config'
import Activities from './huodong_tongzhi.vue'

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))

const LIST = 'demo/notice_list'

describe('activity notices', () => {
  it('ask for 8 a page without a type, show the activity card and open the notice by its id', async () => {
    const srv = fakeServer({ [LIST]: { data: [{ id: 7, title: '店庆', createtime: '2024-01-02 10:00', image: '/img/a.svg' }], count: 1 } })
    const { wrapper } = await mountPage(Activities)
    // The exact comparison fails if a type field is sent along, which this list must leave out.
    expect(srv.last(LIST)?.body).toEqual({ page: 1, page_size: 8 })
    expect(wrapper.find('.kind').text()).toBe('活动提醒')
    expect(wrapper.find('.pic').attributes('src')).toBe(config.imgurl + '/img/a.svg')
    await wrapper.find('.go').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/message/huodong/huodong?id=7')
  })
})
