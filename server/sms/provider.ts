import type { SmsSettings } from './settings'

export type SmsDelivery = { ok: true } | { ok: false; msg: string }

/** Delivers one code; a refusal carries the text the shopper sees. */
export interface SmsProvider {
  send(mobile: string, code: string, event: string): Promise<SmsDelivery>
}

export interface SmsLog {
  info(line: string): void
  error(line: string): void
}

/** The shopper's words for what went wrong at the provider. */
export const SMS_FAILURE = {
  frequent: '验证码发送过于频繁，请稍后再试',
  daily: '今日验证码发送次数已达上限，请明天再试',
  mobile: '请填写正确的手机号码',
  other: '短信发送失败，请稍后再试',
} as const

export type SmsFailureKind = keyof typeof SMS_FAILURE

/**
 * A provider's answer that is not a delivery: logged for the operator, shown to the shopper in their words.
 * An SDK's error may quote the request, code included: addresses and the code never reach the log.
 */
export function refused(log: SmsLog, provider: string, kind: SmsFailureKind, detail: string, code: string): SmsDelivery {
  const safe = detail.replace(/\b\w+:\/\/\S+/g, '<request>').replaceAll(code, '<code>')
  log.error(`SMS not sent by ${provider}: ${safe}`)
  return { ok: false, msg: SMS_FAILURE[kind] }
}

/** Development: the code goes to the server's log so the demo can log in; a production server never prints one. */
export function logProvider(log: SmsLog, production: boolean): SmsProvider {
  return {
    async send(mobile, code, event) {
      if (production) return refused(log, 'log', 'other', 'the log provider delivers nothing in production', code)
      log.info(`SMS code for ${mobile} (${event}): ${code}`)
      return { ok: true }
    },
  }
}

/** The configured provider; a real one loads its SDK on the first code it sends. */
export function createSmsProvider(sms: SmsSettings, log: SmsLog, production: boolean): SmsProvider {
  if (sms.provider === 'log') return logProvider(log, production)
  let loaded: Promise<SmsProvider> | undefined
  const load = () =>
    sms.provider === 'aliyun'
      ? import('./aliyun').then((m) => m.aliyunProvider(sms, log))
      : import('./tencent').then((m) => m.tencentProvider(sms, log))
  return {
    async send(mobile, code, event) {
      loaded ??= load()
      return (await loaded).send(mobile, code, event)
    },
  }
}
