// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom misreports element namespaces to it.
import { describe, it, expect } from 'vitest'
import { sanitize, richText, fitImages, cleanDescription, prepareArticle } from './richtext'

// The rows compare whole serialised output, so a changed attribute order or an extra attribute
// fails them too. alt="" appears only where the picture had no alt, and the svg element stays
// although the script inside it goes.
describe('sanitize', () => {
  it.each([
    ['<p>ok</p><script>window.x=1</script>', '<p>ok</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png" alt="">'],
    ['<img src="a.png" alt="保温杯">', '<img src="a.png" alt="保温杯">'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<iframe src="https://evil"></iframe><b>b</b>', '<b>b</b>'],
  ])('%s', (dirty, clean) => expect(sanitize(dirty)).toBe(clean))

  it('drops script URLs and opens remaining links safely', () => {
    // One input holds both kinds of link: the first loses its script URL, and the second keeps its
    // address and gains the rel that the hook sets on links with an href.
    const out = sanitize('<a href="javascript:alert(1)">x</a><a href="https://a.cn/">y</a>')
    expect(out).not.toContain('javascript:')
    expect(out).toContain('href="https://a.cn/"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('cleans before sanitising and survives absent markup', () => {
    // fitImages runs before the sanitiser, so this also shows that an inline style on a picture
    // passes through DOMPurify.
    expect(richText('<img src="a.png">', fitImages)).toContain('max-width:100%')
    expect(richText(undefined)).toBe('')
  })
})

describe('description cleaning and article preparation', () => {
  // cleanDescription must strip before it inserts: in the second row width:900px goes first, then
  // the fitted style is added. In the other order the strip would take the fitted style as well.
  it.each([
    ['drops every inline style with its blank', '<p style="color:red">a</p><span  style="font-size:20px">b</span>', '<p>a</p><span>b</span>'],
    ['fits pictures after their own style is gone', '<img style="width:900px" src="x.png">', `<img style="width:100%;height:auto;display:block" src="x.png">`],
    ['leaves markup without styles alone', '<p>价</p>', '<p>价</p>'],
  ])('cleanDescription %s', (_name, input, out) => expect(cleanDescription(input)).toBe(out))

  it('prepareArticle fits pictures and videos and keeps other styles', () => {
    expect(prepareArticle('<p style="color:red"><img src="a.png"><video src="v.mp4"></video></p>')).toBe(
      '<p style="color:red"><img style="width:100%;height:auto;display:block" src="a.png"><video style="width:100%;display:block" src="v.mp4"></video></p>',
    )
  })
})
