import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { discardSmsCode, issueSmsCode, normaliseMobile, SMS_EVENTS } from './codes'
import { smsBudgetLow, smsBudgetOf } from './budget'
import { SMS_FAILURE } from './provider'
import { fail, ok, type Typed } from '../http'
import { S } from './schemas'

export function smsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/sms/send', { schema: S.send }, async (req: Typed<typeof S.send>) => {
    const raw = req.body.mobile.trim()
    const event = req.body.event.trim()
    if (!raw) return fail('请填写手机号码')
    const mobile = normaliseMobile(raw)
    if (!mobile) return fail('请填写正确的手机号码')
    if (!SMS_EVENTS.has(event)) return fail('验证码用途无效')
    const result = await issueSmsCode(ctx.db, mobile, event, ctx.now(), { budget: smsBudgetOf(ctx.settings.limits) })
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
  await warnIfLow(ctx, req)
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

const warned = new WeakMap<AppContext, number>()

/** Tells the operator in the log, once an hour, that the SMS budget runs low (the dashboard says it too). */
async function warnIfLow(ctx: AppContext, req: FastifyRequest): Promise<void> {
  const now = ctx.now()
  if (now - (warned.get(ctx) ?? -Infinity) < 3600_000) return
  const low = await smsBudgetLow(ctx.db, smsBudgetOf(ctx.settings.limits), now)
  if (!low) return
  warned.set(ctx, now)
  req.log.warn(`SMS budget running low: ${low.all} of ${low.perHour} codes sent in the last hour, ${low.fresh} of ${low.newShare} to numbers without an account`)
}
