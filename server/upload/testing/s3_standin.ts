// A stand-in of an S3-compatible bucket on 127.0.0.1 for the tests: path-style requests signed with AWS
// Signature Version 4 (checked as the service checks them), PutObject (with If-None-Match), GetObject,
// DeleteObject and ListObjectsV2 (a backup lists the bucket), answering with the service's XML and error codes.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface S3StandInOptions {
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
  /** the most keys one page of a listing holds (the service's own: 1000) */
  pageSize?: number
}

export interface StoredObject {
  body: Buffer
  contentType: string
  cacheControl: string
  lastModified: Date
}

export interface S3StandIn {
  /** the endpoint to give the SDK (path-style) */
  url: string
  objects: Map<string, StoredObject>
  /** every request, as the service saw it */
  requests: { method: string; key: string; query: string; headers: http.IncomingHttpHeaders }[]
  close(): Promise<void>
}

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n${body}`
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function fail(res: http.ServerResponse, status: number, code: string, message: string) {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(xml(`<Error><Code>${code}</Code><Message>${escape(message)}</Message><RequestId>standin</RequestId></Error>`))
}

/** RFC 3986 as SigV4 wants it: everything but the unreserved characters. */
const strict = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Why the request's signature does not hold, or null: the canonical request of the signed headers, the
 * scope of the date and region, the payload's hash, the time within 15 minutes.
 */
function signatureFault(req: http.IncomingMessage, body: Buffer, o: S3StandInOptions): { code: string; message: string } | null {
  const auth = req.headers.authorization ?? ''
  const m = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return { code: 'AccessDenied', message: 'no AWS4-HMAC-SHA256 authorization' }
  const [, keyId, day, region, signed, signature] = m
  if (keyId !== o.accessKeyId) return { code: 'InvalidAccessKeyId', message: 'the access key is not known' }
  if (region !== o.region) return { code: 'AuthorizationHeaderMalformed', message: `the region is ${o.region}` }
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const when = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate)
  if (!when || !amzDate.startsWith(day)) return { code: 'AccessDenied', message: 'x-amz-date is missing or does not match the scope' }
  const at = Date.UTC(+when[1], +when[2] - 1, +when[3], +when[4], +when[5], +when[6])
  if (Math.abs(Date.now() - at) > 15 * 60_000) return { code: 'RequestTimeTooSkewed', message: 'the request time is too far from now' }
  const payload = String(req.headers['x-amz-content-sha256'] ?? '')
  if (payload !== 'UNSIGNED-PAYLOAD') {
    if (!/^[0-9a-f]{64}$/.test(payload)) return { code: 'NotImplemented', message: `payload ${payload} is not taken here` }
    if (createHash('sha256').update(body).digest('hex') !== payload) return { code: 'XAmzContentSHA256Mismatch', message: 'the body is not the one signed' }
  }
  const url = new URL(req.url ?? '/', 'http://standin')
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [strict(k), strict(v)])
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = signed.split(';')
  if (!names.includes('host') || !names.includes('x-amz-date')) return { code: 'AccessDenied', message: 'host and x-amz-date must be signed' }
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signed, payload].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonical).digest('hex')].join('\n')
  let key = createHmac('sha256', `AWS4${o.secretAccessKey}`).update(day).digest()
  for (const part of [region, 's3', 'aws4_request']) key = createHmac('sha256', key).update(part).digest()
  const expected = createHmac('sha256', key).update(toSign).digest()
  const given = Buffer.from(signature, 'hex')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { code: 'SignatureDoesNotMatch', message: 'the signature does not match' }
  return null
}

export async function s3StandIn(o: S3StandInOptions): Promise<S3StandIn> {
  const objects = new Map<string, StoredObject>()
  const requests: S3StandIn['requests'] = []
  /** ListObjectsV2: keys in byte order from after the continuation token's key, one page of them */
  const list = (res: http.ServerResponse, q: URLSearchParams) => {
    const prefix = q.get('prefix') ?? ''
    const given = q.get('continuation-token')
    const after = given ? Buffer.from(given, 'base64url').toString() : (q.get('start-after') ?? '')
    const most = Math.min(Number(q.get('max-keys') ?? 1000), o.pageSize ?? 1000)
    const keys = [...objects.keys()].filter((k) => k.startsWith(prefix) && k > after).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))
    const page = keys.slice(0, most)
    const truncated = keys.length > page.length
    const contents = page
      .map((k) => {
        const obj = objects.get(k)!
        const etag = createHash('md5').update(obj.body).digest('hex')
        return `<Contents><Key>${escape(k)}</Key><LastModified>${obj.lastModified.toISOString()}</LastModified><ETag>&quot;${etag}&quot;</ETag><Size>${obj.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`
      })
      .join('')
    res.writeHead(200, { 'content-type': 'application/xml' })
    res.end(
      xml(
        `<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${escape(o.bucket)}</Name><Prefix>${escape(prefix)}</Prefix>` +
          `<KeyCount>${page.length}</KeyCount><MaxKeys>${most}</MaxKeys><IsTruncated>${truncated}</IsTruncated>` +
          (given ? `<ContinuationToken>${escape(given)}</ContinuationToken>` : '') +
          (truncated ? `<NextContinuationToken>${Buffer.from(page.at(-1)!).toString('base64url')}</NextContinuationToken>` : '') +
          `${contents}</ListBucketResult>`,
      ),
    )
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const url = new URL(req.url ?? '/', 'http://standin')
      const [, bucket, ...rest] = url.pathname.split('/')
      const key = decodeURIComponent(rest.join('/'))
      requests.push({ method: req.method ?? '', key, query: url.search, headers: req.headers })
      const fault = signatureFault(req, body, o)
      if (fault) return fail(res, 403, fault.code, fault.message)
      if (decodeURIComponent(bucket ?? '') !== o.bucket) return fail(res, 404, 'NoSuchBucket', 'the bucket does not exist')
      if (!key && req.method === 'GET' && url.searchParams.get('list-type') === '2') return list(res, url.searchParams)
      if (!key) return fail(res, 400, 'InvalidRequest', 'a key is needed')
      if (req.method === 'PUT') {
        if (req.headers['if-none-match'] === '*' && objects.has(key)) return fail(res, 412, 'PreconditionFailed', 'an object of that key exists')
        objects.set(key, { body, contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'), cacheControl: String(req.headers['cache-control'] ?? ''), lastModified: new Date() })
        res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` })
        return res.end()
      }
      if (req.method === 'GET') {
        const obj = objects.get(key)
        if (!obj) return fail(res, 404, 'NoSuchKey', 'the key does not exist')
        res.writeHead(200, { 'content-type': obj.contentType, 'content-length': obj.body.length, 'cache-control': obj.cacheControl, 'last-modified': obj.lastModified.toUTCString() })
        return res.end(obj.body)
      }
      if (req.method === 'DELETE') {
        objects.delete(key)
        res.writeHead(204)
        return res.end()
      }
      fail(res, 405, 'MethodNotAllowed', `${req.method} is not taken here`)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    objects,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
