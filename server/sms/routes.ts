import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { discardSmsCode, issueSmsCode, normaliseMobile, SMS_EVENTS } from './codes'
import { SMS_BUDGET_MSG, smsBudgetLeft } from './budget'
import { SMS_FAILURE } from './provider'
import { fail, ok, params, text } from '../http'

export function smsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sms/send', async (req) => {
    const p = params(req)
    const raw = text(p.mobile, 'mobile').trim()
    const event = text(p.event, 'event').trim()
    if (!raw) return fail('请填写手机号码')
    const mobile = normaliseMobile(raw)
    if (!mobile) return fail('请填写正确的手机号码')
    if (!SMS_EVENTS.has(event)) return fail('验证码用途无效')
    if (!await smsBudgetLeft(ctx.db, ctx.settings.limits.smsPerHour, ctx.now())) return fail(SMS_BUDGET_MSG)
    const result = await issueSmsCode(ctx.db, mobile, event, ctx.now(), { perHour: ctx.settings.limits.smsPerHour })
    if (!result.ok) return fail(result.msg)
    const sent = await deliverSms(ctx, req, mobile, result, event)
    if (!sent.ok) return fail(sent.msg)
    return ok(null, '发送成功')
  })
}

/** Hands an issued code to the provider; an undelivered code is removed so it neither works nor holds the wait. */
export async function deliverSms(
  ctx: AppContext,
  req: FastifyRequest,
  mobile: string,
  issued: { id: number; code: string },
  event: string,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  let sent
  try {
    sent = await ctx.sendSms(mobile, issued.code, event)
  } catch (err) {
    req.log.error(err)
    sent = { ok: false as const, msg: SMS_FAILURE.other }
  }
  if (sent && !sent.ok) {
    await discardSmsCode(ctx.db, issued.id)
    return { ok: false, msg: sent.msg }
  }
  return { ok: true }
}
