import { afterEach, describe, expect, it } from 'vitest'
import { takeWrittenScreen, writtenJson } from './first_screen'

afterEach(() => document.documentElement.classList.remove('deep'))

const page = (block: string, app = '<div id="app" data-first><p>drawn</p></div>') => {
  document.body.innerHTML = `${app}<template id="first-screen">${block}</template><p id="after">after</p>`
}

describe("the replies a page is written with", () => {
  it.each([
    ['a name that closes the block', '</script><script>alert(1)</script>'],
    ['markup and a comment', '<img src=x onerror=alert(1)><!--'],
    ['entities', '&amp; &lt; &#60;'],
    ['line separators JSON allows and scripts did not', 'a\u2028b\u2029c'],
  ])('carry %s as text their element cannot end on, and read back unchanged', (_what, name) => {
    const screen = { goods: { code: 1, data: [{ goods_name: name }] } }
    const json = writtenJson(screen)
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    page(json)
    expect(document.getElementById('after')?.textContent).toBe('after')
    expect(takeWrittenScreen()).toEqual(screen)
  })

  it.each([
    ['text that is not JSON', () => page('{"goods":'), null],
    ['JSON that is not a record', () => page('[1,2]'), null],
    ['markup the app did not get from the server', () => page('{"goods":{}}', '<div id="app"></div>'), null],
    ['an address that opened another page', () => (page('{"goods":{}}'), document.documentElement.classList.add('deep')), null],
    ['a page written as it should be', () => page('{"goods":{}}'), { goods: {} }],
  ])('are taken once, and not from %s', (_what, arrange, expected) => {
    arrange()
    expect(takeWrittenScreen()).toEqual(expected)
    expect(document.getElementById('first-screen')).toBeNull()
    expect(takeWrittenScreen()).toBeNull()
  })
})
