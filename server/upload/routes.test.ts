import fs from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { makeStore, multipart, PNG_1PX, removeTempDirs, type Store } from '../test/helpers'

// Runs once after the whole file, as each makeStore call leaves a temporary directory behind.
afterAll(removeTempDirs)

/**
 * store.post sends its parameters as a plain payload, so multipart bodies are injected here, with
 * the boundary header from multipart next to the session token.
 */
async function upload(s: Store, token: string, content: Buffer, opts?: Parameters<typeof multipart>[1]) {
  const body = multipart(content, opts)
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Reading a directory that does not exist throws, so an empty list means it is there and holds
 * nothing.
 */
function storedFiles(s: Store) {
  return fs.readdirSync(s.settings.uploadDir)
}

describe('common/upload', () => {
  it('stores a PNG under a random name, serves it, and lets it become the avatar', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    const res = await upload(s, token, PNG_1PX, { filename: 'me.exe', type: 'application/octet-stream' })
    expect(res.body).toEqual({ code: 1, msg: '上传成功', data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })

    const served = await s.app.inject({ method: 'GET', url: res.body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)

    const saved = await s.post('user/set_personal', { nickname: '小明', avatar: res.body.data.url }, token)
    expect(saved.body.code).toBe(1)
    expect((await s.get('user/set_personal', {}, token)).body.data.avatar).toBe(res.body.data.url)

    // a new picture with an emptied name keeps the name instead of losing the picture
    const second = await upload(s, token, PNG_1PX)
    expect((await s.post('user/set_personal', { nickname: '', avatar: second.body.data.url }, token)).body.code).toBe(1)
    expect((await s.get('user/set_personal', {}, token)).body.data).toMatchObject({ nickname: '小明', avatar: second.body.data.url })

    // someone else cannot take the same picture as theirs
    const other = await s.login('13900139000')
    expect((await s.post('user/set_personal', { nickname: '小红', avatar: res.body.data.url }, other)).body.code).toBe(0)
  })

  it.each([
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
  ])('names a %s picture by its content', async (ext, content) => {
    const s = await makeStore()
    const res = await upload(s, await s.login('13800138000'), content, { filename: 'x.png' })
    expect(res.body.data.url).toMatch(new RegExp(`\\.${ext}$`))
  })

  it.each([
    ['text renamed .png', Buffer.from('hello, not a picture'), { filename: 'a.png', type: 'image/png' }],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { filename: 'a.svg', type: 'image/svg+xml' }],
    ['an empty file', Buffer.alloc(0), {}],
  ])('refuses %s', async (_name, content, opts) => {
    const s = await makeStore()
    const res = await upload(s, await s.login('13800138000'), content, opts)
    expect(res.body).toEqual({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' })
    expect(storedFiles(s)).toEqual([])
  })

  it('refuses a picture over 5 MB and keeps nothing', async () => {
    const s = await makeStore()
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(5 * 1024 * 1024)])
    const res = await upload(s, await s.login('13800138000'), big)
    expect(res.body).toEqual({ code: 0, msg: '图片不能超过5MB' })
    expect(storedFiles(s)).toEqual([])
  })

  it('wants the picture in the field "file" of a multipart body', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    expect((await upload(s, token, PNG_1PX, { field: 'image' })).body).toEqual({ code: 0, msg: '请选择要上传的图片' })
    expect((await s.post('common/upload', { file: 'x' }, token)).body).toEqual({ code: 0, msg: '请选择要上传的图片' })
  })
})

describe('common/upload with a broken body', () => {
  it.each([
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['a part cut short', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers %s with a refusal, not a server error', async (_n, type, payload) => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': type, token } })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片' })
  })
})
