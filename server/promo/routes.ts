import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { userForToken } from '../user/auth'
import { BusinessError } from '../domain/errors'
import { activityNoticeDetail, activityNoticeList, noticeSummary, orderNoticeList } from '../domain/notices'
import { giftShow } from './rewards'
import { CODE_NAME, codeDir, posterData } from './poster'
import { authed, fail, id, int, ok, paged, params, tokenOf } from '../http'

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin links are made for: the configured public address, else the one this request came to. */
function publicOrigin(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = req.host
  if (!HOST.test(host)) throw new BusinessError('请求地址无效')
  return `${req.protocol}://${host}`
}

function page(p: Record<string, unknown>, size: number) {
  return { page: int(p.page, 1, 1, 100000, 'page'), size: int(p.page_size, size, 1, 50, 'page_size') }
}

export function promoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  /** The signed-in user, or null: the activity notices are open to everyone. */
  const viewer = async (req: FastifyRequest) => (await userForToken(db, tokenOf(req), ctx.now()))?.id ?? null

  app.post('/demo/get_hotpoint', async (req) => ok(await noticeSummary(db, await viewer(req)), '获取成功'))

  app.post(
    '/demo/orther_list',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const type = int(p.type, 0, 0, 9, 'type')
      if (type !== 1 && type !== 2) return fail('通知类型错误')
      const { rows, count } = await orderNoticeList(db, user.id, type, page(p, 10), ctx.now())
      return paged(rows, count)
    }),
  )

  app.post('/demo/notice_list', async (req) => {
    const { rows, count } = await activityNoticeList(db, await viewer(req), page(params(req), 8), ctx.now())
    return paged(rows, count)
  })

  app.post('/demo/notice_detail', async (req) => ok(await activityNoticeDetail(db, id(params(req).id, '通知不存在')), '获取成功'))

  app.get('/demo/gift_show', authed(ctx, async (_req, user) => ok(await giftShow(db, user, ctx.now()), '获取成功')))

  app.get(
    '/demo/create_poster_ma',
    authed(ctx, async (req, user) =>
      ok(await posterData(user, { origin: publicOrigin(ctx, req), dataDir: ctx.settings.dataDir }), '获取成功'),
    ),
  )
}

/** The invitation code pictures, under the image root like every other picture. */
export function invitationCodes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/img/qr/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = path.join(codeDir(ctx.settings.dataDir), name)
    if (!CODE_NAME.test(name) || !fs.existsSync(file)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(fs.createReadStream(file))
  })
}
