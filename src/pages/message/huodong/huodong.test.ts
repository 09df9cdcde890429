// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import Detail from './huodong.vue'

const DETAIL = 'demo/notice_detail'

describe('notice detail', () => {
  // A path on the server gets the image host in front, while a full address stays as it is.
  it.each([
    ['/img/promo/a.svg', config.imgurl + '/img/promo/a.svg'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('asks for the route id and shows picture %s as %s over the sanitised body', async (pic, src) => {
    // The body mixes plain text with an event attribute and a script element, so one reply covers
    // both kinds of removal.
    const srv = fakeServer({ [DETAIL]: { code: 1, data: { pic, content: '<p>全场包邮</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>' } } })
    const { wrapper } = await mountPage(Detail, { id: '12' })
    expect(srv.last(DETAIL)).toMatchObject({ method: 'POST', body: { id: '12' } })
    expect(wrapper.find('.pic').attributes('src')).toBe(src)
    const body = wrapper.find('.notice-body')
    // An exact match shows that the script's text is gone too, not just its tags.
    expect(body.text()).toBe('全场包邮')
    expect(body.html()).not.toMatch(/onerror|script/)
  })

  it('stays empty without data', async () => {
    // The refusal carries no data, so neither the picture nor the body may be drawn; an empty
    // picture element would count as a failure.
    fakeServer({ [DETAIL]: { code: 0, msg: '通知不存在' } })
    const { wrapper } = await mountPage(Detail, { id: '9' })
    expect(wrapper.find('.pic').exists()).toBe(false)
    expect(wrapper.find('.notice-body').exists()).toBe(false)
  })
})
