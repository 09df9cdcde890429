import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aliyunProvider } from './aliyun'
import { SMS_FAILURE, type SmsProvider } from './provider'
import { loadSmsSettings } from './settings'
import { aliyunStandIn, type AliyunStandIn } from './standins/aliyun'
import { tencentStandIn, type TencentStandIn } from './standins/tencent'
import { tencentProvider } from './tencent'

const ALIYUN = { accessKeyId: 'LTAI5tTestKeyId', accessKeySecret: 'test-access-key-secret', signNames: ['拼团商城'], templates: ['SMS_465000001'] }
const TENCENT = { secretId: 'AKIDtestsecretid', secretKey: 'test-secret-key', sdkAppId: '1400000001', signNames: ['拼团商城'], templates: ['2000001'] }

let aliyun: AliyunStandIn
let tencent: TencentStandIn
beforeAll(async () => {
  aliyun = await aliyunStandIn(ALIYUN)
  tencent = await tencentStandIn(TENCENT)
})
afterAll(async () => {
  await aliyun.close()
  await tencent.close()
})

/**
 * Info and error lines share one array, so a line count covers both levels.
 */
function logged() {
  const lines: string[] = []
  return { lines, log: { info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) } }
}

type Env = Record<string, string>
/**
 * A function, not a constant: aliyun.url exists only once beforeAll has run. Overrides are spread
 * last and so win.
 */
const aliyunEnv = (over: Env = {}): Env => ({
  SMS_PROVIDER: 'aliyun',
  SMS_SIGN_NAME: '拼团商城',
  SMS_TEMPLATE_CODE: 'SMS_465000001',
  ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId,
  ALIYUN_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
  ALIYUN_SMS_ENDPOINT: aliyun.url,
  ...over,
})
const tencentEnv = (over: Env = {}): Env => ({
  SMS_PROVIDER: 'tencent',
  SMS_SIGN_NAME: '拼团商城',
  SMS_TEMPLATE_ID: '2000001',
  SMS_SDK_APP_ID: TENCENT.sdkAppId,
  TENCENTCLOUD_SECRET_ID: TENCENT.secretId,
  TENCENTCLOUD_SECRET_KEY: TENCENT.secretKey,
  TENCENT_SMS_ENDPOINT: tencent.url,
  ...over,
})

const providers = [
  {
    name: 'aliyun',
    standIn: () => aliyun,
    make: (over: Env, log = logged().log): SmsProvider => aliyunProvider(loadSmsSettings(aliyunEnv(over)), log),
    badKey: { ALIYUN_ACCESS_KEY_SECRET: 'not-the-secret' } as Env,
    badKeyCode: 'SignatureDoesNotMatch',
    badTemplate: { SMS_TEMPLATE_CODE: 'SMS_000000000' } as Env,
    badTemplateCode: 'isv.SMS_TEMPLATE_ILLEGAL',
    limited: 'isv.BUSINESS_LIMIT_CONTROL',
    daily: 'isv.DAY_LIMIT_CONTROL',
  },
  {
    name: 'tencent',
    standIn: () => tencent,
    make: (over: Env, log = logged().log): SmsProvider => tencentProvider(loadSmsSettings(tencentEnv(over)), log),
    badKey: { TENCENTCLOUD_SECRET_KEY: 'not-the-secret' } as Env,
    badKeyCode: 'AuthFailure.SignatureFailure',
    badTemplate: { SMS_TEMPLATE_ID: '999' } as Env,
    badTemplateCode: 'FailedOperation.TemplateIncorrectOrUnapproved',
    limited: 'LimitExceeded.PhoneNumberThirtySecondLimit',
    daily: 'LimitExceeded.PhoneNumberDailyLimit',
  },
]

describe.each(providers)('the $name SMS provider against its stand-in', (p) => {
  it('delivers the code with the sign name and template, and the provider refuses a second one within its limit', async () => {
    const provider = p.make({})
    expect(await provider.send('13800138001', '246810', 'mobilelogin')).toEqual({ ok: true })
    expect(p.standIn().delivered.at(-1)).toEqual({ mobile: '13800138001', code: '246810', signName: '拼团商城', template: expect.any(String) })
    // the stand-in's own flow control, as the provider's
    expect(await provider.send('13800138001', '135790', 'mobilelogin')).toEqual({ ok: false, msg: SMS_FAILURE.frequent })
  })

  it.each([
    ['a wrong key', 'badKey', 'badKeyCode'],
    ['an unknown template', 'badTemplate', 'badTemplateCode'],
  ] as const)('reports %s as a failure and logs the provider code without the SMS code', async (_case, setting, code) => {
    const { lines, log } = logged()
    // Earlier tests have already added to the shared list, so the check is that it does not grow.
    const before = p.standIn().delivered.length
    expect(await p.make(p[setting], log).send('13800138002', '864209', 'mobilelogin')).toEqual({ ok: false, msg: SMS_FAILURE.other })
    expect(p.standIn().delivered.length).toBe(before)
    expect(lines.join('\n')).toContain(p[code])
    expect(lines.join('\n')).not.toContain('864209')
  })

  it.each([
    ['limited', SMS_FAILURE.frequent],
    ['daily', SMS_FAILURE.daily],
  ] as const)('tells the shopper when the provider answers %s', async (kind, msg) => {
    // Must come before the send. On aliyun a forced answer is given before the number's last send
    // is recorded, so both rows can use one number without meeting the one-minute limit.
    p.standIn().failNext(p[kind])
    expect(await p.make({}).send('13800138003', '111111', 'mobilelogin')).toEqual({ ok: false, msg })
  })

  it('reports a provider that does not answer as a failure', async () => {
    const { lines, log } = logged()
    // Started and closed at once, to get a well-formed address where nothing answers any more.
    const dead = await (p.name === 'aliyun' ? aliyunStandIn(ALIYUN) : tencentStandIn(TENCENT))
    await dead.close()
    const endpoint: Env = p.name === 'aliyun' ? { ALIYUN_SMS_ENDPOINT: dead.url } : { TENCENT_SMS_ENDPOINT: dead.url }
    expect(await p.make(endpoint, log).send('13800138004', '222222', 'mobilelogin')).toEqual({ ok: false, msg: SMS_FAILURE.other })
    // One failed send writes exactly one line, the one from refused().
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toContain('222222')
  })
})
