import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { PICTURE_POLICY } from './hardening'
import { COMPRESS_FROM_BYTES } from './compress'

afterAll(removeTempDirs)

/**
 * Resolved from this directory, so the tests do not depend on where they are started.
 */
const IMG_DIR = path.resolve(import.meta.dirname, '../assets/img')

/** The body as the client reads it once it has undone the encoding. */
function decoded(res: LightMyRequestResponse): string {
  // `inject` hands over the body still encoded, so the compressed cases must start from the raw
  // bytes.
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString('utf8')
  // An encoding other than the two above fails the test here instead of passing its bytes on as
  // text.
  expect(encoding).toBeUndefined()
  return res.payload
}

let s: Store
let token: string
beforeAll(async () => {
  s = await makeStore({ DEMO: '0' })
  token = await s.login('13800138000')
  // orders enough for a list reply above 1 KB
  const me = (await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
  const goods = await s.db.prepare('SELECT id FROM group_goods ORDER BY id LIMIT 1').pluck().get() as number
  const add = s.db.prepare(
    `INSERT INTO group_orders (order_no, user_id, goods_id, kind, state, price_cents, freight_cents, pay_cents, fail_cents, group_ms, created_at, pay_deadline, closed_at)
     VALUES (?, ?, ?, 'open', 'cancelled', 100, 0, 100, 0, 3600000, ?, ?, ?)`,
  )
  for (let i = 0; i < 6; i++) await add.run(`Z-${i}`, me, goods, s.clock.now, s.clock.now, s.clock.now)
  const points = (await s.db
    .prepare(
      `INSERT INTO points_orders (order_no, user_id, goods_amount, shipping, total, pieces, name, phone, province, city, district, address, created_at)
       VALUES ('P-1', ?, 100, 0, 100, 1, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路 1 号', ?)`,
    )
    .run(me, s.clock.now)).lastInsertRowid
  await s.db.prepare("INSERT INTO points_order_goods (order_id, goods_id, goods_name, image, spec_key, attr_name, price, number) VALUES (?, 1, '笔', '', '', '', 100, 1)").run(points)
})

/**
 * Without an `accept-encoding` from the caller the reply comes plain, which the tests use as their
 * reference.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers: { token, ...headers } })

describe('replies go compressed to a client that accepts it', () => {
  it.each([
    ['a reply', '/api/demo/config'],
    ['the kept goods list', '/api/group/getGoodsList?page=1&page_size=10&cat_id=0&keyword='],
    ["the kept list of a shopper's orders", '/api/group/group_order_list?page=1&page_size=10&status=0&keyword='],
    ['the points order list', '/api/scoreorder/getOrderList?page=1&page_size=10&status=0&keyword='],
  ])('%s: brotli or gzip as asked, the same text once undone', async (_what, url) => {
    const plain = await get(url)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The expectation follows the size of the plain reply: at 900 bytes all three clients get it
    // plain, at 1500 the first gets brotli and the second gzip. Brotli must win although the first
    // client names gzip before it.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', plain.rawPayload.length >= COMPRESS_FROM_BYTES ? 'br' : undefined],
      ['gzip', plain.rawPayload.length >= COMPRESS_FROM_BYTES ? 'gzip' : undefined],
      ['identity', undefined],
    ]) {
      // twice: the second answer of a kept list comes from the cache
      for (const res of [await get(url, { 'accept-encoding': accept! }), await get(url, { 'accept-encoding': accept! })]) {
        expect(res.headers['content-encoding'], accept).toBe(encoding)
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(decoded(res)).toBe(plain.payload)
      }
    }
  })

  it.each([
    ['group_orders', '/api/group/group_order_list?page=1&page_size=10&status=0&keyword='],
    ['points_orders', '/api/scoreorder/getOrderList?page=1&page_size=10&status=0&keyword='],
  ])('a kept list of %s, plain or compressed, is not sent again after the store changed', async (table, url) => {
    const before = JSON.parse(decoded(await get(url, { 'accept-encoding': 'br' })))
    expect((await get(url)).json()).toEqual(before)
    await s.db.prepare(`UPDATE ${table} SET order_no = 'Z-changed' WHERE order_no = ?`).run(before.data[0].order_no)
    for (const accept of ['br', 'gzip', 'identity']) {
      const after = JSON.parse(decoded(await get(url, { 'accept-encoding': accept })))
      expect(after.data[0].order_no).toBe('Z-changed')
    }
  })

  it('a small reply goes as it is', async () => {
    const res = await get('/api/group/get_carnum', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('a compressed request body is not inflated', async () => {
    // The body is valid JSON once unpacked, so this format error shows that the gzip bytes were
    // parsed as they came.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/set_personal',
      payload: zlib.gzipSync(JSON.stringify({ nickname: 'x' })),
      headers: { token, 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.json()).toEqual({ code: 0, msg: '请求数据格式错误' })
  })
})

describe('the pictures', () => {
  // The names are relative to the picture folder and include its subfolders.
  const svgs = (fs.readdirSync(IMG_DIR, { recursive: true }) as string[]).filter((f) => f.endsWith('.svg'))

  it('every SVG worth it has its brotli and gzip copy beside it, of the picture as it is now', () => {
    // Counts the pictures really compared, so the test cannot pass on an empty folder or on small
    // pictures alone.
    let compressed = 0
    for (const name of svgs) {
      const file = path.join(IMG_DIR, name)
      const svg = fs.readFileSync(file)
      // The same limit as in precompressedForms, which makes no copies below it.
      if (svg.length < COMPRESS_FROM_BYTES) continue
      compressed++
      // Compared with the picture's present bytes: an SVG edited without renewing its copies fails
      // here, and a missing copy throws on reading.
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(svg), `${name}.br: run npm run admin -- group pictures`).toBe(true)
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).equals(svg), `${name}.gz`).toBe(true)
    }
    expect(compressed).toBeGreaterThan(0)
  })

  it('an SVG goes precompressed with the short policy of a picture, a PNG as it is, a page with its own policy', async () => {
    // Needs at least one SVG of 1024 bytes or more, as smaller ones have no copies to send.
    const name = svgs.find((f) => fs.statSync(path.join(IMG_DIR, f)).size >= COMPRESS_FROM_BYTES)!
    const svg = fs.readFileSync(path.join(IMG_DIR, name), 'utf8')
    for (const accept of ['br', 'gzip']) {
      const res = await get(`/img/${name}`, { 'accept-encoding': accept })
      expect(res.headers['content-encoding']).toBe(accept)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['content-security-policy']).toBe(PICTURE_POLICY)
      expect(decoded(res)).toBe(svg)
    }
    // The PNG and the JSON reply below carry no policy because only HTML and SVG types are given
    // one.
    const png = await get('/img/promo/avatar.png', { 'accept-encoding': 'br' })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['content-security-policy']).toBeUndefined()
    expect((await get('/api/demo/config')).headers['content-security-policy']).toBeUndefined()
    expect((await get('/invite.html?code=1')).headers['content-security-policy']).toBeDefined()
  })
})
