import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { makeStore, multipart, PNG_1PX, removeTempDirs } from '../test/helpers'
import { removeUnusedUploads } from './uploads'
import { PICTURE_CACHE, s3Pictures, type BucketSettings } from './s3'
import { s3StandIn, type S3StandIn } from './testing/s3_standin'
import { productionProblems } from '../production'

const KEYS = { accessKeyId: 'AKIATESTPICTURES01', secretAccessKey: 'a-test-secret-of-the-picture-bucket', region: 'cn-north-1' }
let bucket: S3StandIn
beforeEach(async () => {
  bucket = await s3StandIn({ bucket: 'tovali-pictures', ...KEYS })
})
afterEach(() => bucket.close())
afterAll(removeTempDirs)

const env = (more: Record<string, string> = {}) => ({
  UPLOAD_BUCKET: 'tovali-pictures',
  UPLOAD_ENDPOINT: bucket.url,
  UPLOAD_REGION: KEYS.region,
  UPLOAD_ACCESS_KEY_ID: KEYS.accessKeyId,
  UPLOAD_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
  ...more,
})
const settingsOf = (more?: Record<string, string>): BucketSettings => loadSettings(env(more)).bucket!

describe('pictures in an S3-compatible bucket', () => {
  it('keeps a picture once under uploads/, with its type and a long cache, and removes it', async () => {
    const pictures = s3Pictures(settingsOf())
    await pictures.put('a'.repeat(32) + '.png', PNG_1PX, 'image/png')
    expect(bucket.objects.get(`uploads/${'a'.repeat(32)}.png`)).toMatchObject({ body: PNG_1PX, contentType: 'image/png', cacheControl: PICTURE_CACHE })
    // a name is never written over: the second put is refused by the bucket itself
    await expect(pictures.put('a'.repeat(32) + '.png', Buffer.from('other'), 'image/png')).rejects.toThrow(/kept already/)
    expect(bucket.requests.filter((r) => r.method === 'PUT').map((r) => r.headers['if-none-match'])).toEqual(['*', '*'])
    expect((await pictures.read('a'.repeat(32) + '.png'))?.mime).toBe('image/png')
    await pictures.remove('a'.repeat(32) + '.png')
    expect(bucket.objects.size).toBe(0)
    expect(await pictures.read('a'.repeat(32) + '.png')).toBeNull()
  })

  it('is refused by the bucket with a wrong key, and says so', async () => {
    const pictures = s3Pictures(settingsOf({ UPLOAD_SECRET_ACCESS_KEY: 'not-the-secret' }))
    await expect(pictures.put('b'.repeat(32) + '.png', PNG_1PX, 'image/png')).rejects.toThrow(/signature/i)
    expect(bucket.objects.size).toBe(0)
  })

  it('takes an upload through the API, serves it at /uploads/ and sweeps what nothing uses', async () => {
    const s = await makeStore({ ...env(), SMS_DEV_CODE: '123456' })
    const token = await s.login('13800138000')
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, ...multipart(PNG_1PX).headers }, payload: multipart(PNG_1PX).payload })
    const url = res.json().data.url as string
    expect(bucket.objects.get(url.slice(1))).toMatchObject({ contentType: 'image/png', cacheControl: PICTURE_CACHE })
    const served = await s.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true)
    expect((await s.app.inject({ url: `/uploads/${'c'.repeat(32)}.png` })).statusCode).toBe(404)
    // a day later nothing names it: the sweep takes its row and its object
    s.advance(25 * 3600_000)
    expect(await removeUnusedUploads(s.db, s3Pictures(settingsOf()), s.clock.now)).toEqual([url.slice('/uploads/'.length)])
    expect(bucket.objects.size).toBe(0)
  })

  it('sends a picture on to the public address in front of the bucket when there is one', async () => {
    const s = await makeStore(env({ UPLOAD_PUBLIC_URL: 'https://img.example.com/' }))
    const moved = await s.app.inject({ url: `/uploads/${'a'.repeat(32)}.png` })
    expect(moved.statusCode).toBe(302)
    expect(moved.headers.location).toBe(`https://img.example.com/uploads/${'a'.repeat(32)}.png`)
  })
})

describe('the bucket settings', () => {
  it.each([
    [{ UPLOAD_BUCKET: 'Bad_Name' }, /UPLOAD_BUCKET must be a bucket name/],
    [{ UPLOAD_BUCKET: 'pictures' }, /needs UPLOAD_ACCESS_KEY_ID and UPLOAD_SECRET_ACCESS_KEY/],
    [{ UPLOAD_BUCKET: 'pictures', UPLOAD_ACCESS_KEY_ID: 'k', UPLOAD_SECRET_ACCESS_KEY: 's', UPLOAD_ENDPOINT: 'oss.example.com' }, /UPLOAD_ENDPOINT must be an address/],
    [{ UPLOAD_SECRET_ACCESS_KEY: 's' }, /set without UPLOAD_BUCKET: set the bucket or unset them/],
  ])('refuse %j', (given, message) => expect(() => loadSettings(given)).toThrow(message))

  it('keep a production store from sending its pictures in plain http to another machine', () => {
    const given = { UPLOAD_BUCKET: 'pictures', UPLOAD_ACCESS_KEY_ID: 'k', UPLOAD_SECRET_ACCESS_KEY: 's', UPLOAD_ENDPOINT: 'http://minio.internal:9000' }
    expect(productionProblems(loadSettings(given))).toContain('UPLOAD_ENDPOINT is plain http to another machine: use https')
  })
})
