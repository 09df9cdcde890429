/*
 * Sends a login code through the Tencent SDK and turns every outcome into an `SmsDelivery`. A
 * refusal can arrive as a status in the reply or as an error the SDK throws; both go through
 * `kindOf` and `refused`, so a failed SDK call is reported in the result like a refused number.
 * With an endpoint override, a custom agent opens the connection elsewhere while the request still
 * names the official host.
 */
import http from 'node:http'
import https from 'node:https'
import type { Duplex } from 'node:stream'
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms'
import { refused, type SmsDelivery, type SmsFailureKind, type SmsLog, type SmsProvider } from './provider'
import type { SmsSettings } from './settings'

const HOST = 'sms.tencentcloudapi.com'

function kindOf(code: string): SmsFailureKind {
  // Must come before the prefix test below, which would also match it and report the daily limit
  // as `frequent`. `LimitExceeded.PhoneNumberThirtySecondLimit` does fall through to that test.
  if (code === 'LimitExceeded.PhoneNumberDailyLimit') return 'daily'
  if (code.startsWith('LimitExceeded.') || code === 'RequestLimitExceeded') return 'frequent'
  if (code === 'InvalidParameterValue.IncorrectPhoneNumber' || code === 'FailedOperation.PhoneNumberInBlacklist') return 'mobile'
  return 'other'
}

/**
 * Requests go to the official host name (the SDK takes the service for the signature from it);
 * an endpoint override only changes where the connection is made.
 */
function agentFor(endpoint: string): http.Agent {
  const target = new URL(endpoint)
  const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80)
  const Base = target.protocol === 'https:' ? https.Agent : http.Agent
  class Redirected extends Base {
    override createConnection(options: object, cb?: (err: Error | null, socket: Duplex) => void): Duplex {
      const base = Base.prototype as unknown as { createConnection: (o: object, cb?: unknown) => Duplex }
      // The overrides follow the spread so that they win over the host and port the request was
      // made for. `servername` keeps the official name for the TLS handshake, so a certificate is
      // checked against that name and not the override's.
      return base.createConnection.call(this, { ...options, host: target.hostname, port, servername: HOST }, cb)
    }
  }
  return new Redirected()
}

/** Tencent Cloud SMS (2021-01-11) through its official SDK; the template takes the code as {1}. */
export function tencentProvider(sms: SmsSettings, log: SmsLog): SmsProvider {
  const { secretId, secretKey, sdkAppId, templateId, region, endpoint } = sms.tencent
  const client = new tencentSms.v20210111.Client({
    credential: { secretId, secretKey },
    region,
    profile: {
      httpProfile: {
        endpoint: HOST,
        reqTimeout: 10,
        ...(endpoint ? { protocol: `${new URL(endpoint).protocol}//`, agent: agentFor(endpoint) } : {}),
      },
    },
  })
  return {
    async send(mobile, code): Promise<SmsDelivery> {
      try {
        const reply = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: sdkAppId,
          SignName: sms.signName,
          TemplateId: templateId,
          TemplateParamSet: [code],
        })
        // One number is sent, so the first status is the whole answer. If it is absent, the
        // failure is of kind `other` with the text `no status`.
        const status = reply.SendStatusSet?.[0]
        if (status?.Code === 'Ok') return { ok: true }
        return refused(log, 'tencent', kindOf(status?.Code ?? ''), `${status?.Code ?? 'no status'} ${status?.Message ?? ''}`.trim(), code)
      } catch (err) {
        // Network failures land here as well as API errors. An error without a code is logged as
        // `no answer` and counted as `other`.
        const e = err as { code?: string; message?: string }
        return refused(log, 'tencent', kindOf(e.code ?? ''), `${e.code || 'no answer'} ${e.message ?? ''}`.trim(), code)
      }
    },
  }
}
