// @vitest-environment jsdom
// DOMPurify walks the tree with a NodeIterator, which happy-dom stops early after a removal,
// so under happy-dom the sanitiser leaves scripts in place; jsdom behaves like a browser.
import { describe, it, expect } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import Agreement from './agreement.vue'

/**
 * Both texts arrive in one reply, and the type in the query picks which one is shown: 1 the user
 * agreement, 2 the privacy agreement.
 */
const config = {
  user_agreement: '<h2>用户协议</h2><p>第一条</p>',
  privacy_agreement: '<p>隐私政策正文</p>',
}

describe('agreement screen', () => {
  it.each([
    ['1', '用户协议第一条'],
    ['2', '隐私政策正文'],
    ['3', ''],
    ['', ''],
  ])('type %j shows %j', async (type, text) => {
    const srv = fakeServer({ 'demo/config': { code: 1, data: config } })
    const { wrapper } = await mountPage(Agreement, { type })
    // The configuration is requested once even for a type that has no text.
    expect(srv.to('demo/config')).toHaveLength(1)
    expect(wrapper.find('.rich-text').text()).toBe(text)
  })

  it.each([
    [{ type: '1', title: '服务协议' }, '服务协议'],
    [{ type: '1' }, ''],
  ])('query %j sets the bar title to %j (empty: the route title stays)', async (query, title) => {
    fakeServer({ 'demo/config': { code: 1, data: config } })
    const { ctx } = await mountPage(Agreement, query)
    // The bar title comes from the query's title alone; type 1 by itself does not supply one.
    expect(ctx.title.value).toBe(title)
  })

  it('server markup loses scripts, event handlers and javascript: links', async () => {
    ;(window as unknown as { pwned?: number }).pwned = 0
    fakeServer({
      'demo/config': {
        code: 1,
        data: {
          user_agreement:
            '<p>条款</p><script>window.pwned = 1</script><img src="x.png" onerror="window.pwned = 2"><a href="javascript:window.pwned=3">点我</a>',
        },
      },
    })
    const { wrapper } = await mountPage(Agreement, { type: '1' })
    const body = wrapper.find('.rich-text')
    expect(body.text()).toContain('条款')
    expect(body.find('script').exists()).toBe(false)
    // The picture itself has to survive: reading attributes of an element that was not found would
    // throw.
    expect(body.find('img').attributes('onerror')).toBeUndefined()
    // The link may lose its href altogether or keep a harmless one, and both pass.
    expect(body.find('a').attributes('href') ?? '').not.toMatch(/javascript:/i)
    // Searching for pwned also catches script source left over as plain text.
    expect(body.html()).not.toMatch(/onerror|javascript:|pwned/i)
    expect((window as unknown as { pwned?: number }).pwned).toBe(0)
  })

  it('a missing config leaves the page empty', async () => {
    // A code of 0 is a refusal without data, so there is no agreement text to read.
    fakeServer({ 'demo/config': { code: 0, msg: 'x' } })
    const { wrapper } = await mountPage(Agreement, { type: '1' })
    expect(wrapper.find('.rich-text').text()).toBe('')
  })
})
