/*
 * Answers SendSms requests from memory, with no SMS leaving the machine. Each request passes the
 * signature check first, then the action and version, the JSON body, and the account's app id,
 * sign names and templates; the first failure ends it with an error for the whole request. After
 * that every phone number gets its own status, so one reply can mix accepted and refused numbers.
 * Accepted codes collect in `delivered`, which the caller reads through the returned object.
 */
import { randomUUID } from 'node:crypto'
import { hmac, listen, sha256, type Delivered, type Listening, type Received } from './common'

/**
 * Plays Tencent Cloud's SMS endpoint (sms 2021-01-11, SendSms) for offline tests: checks the
 * TC3-HMAC-SHA256 signature as the service does and answers with its codes.
 */
export interface TencentStandIn extends Listening {
  delivered: Delivered[]
  /** the next number's status carries this code instead of Ok (e.g. LimitExceeded.PhoneNumberDailyLimit) */
  failNext(code: string, message?: string): void
}

export interface TencentAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signNames: string[]
  templates: string[]
}

const HOST = 'sms.tencentcloudapi.com'

/**
 * A refusal is still HTTP 200: the caller has to look for `Response.Error` in the body, not at the
 * status.
 */
function error(code: string, message: string) {
  return { status: 200, body: { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } } }
}

/**
 * Returns the error reply to send, or null when the signature matches. The signature is recomputed
 * from the received request and the account's key, so any change to the method, query, body or a
 * signed header alters the result.
 */
function checkSignature(r: Received, account: TencentAccount) {
  const auth = String(r.headers.authorization ?? '')
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return error('AuthFailure.InvalidAuthorization', 'Authorization is invalid.')
  const [, secretId, date, service, signedList, signature] = m
  if (secretId !== account.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.')
  const timestamp = Number(r.headers['x-tc-timestamp'])
  // The header is in seconds, hence the division. A missing header becomes NaN and fails the
  // integer test, so it is refused as expired too.
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) {
    return error('AuthFailure.SignatureExpire', 'Signature expired. Timestamp is more than 5 minutes away from the server time.')
  }
  const signed = signedList.split(';')
  // The Host header must name the real service although the connection arrives at a local port, so
  // a client has to redirect the connection and leave the host name alone.
  if (service !== 'sms' || !signed.includes('content-type') || !signed.includes('host') || r.headers.host !== HOST) {
    return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
  }
  // The credential's date must be the UTC day of the timestamp: 1700000000 needs 2023-11-14,
  // whatever the local time zone.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
  // Headers are taken in the order the client listed them. Each entry ends with its own newline,
  // so the join below leaves the blank line that the canonical form has before the signed header
  // list.
  const headers = signed.map((h) => `${h}:${String(r.headers[h] ?? '').trim().toLowerCase()}\n`).join('')
  const canonical = [r.method, r.path, r.query, headers, signedList, sha256(r.body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // The key is derived in steps, each digest keying the next: date, then service, then the fixed
  // terminator. The intermediate values stay raw bytes; only the final signature is compared as
  // hex.
  const key = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request')
  if (hmac(key, toSign).toString('hex') !== signature) return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
  return null
}

interface SendSms {
  PhoneNumberSet?: string[]
  SmsSdkAppId?: string
  SignName?: string
  TemplateId?: string
  TemplateParamSet?: string[]
}

export async function tencentStandIn(account: TencentAccount): Promise<TencentStandIn> {
  const delivered: Delivered[] = []
  const lastSent = new Map<string, number>()
  let next: { code: string; message: string } | null = null
  const server = await listen((r) => {
    const refused = checkSignature(r, account)
    if (refused) return refused
    if (r.headers['x-tc-action'] !== 'SendSms') return error('InvalidAction', 'The requested action is not supported.')
    if (r.headers['x-tc-version'] !== '2021-01-11') return error('InvalidParameter', 'The version of the action is not supported.')
    let req: SendSms
    try {
      req = JSON.parse(r.body.toString('utf8')) as SendSms
    } catch {
      return error('InvalidParameter', 'The request body is not valid JSON.')
    }
    if (req.SmsSdkAppId !== account.sdkAppId) return error('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId不存在。')
    if (!account.signNames.includes(req.SignName ?? '')) return error('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误。')
    if (!account.templates.includes(req.TemplateId ?? '')) return error('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配。')
    // The template takes exactly one parameter, the code; a missing, empty or longer list is
    // refused before any number is looked at.
    if (req.TemplateParamSet?.length !== 1) return error('FailedOperation.TemplateParamSetNotMatchApprovedTemplate', '请求内容与审核通过的模板内容不匹配。')
    const code = req.TemplateParamSet[0]
    const SendStatusSet = (req.PhoneNumberSet ?? []).map((phone) => {
      const status = (c: string, message: string) => ({ SerialNo: c === 'Ok' ? randomUUID() : '', PhoneNumber: phone, Fee: c === 'Ok' ? 1 : 0, SessionContext: '', Code: c, Message: message, IsoCode: 'CN' })
      // A planned failure is used up by one number and comes before the format and rate checks. It
      // records no send, so an immediate retry to that number is not held back by it.
      if (next) {
        const failure = next
        next = null
        return status(failure.code, failure.message)
      }
      // Only +86 followed by eleven digits starting with 1 passes; the slice drops the prefix, so
      // `+8613700000001` is kept as `13700000001`.
      const mobile = /^\+861\d{10}$/.test(phone) ? phone.slice(3) : null
      if (!mobile) return status('InvalidParameterValue.IncorrectPhoneNumber', '手机号格式错误。')
      const last = lastSent.get(mobile)
      // Only accepted sends start the 30 seconds. After one at 0 s, a try at 20 s is refused
      // without extending the wait, and one at 30 s passes. A number repeated within one request
      // is refused the second time.
      if (last && Date.now() - last < 30_000) return status('LimitExceeded.PhoneNumberThirtySecondLimit', '单个手机号30秒内下发短信条数超过设定的上限。')
      lastSent.set(mobile, Date.now())
      delivered.push({ mobile, code, signName: req.SignName ?? '', template: req.TemplateId ?? '' })
      return status('Ok', 'send success')
    })
    return { status: 200, body: { Response: { SendStatusSet, RequestId: randomUUID() } } }
  })
  return {
    ...server,
    delivered,
    // Holds a single failure: a second call before the next number replaces the first.
    failNext(code, message = code) {
      next = { code, message }
    },
  }
}
