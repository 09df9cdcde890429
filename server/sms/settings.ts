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
  const provider = (val(env, 'SMS_PROVIDER') || 'log') as SmsProviderName
  // The cast above proves nothing until this check passes. An unknown name stops loading, while
  // smsProblems only lists it.
  if (!SMS_PROVIDERS.includes(provider)) throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${provider}"`)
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

/** What keeps SMS from working in a real store: one line per setting. */
export function smsProblems(env: Env): string[] {
  // Problems are collected rather than thrown, so one run shows them all; an empty list means none
  // was found.
  const problems: string[] = []
  const missing = (names: string[]) => {
    for (const name of names) if (!val(env, name)) problems.push(`${name} is not set: the ${val(env, 'SMS_PROVIDER')} SMS provider needs it`)
  }
  const provider = val(env, 'SMS_PROVIDER') || 'log'
  if (provider === 'log') problems.push('SMS_PROVIDER is log (the default): set aliyun or tencent, the log delivers no code to a phone')
  else if (provider === 'aliyun') missing(['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'])
  else if (provider === 'tencent') missing(['TENCENTCLOUD_SECRET_ID', 'TENCENTCLOUD_SECRET_KEY', 'SMS_SDK_APP_ID', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID'])
  else problems.push(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${provider}"`)
  // Checked for every provider, and read untrimmed as in loadSmsSettings, so the length measured
  // is that of the key really used.
  const secret = env.SMS_SECRET ?? ''
  if (!secret) problems.push('SMS_SECRET is not set: the development key would let anyone with a copy of the database read the codes')
  else if (secret === DEV_SMS_SECRET) problems.push('SMS_SECRET is the development key: set a random key of your own')
  else if (secret.length < 32) problems.push('SMS_SECRET is shorter than 32 characters: use a long random key (openssl rand -hex 32)')
  return problems
}
