import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { ImageUploader } from './upload_img'
import { fakeServer, answered } from '@/test/fakeServer'
import { config } from './config'

const modal = vi.hoisted(() => vi.fn())
vi.mock('./services', () => ({ showNoticeModal: modal }))
const success = vi.hoisted(() => vi.fn())
vi.mock('vant/es/toast', async (orig) => ({ ...(await orig<typeof import('vant/es/toast')>()), showSuccessToast: success, closeToast: vi.fn() }))
const files = vi.hoisted(() => new Map<string, File>())
vi.mock('@/platform/media', () => ({ fileOf: (p: string) => files.get(p), chooseImage: vi.fn() }))

describe('ImageUploader.upload', () => {
  let srv: ReturnType<typeof fakeServer>
  const upload = config.upload_img_url
  beforeEach(() => {
    modal.mockClear()
    success.mockClear()
    for (const n of ['a', 'b', 'c']) files.set(n, new File([n], `${n}.png`, { type: 'image/png' }))
  })
  afterEach(() => srv.restore())

  it('uploads one after another in order, field "file" with the token, then says "上传成功"', async () => {
    localStorage.setItem('ACCESS_TOKEN', 't1')
    let n = 0
    srv = fakeServer({ [upload]: () => ({ code: 1, data: { url: `/uploads/${++n}.png` } }) })
    const replies = await new ImageUploader().upload(['a', 'b'])
    expect(replies.map((r) => r.data?.url)).toEqual(['/uploads/1.png', '/uploads/2.png'])
    expect(srv.sent.every((s) => s.headers.token === 't1' && s.method === 'POST')).toBe(true)
    const bodies = vi.mocked(fetch).mock.calls.map((c) => (c[1]?.body as FormData).get('file') as File)
    expect(bodies.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(success).toHaveBeenCalledWith('上传成功')
  })

  it('a refused second picture shows the server message and the third is never sent', async () => {
    let n = 0
    srv = fakeServer({ [upload]: () => (++n === 2 ? { code: 0, msg: '图片太大' } : { code: 1, data: { url: '/u.png' } }) })
    await expect(new ImageUploader().upload(['a', 'b', 'c'])).rejects.toThrow()
    expect(srv.sent).toHaveLength(2)
    expect(modal).toHaveBeenCalledWith('图片太大')
    expect(success).not.toHaveBeenCalled()
  })

  it('no answer fails quietly', async () => {
    srv = fakeServer({ [upload]: { fail: true } })
    await expect(new ImageUploader().upload_one('a')).rejects.toThrow()
    await answered()
    expect(modal).not.toHaveBeenCalled()
  })
})
