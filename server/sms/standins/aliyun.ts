import { randomUUID } from 'node:crypto'
import { hmac, listen, rfc3986, sha256, type Delivered, type Listening, type Received } from './common'

/**
 * Plays Aliyun's SMS endpoint (dysmsapi 2017-05-25, SendSms) for offline tests: checks the request's
 * ACS3-HMAC-SHA256 signature as the service does and answers with its codes.
 */
export interface AliyunStandIn extends Listening {
  delivered: Delivered[]
  /** the next SendSms answers with this business code instead of OK (e.g. isv.BUSINESS_LIMIT_CONTROL) */
  failNext(code: string, message?: string): void
}

export interface AliyunAccount {
  accessKeyId: string
  accessKeySecret: string
  signNames: string[]
  templates: string[]
}

const requestId = () => randomUUID().toUpperCase()

function error(status: number, code: string, message: string) {
  return { status, body: { RequestId: requestId(), Code: code, Message: message, Recommend: '', HostId: 'dysmsapi.aliyuncs.com' } }
}

/** The canonical query: every name and value decoded, re-encoded by RFC 3986, sorted by name. */
function canonicalQuery(raw: string): string {
  if (!raw) return ''
  return raw
    .split('&')
    .map((pair) => {
      // Splits at the first equals sign only: a=b=c gives a and b=c, and a name without a value
      // gets an empty one.
      const [k, v = ''] = pair.split(/=(.*)/s)
      // decodeURIComponent leaves a plus alone, so it is turned into an encoded space first; a
      // real plus arrives as %2B and survives.
      return [decodeURIComponent(k.replace(/\+/g, '%20')), decodeURIComponent(v.replace(/\+/g, '%20'))]
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .join('&')
}

/**
 * Returns the error answer to send, or null when the request is accepted.
 */
function checkSignature(r: Received, account: AliyunAccount, nonces: Set<string>) {
  const auth = String(r.headers.authorization ?? '')
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
  const [, keyId, signedList, signature] = m
  if (keyId !== account.accessKeyId) return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
  const signed = signedList.split(';')
  const needed = Object.keys(r.headers).filter((h) => h.startsWith('x-acs-') || h === 'host')
  // Host and every x-acs- header must be signed, and the signed list must already be in sorted
  // order.
  if (needed.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList) {
    return error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
  }
  const date = Date.parse(String(r.headers['x-acs-date'] ?? ''))
  // A missing date parses to NaN and is refused here too; otherwise the clock may differ by 15
  // minutes either way.
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000) return error(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
  const nonce = String(r.headers['x-acs-signature-nonce'] ?? '')
  if (!nonce || nonces.has(nonce)) return error(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
  const payloadHash = sha256(r.body)
  if (r.headers['x-acs-content-sha256'] !== payloadHash) return error(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
  // Each header line ends in its own newline and the join below adds another, which gives the
  // blank line the canonical form has before the signed header list.
  const headers = signed.map((h) => `${h}:${String(r.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [r.method, r.path, canonicalQuery(r.query), headers, signedList, payloadHash].join('\n')
  const expected = hmac(account.accessKeySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  if (expected !== signature) return error(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
  // Recorded only once the signature matches, so a refused request does not use up its nonce.
  nonces.add(nonce)
  return null
}

export async function aliyunStandIn(account: AliyunAccount): Promise<AliyunStandIn> {
  const delivered: Delivered[] = []
  const nonces = new Set<string>()
  const lastSent = new Map<string, number>()
  let next: { code: string; message: string } | null = null
  const server = await listen((r) => {
    const refused = checkSignature(r, account, nonces)
    if (refused) return refused
    if (r.headers['x-acs-action'] !== 'SendSms' || r.headers['x-acs-version'] !== '2017-05-25') {
      return error(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    }
    const q = new URLSearchParams(r.query)
    const mobile = q.get('PhoneNumbers') ?? ''
    const sign = q.get('SignName') ?? ''
    const template = q.get('TemplateCode') ?? ''
    const business = (code: string, message: string) => ({ status: 200, body: { RequestId: requestId(), Code: code, Message: message } })
    if (!mobile || !sign || !template) return error(400, 'MissingParameter', 'The input parameter is missing.')
    if (next) {
      // Cleared before answering, so it applies to one request. It returns ahead of the checks
      // below and leaves both lastSent and delivered untouched. A request refused earlier does not
      // consume it.
      const { code, message } = next
      next = null
      return business(code, message)
    }
    if (!/^1\d{10}$/.test(mobile)) return business('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    if (!account.signNames.includes(sign)) return business('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (!account.templates.includes(template)) return business('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    let param: { code?: unknown }
    try {
      param = JSON.parse(q.get('TemplateParam') ?? '{}') as { code?: unknown }
    } catch {
      return business('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值')
    }
    // The code has to be a JSON string: "012345" passes, a bare number is refused.
    if (typeof param.code !== 'string') return business('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
    // one code a minute to a number, as the service's default flow control
    const last = lastSent.get(mobile)
    // Runs on the real clock, not the app's. Only successful sends are recorded, so a try refused
    // after 30 seconds does not lengthen the wait: one at 60 seconds goes through.
    if (last && Date.now() - last < 60_000) return business('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1')
    lastSent.set(mobile, Date.now())
    delivered.push({ mobile, code: param.code, signName: sign, template })
    return { status: 200, body: { RequestId: requestId(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } }
  })
  return {
    ...server,
    delivered,
    // Without a message the code doubles as one. A second call before the next send replaces the
    // first.
    failNext(code, message = code) {
      next = { code, message }
    },
  }
}
