import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { refused, type SmsDelivery, type SmsFailureKind, type SmsLog, type SmsProvider } from './provider'
import type { SmsSettings } from './settings'

const ENDPOINT = 'dysmsapi.aliyuncs.com'

type Client = typeof dysmsapi.default
// CommonJS interop: Node's loader hands over the whole exports object as the default, a bundler its `default`
const exported = dysmsapi.default as Client | { default: Client }
const Dysmsapi: Client = typeof exported === 'function' ? exported : exported.default
const { SendSmsRequest } = dysmsapi

/** SendSms answers in `Code`; these are the ones a shopper can do something about. */
function kindOf(code: string): SmsFailureKind {
  if (code === 'isv.DAY_LIMIT_CONTROL') return 'daily'
  if (code === 'isv.BUSINESS_LIMIT_CONTROL' || code.startsWith('Throttling')) return 'frequent'
  if (code === 'isv.MOBILE_NUMBER_ILLEGAL') return 'mobile'
  return 'other'
}

/** Aliyun SMS (dysmsapi 2017-05-25) through its official SDK; the template takes the code as `${code}`. */
export function aliyunProvider(sms: SmsSettings, log: SmsLog): SmsProvider {
  const { accessKeyId, accessKeySecret, templateCode, endpoint } = sms.aliyun
  const url = endpoint ? new URL(endpoint) : null
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId,
      accessKeySecret,
      endpoint: url ? url.host : ENDPOINT,
      protocol: url ? url.protocol.replace(':', '') : 'https',
      connectTimeout: 5000,
      readTimeout: 10_000,
    }),
  )
  return {
    async send(mobile, code): Promise<SmsDelivery> {
      const request = new SendSmsRequest({ phoneNumbers: mobile, signName: sms.signName, templateCode, templateParam: JSON.stringify({ code }) })
      try {
        const reply = await client.sendSms(request)
        const answer = reply.body?.code ?? ''
        if (answer === 'OK') return { ok: true }
        return refused(log, 'aliyun', kindOf(answer), `${answer} ${reply.body?.message ?? ''}`.trim(), code)
      } catch (err) {
        const e = err as { code?: string; message?: string }
        return refused(log, 'aliyun', kindOf(e.code ?? ''), `${e.code ?? 'no answer'} ${e.message ?? ''}`.trim(), code)
      }
    },
  }
}
