import { choice } from '../settings'

/** Development-only HMAC key of the stored SMS codes; production must set SMS_SECRET. */
export const DEV_SMS_SECRET = 'tovali-development-sms-secret-not-for-production'

/**
 * A new name also needs its own branch in createSmsProvider, which loads tencent for whatever is
 * neither log nor aliyun, and in smsProblems.
 */
export const SMS_PROVIDERS = ['log', 'aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export interface SmsSettings {
  provider: SmsProviderName
  /** key of the HMAC the codes are stored under */
  secret: string
  signName: string
  /**
   * Both provider blocks are filled whichever provider is chosen; an unset value is an empty
   * string here and is reported only by smsProblems.
   */
  aliyun: { accessKeyId: string; accessKeySecret: string; templateCode: string; endpoint: string | null }
  tencent: { secretId: string; secretKey: string; sdkAppId: string; templateId: string; region: string; endpoint: string | null }
}

type Env = Record<string, string | undefined>

/**
 * Unset and blank variables both come out as an empty string, so callers need one test for
 * missing.
 */
const val = (env: Env, name: string) => env[name]?.trim() ?? ''

function endpoint(env: Env, name: string): string | null {
  const v = val(env, name)
  if (!v) return null
  if (!/^https?:\/\/[^/?#\s]+\/?$/.test(v)) throw new Error(`${name} must be an origin such as http://127.0.0.1:9000, got "${v}"`)
  return v.replace(/\/+$/, '')
}

export function loadSmsSettings(env: Env): SmsSettings {
  const provider = choice(env, 'SMS_PROVIDER', SMS_PROVIDERS, 'log')
  return {
    provider,
    secret: env.SMS_SECRET || DEV_SMS_SECRET,
    signName: val(env, 'SMS_SIGN_NAME'),
    aliyun: {
      accessKeyId: val(env, 'ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: val(env, 'ALIYUN_ACCESS_KEY_SECRET'),
      templateCode: val(env, 'SMS_TEMPLATE_CODE'),
      endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT'),
    },
    tencent: {
      secretId: val(env, 'TENCENTCLOUD_SECRET_ID'),
      secretKey: val(env, 'TENCENTCLOUD_SECRET_KEY'),
      sdkAppId: val(env, 'SMS_SDK_APP_ID'),
      templateId: val(env, 'SMS_TEMPLATE_ID'),
      region: val(env, 'SMS_REGION') || 'ap-guangzhou',
      endpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT'),
    },
  }
}

/** What keeps SMS from working in a real store: one line per setting, from the values the server runs with. */
export function smsProblems(sms: SmsSettings): string[] {
  const problems: string[] = []
  const missing = (given: [string, string][]) => {
    for (const [name, value] of given) if (!value) problems.push(`${name} is not set: the ${sms.provider} SMS provider needs it`)
  }
  if (sms.provider === 'log') problems.push('SMS_PROVIDER is log (the default): set aliyun or tencent, the log delivers no code to a phone')
  else if (sms.provider === 'aliyun')
    missing([
      ['ALIYUN_ACCESS_KEY_ID', sms.aliyun.accessKeyId],
      ['ALIYUN_ACCESS_KEY_SECRET', sms.aliyun.accessKeySecret],
      ['SMS_SIGN_NAME', sms.signName],
      ['SMS_TEMPLATE_CODE', sms.aliyun.templateCode],
    ])
  else
    missing([
      ['TENCENTCLOUD_SECRET_ID', sms.tencent.secretId],
      ['TENCENTCLOUD_SECRET_KEY', sms.tencent.secretKey],
      ['SMS_SDK_APP_ID', sms.tencent.sdkAppId],
      ['SMS_SIGN_NAME', sms.signName],
      ['SMS_TEMPLATE_ID', sms.tencent.templateId],
    ])
  return problems
}
