// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import Rules from './activity_rule.vue'

describe('activity rules', () => {
  it('show the configured picture and the sanitised rules under the title picture', async () => {
    const srv = fakeServer({ 'demo/config': { code: 1, data: { shareinfo: { image: '/img/rule.svg', content: '<h3>规则</h3><p onclick="x()">邀请三人</p><script>alert(1)</script>' } } } })
    const { wrapper } = await mountPage(Rules)
    expect(srv.to('demo/config')).toHaveLength(1)
    expect(wrapper.find('.title-pic').attributes('src')).toBe('/static/activity_rule_title.png')
    // The server sends a path without a host, so the screen has to put config.imgurl in front; the
    // title picture is a fixed static path.
    expect(wrapper.find('.picture').attributes('src')).toBe(config.imgurl + '/img/rule.svg')
    const rules = wrapper.find('[data-test=rules]')
    // The exact match also proves that the script's text went with its tag, and was not left
    // behind as words.
    expect(rules.text()).toBe('规则邀请三人')
    expect(rules.html()).not.toMatch(/onclick|script/)
  })

  it('until the configuration arrives the picture and the card are empty', async () => {
    // The request stays unanswered, which holds the screen in its state before any configuration.
    fakeServer({ 'demo/config': { never: true } })
    const { wrapper } = await mountPage(Rules)
    expect(wrapper.find('.picture').exists()).toBe(false)
    expect(wrapper.find('[data-test=rules]').text()).toBe('')
  })
})
