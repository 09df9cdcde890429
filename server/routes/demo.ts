import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { appVersions, serverConfig } from '../domain/config'
import { confirmSandboxPayment, payChannelId, platformOrderInfo, sandboxOrderInfo, type PayWay } from '../pay/logs'
import { provinceTreeJson, regionChildren } from '../user/regions'
import { authed, fail, ok, type Typed } from '../http'
import { S } from '../pay/schemas'

/** The sandbox cashier may hand back the alipay text or the wxpay object (or its JSON). */
function signedOrderInfo(value: unknown): string {
  let v = value
  if (typeof v === 'string' && v.trim().startsWith('{')) {
    try {
      v = JSON.parse(v)
    } catch {
      return ''
    }
  }
  if (v && typeof v === 'object' && typeof (v as { sandbox?: unknown }).sandbox === 'string') v = (v as { sandbox: string }).sandbox
  return typeof v === 'string' ? v.trim() : ''
}

export function demoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.get('/demo/getRegionList', { schema: S.regions }, async (req: Typed<typeof S.regions>, reply) => {
    const parent = req.query.parent_id.trim()
    if (parent === '' || parent === '-1' || parent === '0') {
      // The whole tree is large and never changes: send the text serialised once.
      return reply.type('application/json; charset=utf-8').send(`{"code":1,"msg":"获取成功","data":${provinceTreeJson()}}`)
    }
    const children = regionChildren(parent)
    return children ? ok(children, '获取成功') : fail('地区不存在')
  })

  app.get('/demo/config', { schema: S.config }, async () => ok(await serverConfig(db), '获取成功'))

  // The apps' update check: the newest published version of each and its download page.
  app.get('/demo/app_version', { schema: S.appVersion }, async () => ok(await appVersions(db), '获取成功'))

  app.post('/demo/getinfo', { schema: S.payChannel }, async (req: Typed<typeof S.payChannel>) => {
    const code = req.body.type.trim()
    if (ctx.pay.mode === 'sandbox') return ok(payChannelId(code), '获取成功')
    return ok(code === '2' ? 'alipay' : 'wechat', '获取成功')
  })

  app.post(
    '/demo/pay_money',
    authed(ctx, S.payMoney, async (req, user) => {
      const way: PayWay = req.body.type
      const logId = req.body.log_id
      // `provider` tells the client's payment bridge which cashier the order info is for
      if (ctx.pay.mode === 'real') {
        const provider = ctx.pay.providerFor(way as PayWay)
        if (!provider) return fail('不支持的支付方式')
        return { ...ok(await ctx.pay.appOrderInfo(user.id, logId, way), '获取成功'), provider: provider.name }
      }
      const signed = await sandboxOrderInfo(db, { userId: user.id, logId, secret: ctx.settings.paySecret, now: ctx.now() })
      return { ...ok(platformOrderInfo(way, signed), '获取成功'), provider: 'sandbox' }
    }),
  )

  // The sandbox cashier's confirmation exists only where the store runs the sandbox.
  if (ctx.pay.mode !== 'sandbox') return
  app.post(
    '/demo/sandbox_confirm',
    authed(ctx, S.sandboxConfirm, async (req, user) => {
      const orderInfo = signedOrderInfo(req.body.order_info)
      if (!orderInfo) return fail('支付信息无效')
      await confirmSandboxPayment(db, { userId: user.id, orderInfo, secret: ctx.settings.paySecret, now: ctx.now() })
      return ok(null, '支付成功')
    }),
  )
}
