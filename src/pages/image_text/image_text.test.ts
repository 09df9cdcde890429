// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import Article from './image_text.vue'

describe('article page', () => {
  it('shows the picture resolved, then the content with pictures and videos across the width, no scripts', async () => {
    const srv = fakeServer({
      'demo/config': {
        code: 1,
        data: {
          show_pic: '/up/top.png',
          show_content: '<p>说明</p><img src="/up/1.png"><img class="k" src="/up/2.png"><video src="/up/v.mp4" controls></video><script>alert(1)</script>',
        },
      },
    })
    const { wrapper } = await mountPage(Article)
    expect(srv.to('demo/config')).toHaveLength(1)
    // The reply holds a path without a host, which is prefixed with config.imgurl.
    expect(wrapper.find('.pic').attributes('src')).toBe(config.imgurl + '/up/top.png')
    const rich = wrapper.find('.rich-text').element
    // One picture comes bare and the other with a class; both must end with the same style, so
    // existing attributes do not keep a picture from being restyled.
    expect([...rich.querySelectorAll('img')].map((i) => i.getAttribute('style'))).toEqual(['width:100%;height:auto;display:block', 'width:100%;height:auto;display:block'])
    // The video gets the full width too, but without the height:auto that pictures receive.
    expect(rich.querySelector('video')?.getAttribute('style')).toBe('width:100%;display:block')
    expect(rich.querySelector('script')).toBeNull()
    expect(rich.textContent).toContain('说明')
  })

  it('a reply without the article leaves the page empty', async () => {
    // show_content is null and show_pic is absent, so both kinds of gap are covered: the picture
    // element is left out altogether, and the text block stays but is empty.
    fakeServer({ 'demo/config': { code: 1, data: { show_content: null } } })
    const { wrapper } = await mountPage(Article)
    expect(wrapper.find('.pic').exists()).toBe(false)
    expect(wrapper.find('.rich-text').text()).toBe('')
  })
})
