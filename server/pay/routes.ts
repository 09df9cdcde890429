// Real payments: the providers' notifications, the phone browser's H5 cashier and its way back,
// the order query of a returning shopper, and the refund and query jobs.
import { resumeRequest } from '../ops/request_context'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { authed, fail, id, ok, type Typed } from '../http'
import type { ProviderName } from './ledger'
import { S } from './schemas'

/** Where the shopper lands after the H5 cashier: the order list, where the order's state tells the outcome. */
export const RETURN_SCREEN = '/#/pages/mine/order/order'

function origin(ctx: AppContext, req: FastifyRequest): string {
  return ctx.settings.pay.publicUrl ?? `${req.protocol}://${req.host}`
}

export function payRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { pay } = ctx
  if (pay.mode !== 'real') return

  // Notifications: each provider signs the body it sends, so it is read as it came.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)))
    for (const name of ['alipay', 'wechat'] as ProviderName[]) {
      if (!pay.provider(name)) continue
      scope.post(`/pay/notify/${name}`, { schema: S.notify }, async (req, reply) => {
        const raw = typeof req.body === 'string' ? req.body : ''
        const form = name === 'alipay' ? Object.fromEntries(new URLSearchParams(raw)) : {}
        const answer = await pay.notify(name, { headers: req.headers, raw, form })
        return reply.status(answer.status).type(answer.type).send(answer.body)
      })
    }
  })

  // The phone browser's cashier: the order info handed out by demo/pay_money, turned into the provider's H5 page.
  app.post(
    '/pay/h5',
    authed(ctx, S.h5, async (req, user) => {
      const p = req.body
      const w = p.type
      if (!pay.providerFor(w)) return fail('不支持的支付方式')
      const base = origin(ctx, req)
      const url = await pay.h5Url(user.id, w, p.order_info, {
        returnUrl: (logId) => `${base}/api/pay/return?log_id=${logId}`,
        clientIp: req.ip,
      })
      return ok({ url }, '获取成功')
    }),
  )

  // A shopper back from a payment app: asks the provider when no notification has arrived yet.
  app.post(
    '/pay/query',
    authed(ctx, S.query, async (req, user) => {
      const p = req.body
      const log = await pay.logOfOrderInfo(user.id, p.type, p.order_info)
      if (!log) return fail('支付记录不存在')
      const now = log.status === 'unpaid' ? await pay.settle(log.id) : log
      return ok({ paid: now?.status === 'paid' ? 1 : 0 }, '获取成功')
    }),
  )

  // The H5 cashier's way back; the order list then shows what the server knows.
  app.get('/pay/return', { schema: S.back }, async (req: Typed<typeof S.back>, reply) => {
    let logId = 0
    try {
      logId = id(req.query.log_id, '支付记录不存在')
    } catch {
      logId = 0
    }
    if (logId) {
      const log = await ctx.db.prepare('SELECT status FROM pay_logs WHERE id = ?').get(logId) as { status: string } | undefined
      if (log?.status === 'unpaid') await pay.settle(logId)
    }
    return reply.redirect(RETURN_SCREEN, 302)
  })

  // A request that decided a group (or a refund) wrote provider refunds: send them now rather than on the next tick.
  // the refunds a request made due are sent under its id (onResponse comes from the socket, outside its scope)
  app.addHook('onResponse', async (req) => await resumeRequest(req, () => pay.kick()))
}
