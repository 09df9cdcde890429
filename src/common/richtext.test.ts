// @vitest-environment jsdom
// DOMPurify needs a standards DOM; happy-dom misreports element namespaces to it.
import { describe, it, expect } from 'vitest'
import { sanitize, richText, fitImages } from './richtext'

describe('sanitize', () => {
  it.each([
    ['<p>ok</p><script>window.x=1</script>', '<p>ok</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['<iframe src="https://evil"></iframe><b>b</b>', '<b>b</b>'],
  ])('%s', (dirty, clean) => expect(sanitize(dirty)).toBe(clean))

  it('drops script URLs and opens remaining links safely', () => {
    const out = sanitize('<a href="javascript:alert(1)">x</a><a href="https://a.cn/">y</a>')
    expect(out).not.toContain('javascript:')
    expect(out).toContain('href="https://a.cn/"')
    expect(out).toContain('rel="noopener noreferrer"')
  })

  it('cleans before sanitising and survives absent markup', () => {
    expect(richText('<img src="a.png">', fitImages)).toContain('max-width:100%')
    expect(richText(undefined)).toBe('')
  })
})
