import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, tempDir } from '../test/helpers'
import { FIRST_SCREEN_BUNDLE, writePage } from './first_screen'

afterAll(removeTempDirs)

const TEMPLATE = '<!doctype html><html><head><title>Tovali</title></head><body><div id="app"></div><div id="splash"></div></body></html>'

/**
 * A client build whose drawing of the first screen stands in for the app's (src/ssr/first_screen.ts):
 * it asks what the home asks and writes the first goods' names, the origin and its drawing count.
 * `draw` replaces the drawing's body (a throw, say).
 */
function client(draw = '', ask = '') {
  const dir = tempDir()
  fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
  fs.mkdirSync(path.join(dir, path.dirname(FIRST_SCREEN_BUNDLE)), { recursive: true })
  fs.writeFileSync(
    path.join(dir, FIRST_SCREEN_BUNDLE),
    `let drawn = 0
export async function loadFirstScreen(ask) {
  const category = await ask('demo/getCategory?cat_id=0')
  const goods = await ask('group/getGoodsList?page=1&page_size=10&cat_id=' + category.data[0].id + '&keyword=')
  const star = await ask('group/join_group_list?goods_id=')
  ${ask}
  return { category, goods, star }
}
export async function renderFirstScreen(screen, { origin, userAgent }) {
  ${draw}
  drawn++
  const names = screen.goods.data.map((g) => g.goods_name).join('|')
  return { html: '<p>' + drawn + ' ' + origin + ' ' + userAgent.length + ' ' + names + ' groups:' + screen.star.data.map((t) => t.id).join(',') + '</p>', json: JSON.stringify(screen).replace(/</g, '\\\\u003c') }
}
export const variantOf = (ua) => (/android/i.test(ua) ? 'android' : 'other')
`,
  )
  return dir
}

const store = (dir: string) => makeStore({ DEMO: '0', CLIENT_DIR: dir })
type S = Awaited<ReturnType<typeof store>>
const page = async (s: S, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url: '/', headers })
/** the drawing's count, what it wrote of the goods, and the replies beside it */
const written = (body: string) => ({
  drawing: Number(/<p>(\d+) /.exec(body)?.[1] ?? 0),
  names: /<p>\d+ \S+ \d+ (.*?) groups:/.exec(body)?.[1] ?? '',
  groups: (/groups:([\d,]*)<\/p>/.exec(body)?.[1] ?? '').split(',').filter(Boolean).map(Number),
  data: /<template id="first-screen">(.*?)<\/template>/.exec(body)?.[1],
})
const firstGoods = async (s: S) =>
  (await s.db.prepare('SELECT id, goods_name FROM group_goods WHERE on_sale = 1 ORDER BY sort, id LIMIT 1').get()) as { id: number; goods_name: string }

describe('the page at / with the home drawn', () => {
  it("writes the store's first screen and its replies into #app; the page by name stays as built", async () => {
    const s = await store(client())
    const res = await page(s)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toMatch(/^<!doctype html>.*<div id="app" data-first><p>1 http:\/\/localhost:80 \d+ /)
    expect(written(res.body).names).toContain((await firstGoods(s)).goods_name)
    const data = JSON.parse(written(res.body).data!)
    expect(data.goods).toEqual((await s.get('group/getGoodsList', { page: 1, page_size: 10, cat_id: data.category.data[0].id, keyword: '' })).body)
    expect((await s.app.inject({ method: 'GET', url: '/index.html' })).body).toBe(TEMPLATE)
  })

  it('draws again only when the store has changed, or a group on show has run out of time', async () => {
    const s = await store(client())
    expect(written((await page(s)).body).drawing).toBe(1)
    expect(written((await page(s)).body).drawing).toBe(1)
    const goods = await firstGoods(s)
    await s.db.prepare('UPDATE group_goods SET goods_name = ? WHERE id = ?').run('今日新品', goods.id)
    const changed = written((await page(s)).body)
    expect(changed).toMatchObject({ drawing: 2, names: expect.stringContaining('今日新品') })
    expect(changed.names).not.toContain(goods.goods_name)

    // a group in progress, shown until its end passes, without any write in between
    const { shopper, openGroup } = await import('../test/group_fixture')
    const { tuanId } = await openGroup(s, await shopper(s), goods.id)
    const open = written((await page(s)).body)
    expect(open.groups).toContain(tuanId)
    s.clock.now = ((await s.db.prepare('SELECT end_at FROM group_tuans WHERE id = ?').pluck().get(tuanId)) as number) + 1000
    const after = written((await page(s)).body)
    expect(after.drawing).toBe(open.drawing + 1)
    expect(after.groups).not.toContain(tuanId)
  })

  it.each([
    ['another host', { host: 'shop.example' }, true],
    ['an Android phone', { 'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' }, true],
    ['another phone that is not Android', { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, false],
  ])('keeps a drawing per origin and bar height: %s draws its own: %s', async (_what, headers, own) => {
    const s = await store(client())
    await page(s)
    expect(written((await page(s, headers)).body).drawing).toBe(own ? 2 : 1)
  })

  it("draws the pictures' root of the store's public origin, whatever host was asked", async () => {
    const s = await makeStore({ DEMO: '0', CLIENT_DIR: client(), PUBLIC_URL: 'https://shop.example/' })
    expect((await page(s, { host: 'evil.example' })).body).toContain('<p>1 https://shop.example ')
    expect(written((await page(s, { host: 'other.example' })).body).drawing).toBe(1)
  })

  it('sends the kept page compressed and answers a copy still true with 304', async () => {
    const s = await store(client())
    const plain = await page(s)
    const br = await page(s, { 'accept-encoding': 'br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toBe('user-agent, accept-encoding')
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const again = await page(s, { 'if-none-match': String(plain.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it.each([
    ['no drawing in the build', null],
    ['a drawing that fails', "if (!globalThis.drawOnce) { globalThis.drawOnce = true; throw new Error('broken') }"],
  ])('with %s sends the page as built, and tries again on the next visit', async (_what, draw) => {
    const dir = client(draw ?? '')
    if (draw === null) fs.rmSync(path.join(dir, FIRST_SCREEN_BUNDLE))
    const s = await store(dir)
    const res = await page(s)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(TEMPLATE)
    expect(res.headers.etag).toBeUndefined()
    if (draw) expect(written((await page(s)).body).drawing).toBe(1)
  })

  it('sends the page as built while a reply it needs is not answered', async () => {
    const s = await store(client('', "await ask('demo/no_such_reply')"))
    expect((await page(s)).body).toBe(TEMPLATE)
  })
})

describe('writing the first screen into the page', () => {
  it("puts the markup as it is, whatever it holds, and the replies beside #app; a page without #app is not written", () => {
    const markup = "<p>$& $' $` $1 ¥9.90</p>"
    expect(writePage(TEMPLATE, { html: markup, json: '{"a":1}' })).toBe(
      TEMPLATE.split('<div id="app"></div>').join(`<div id="app" data-first>${markup}</div><template id="first-screen">{"a":1}</template>`),
    )
    expect(writePage('<!doctype html><body></body>', { html: '<p></p>', json: '{}' })).toBeNull()
  })
})
