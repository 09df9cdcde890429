import type { BucketSettings } from './s3'

type Env = Record<string, string | undefined>

const http = (v: string) => /^https?:\/\/[^\s?#]+$/.test(v)

/**
 * Where uploaded pictures go: the folder (`UPLOAD_DIR`, the default), or an S3-compatible bucket when
 * `UPLOAD_BUCKET` is set, with `UPLOAD_ENDPOINT` (a service other than AWS), `UPLOAD_REGION`, the key pair
 * `UPLOAD_ACCESS_KEY_ID`/`UPLOAD_SECRET_ACCESS_KEY`, `UPLOAD_PATH_STYLE` and `UPLOAD_PUBLIC_URL`.
 */
export function loadBucketSettings(env: Env): BucketSettings | null {
  const bucket = env.UPLOAD_BUCKET?.trim() ?? ''
  if (!bucket) {
    if (env.UPLOAD_ACCESS_KEY_ID?.trim() || env.UPLOAD_SECRET_ACCESS_KEY?.trim() || env.UPLOAD_ENDPOINT?.trim()) {
      throw new Error('UPLOAD_ACCESS_KEY_ID, UPLOAD_SECRET_ACCESS_KEY or UPLOAD_ENDPOINT is set without UPLOAD_BUCKET: set the bucket or unset them')
    }
    return null
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`UPLOAD_BUCKET must be a bucket name (3-63 lower-case letters, digits, dots, hyphens), got "${bucket}"`)
  const endpoint = env.UPLOAD_ENDPOINT?.trim().replace(/\/+$/, '') ?? ''
  if (endpoint && !http(endpoint)) throw new Error(`UPLOAD_ENDPOINT must be an address such as https://oss-cn-hangzhou.aliyuncs.com, got "${endpoint}"`)
  const publicUrl = env.UPLOAD_PUBLIC_URL?.trim().replace(/\/+$/, '') ?? ''
  if (publicUrl && !http(publicUrl)) throw new Error(`UPLOAD_PUBLIC_URL must be an address such as https://img.example.com, got "${publicUrl}"`)
  const accessKeyId = env.UPLOAD_ACCESS_KEY_ID?.trim() ?? ''
  const secretAccessKey = env.UPLOAD_SECRET_ACCESS_KEY?.trim() ?? ''
  if (!accessKeyId || !secretAccessKey) throw new Error('UPLOAD_BUCKET needs UPLOAD_ACCESS_KEY_ID and UPLOAD_SECRET_ACCESS_KEY')
  const pathStyle = env.UPLOAD_PATH_STYLE?.trim()
  return {
    bucket,
    endpoint,
    region: env.UPLOAD_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // a service of one's own answers on one host; AWS's buckets have their own host names
    pathStyle: pathStyle ? pathStyle === '1' : endpoint !== '',
    publicUrl,
  }
}

/** What keeps a bucket from a real store: plain http to another machine. */
export function bucketProblems(bucket: BucketSettings | null): string[] {
  if (!bucket) return []
  const problems: string[] = []
  for (const [name, v] of [['UPLOAD_ENDPOINT', bucket.endpoint], ['UPLOAD_PUBLIC_URL', bucket.publicUrl]] as const) {
    if (/^http:\/\//.test(v) && !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|\/|$)/.test(v)) problems.push(`${name} is plain http to another machine: use https`)
  }
  return problems
}
