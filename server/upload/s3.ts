import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import { isPictureName, type PictureStore } from './pictures'

export interface BucketSettings {
  bucket: string
  /** an S3-compatible service's address (MinIO, Aliyun OSS, Tencent COS); AWS's own when empty */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket/key paths instead of a bucket host name (MinIO and most self-hosted services) */
  pathStyle: boolean
  /** where the public pictures are read from (a CDN in front of the bucket); empty: the server sends them */
  publicUrl: string
}

/** A name is never used twice, so a picture may be kept by any cache for as long as it likes. */
export const PICTURE_CACHE = 'public, max-age=2592000, immutable'
const PREFIX = 'uploads/'

/**
 * Pictures as objects `uploads/<name>` of an S3-compatible bucket, through the official SDK (its signing,
 * retries and time-outs). Each object is written with the type its bytes showed and a long cache, and
 * never over another (`If-None-Match: *`); the sweep removes only pictures the store has a row for, so only
 * a backup lists the bucket. The checksums newer SDKs add by default are asked for only where the
 * service requires them: several S3-compatible services refuse the new headers.
 */
export function s3Pictures(s: BucketSettings): PictureStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.pathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
  })
  const Bucket = s.bucket
  const key = (name: string) => `${PREFIX}${name}`
  return {
    dir: null,
    async put(name, content, mime) {
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: key(name), Body: content, ContentType: mime, CacheControl: PICTURE_CACHE, IfNoneMatch: '*' }))
      } catch (err) {
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 412) throw new Error(`a picture named ${name} is kept already`)
        throw err
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }))
    },
    async read(name) {
      try {
        const o = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }))
        return { body: o.Body as Readable, mime: o.ContentType ?? 'application/octet-stream', size: o.ContentLength }
      } catch (err) {
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404) return null
        throw err
      }
    },
    // a page of up to 1000 keys at a time, each page asked for with the last one's token
    async list() {
      const names: string[] = []
      let token: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: PREFIX, ContinuationToken: token }))
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(PREFIX.length) ?? ''
          if (isPictureName(name)) names.push(name)
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      return names.sort()
    },
  }
}
