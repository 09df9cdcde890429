/*
 * Turns a request for a text-message code into an issued code and a send, refusing at the first
 * check that fails. Input checks come first, so a malformed request reaches neither the hourly
 * budget nor the issuing.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { issueSmsCode, normaliseMobile, SMS_EVENTS } from '../domain/sms'
import { SMS_BUDGET_MSG, smsBudgetLeft } from '../domain/sms_budget'
import { fail, ok, params, text } from '../http'

export function smsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/sms/send', async (req) => {
    const p = params(req)
    const raw = text(p.mobile, 'mobile').trim()
    const event = text(p.event, 'event').trim()
    if (!raw) return fail('请填写手机号码')
    const mobile = normaliseMobile(raw)
    if (!mobile) return fail('请填写正确的手机号码')
    if (!SMS_EVENTS.has(event)) return fail('验证码用途无效')
    if (!smsBudgetLeft(ctx.db, ctx.settings.limits.smsPerHour, ctx.now())) return fail(SMS_BUDGET_MSG)
    const result = issueSmsCode(ctx.db, mobile, event, ctx.now())
    if (!result.ok) return fail(result.msg)
    // Reached only after issuing succeeded; the code goes out here, never in the reply.
    ctx.sendSms(mobile, result.code, event)
    return ok(null, '发送成功')
  })
}
