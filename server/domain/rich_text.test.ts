import { describe, expect, it } from 'vitest'
import { CONFIG_ENTRIES } from './config'
import { cleanRichText } from './rich_text'

describe('the stored rich text', () => {
  it.each([
    ['an image handler', '<img src=x onerror=alert(1)>', ''],
    ['a handler on a kept image', '<img src="/uploads/ab.png" onerror="alert(1)" alt="a">', '<img src="/uploads/ab.png" alt="a" />'],
    ['a script and a click handler', '<p onclick="steal()">hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an encoded script picture', '<IMG SRC="jav&#x09;ascript:alert(1)">', ''],
    ['a data picture', '<img src="data:image/png;base64,AAAA">', ''],
    ['protocol-relative addresses', '<a href="//evil.example">p</a><img src="//evil.example/x.png">', '<a>p</a>'],
    ['a picture path out of the store folders', '<img src="/img/../../api/user/x">', ''],
    ['escaped dot segments, which a browser resolves as ..', '<img src="/uploads/%2e%2e/tovali.db"><img src="/uploads/%2E%2E/%2e%2e/x.png">', ''],
    ['a dot segment', '<img src="/uploads/./../x.png"><img src="/img/.%2e/x.png">', ''],
    ['escapes escaped again, an escaped slash and a backslash', '<img src="/uploads/%252e%252e/x"><img src="/uploads/..%2fx"><img src="/uploads/..%5cx">', ''],
    ['a broken escape', '<img src="/uploads/%e0%a4%a.png">', ''],
    ['a poster that climbs out', '<video src="/uploads/a.mp4" poster="/uploads/%2e%2e/x.png" controls></video>', '<video src="/uploads/a.mp4" controls></video>'],
    ['styles that place, hide or load', '<p style="position:fixed;top:0;display:none;font-size:0;margin:-10px;color:transparent;background:url(x)">t</p>', '<p>t</p>'],
    ['frames, forms and their inputs', '<iframe src="https://e.example">in</iframe><form action="/x"><input name="a">text<button>b</button></form>', 'textb'],
    ['svg and styles', '<svg onload="x()"><script>1</script></svg><style>body{display:none}</style>', ''],
    ['a table cell handler', '<table><tr><td colspan="2" onclick="x">a</td></tr></table>', '<table><tr><td colspan="2">a</td></tr></table>'],
    ['a video that plays itself', '<video src="/uploads/a.mp4" controls autoplay onplay="x"></video>', '<video src="/uploads/a.mp4" controls></video>'],
  ])('drops %s', (_name, input, output) => {
    expect(cleanRichText(input)).toBe(output)
  })

  it('keeps what the shoppers see: blocks, lists, marks, http(s) links opened apart, pictures and looks', () => {
    const kept =
      '<h3>规则</h3><p style="font-size:16px;font-weight:bold;color:#df392e;text-align:center"><strong>粗</strong><em>斜</em><u>下划线</u></p>' +
      '<ul style="padding-left:20px"><li style="margin:6px 0;color:#555">一</li></ul><ol><li>二</li></ol><blockquote>引</blockquote>' +
      '<img src="/img/points/d1.svg" style="width:320px;border-radius:8px" alt="" /><img src="https://cdn.example.com/a.png" width="300" />'
    expect(cleanRichText(kept)).toBe(kept)
    expect(cleanRichText('<a href="https://help.example.com" target="_self" rel="opener">帮助</a>')).toBe('<a href="https://help.example.com" target="_blank" rel="noopener">帮助</a>')
    expect(cleanRichText('<p>"A & B" &lt;b&gt;</p>')).toBe('<p>"A &amp; B" &lt;b&gt;</p>')
    // a path with escapes is kept as the browser would read it
    expect(cleanRichText(`<img src="/uploads/${'a'.repeat(31)}%62.png">`)).toBe(`<img src="/uploads/${'a'.repeat(31)}b.png" />`)
  })

  it.each([
    '<math><mtext><table><mglyph><style><img src=x onerror="top.x=1">',
    '<noscript><p title="</noscript><img src=x onerror=top.x=1>">',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror="top.x=1">',
    '<svg></p><style><a id="</style><img src=1 onerror=top.x=1>">',
    '"><img src=x onerror="top.x=1">',
    '<a href=" jav&#x09;ascript:top.x=1">tab</a><details open ontoggle="top.x=1">d</details>',
  ])('leaves nothing that runs in %s, and a second pass changes nothing', (input) => {
    const once = cleanRichText(input)
    // The pattern looks at the whole string, so even a handler left over as plain text would fail
    // here.
    expect(once).not.toMatch(/<(script|style|svg|math|iframe|form)|\son\w+=|javascript:/i)
    // A stored text may be cleaned again when it is next saved, so the output has to be a fixed
    // point.
    expect(cleanRichText(once)).toBe(once)
  })

  it('leaves the store texts it ships as they are', () => {
    // A new html default must already be in the cleaner's output form, for example `&amp;` for a
    // bare ampersand.
    for (const e of CONFIG_ENTRIES.filter((c) => c.kind === 'html')) expect(cleanRichText(e.default)).toBe(e.default)
  })
})
