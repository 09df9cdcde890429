import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { userForToken } from '../user/auth'
import { BusinessError } from '../domain/errors'
import { activityNoticeDetail, activityNoticeList, noticeSummary, orderNoticeList } from '../domain/notices'
import { giftShow } from './rewards'
import { CODE_NAME, codeDir, posterData } from './poster'
import { authed, ok, paged, tokenOf, type Typed } from '../http'
import { S } from './schemas'

/**
 * Accepts dotted names or a bracketed IPv6 address, with an optional port: tovali.test:8108
 * passes, evil.test/x? does not. The anchors matter, since the host is pasted into a link.
 */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin links are made for: the configured public address, else the one this request came to. */
function publicOrigin(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl
  const host = req.host
  if (!HOST.test(host)) throw new BusinessError('请求地址无效')
  return `${req.protocol}://${host}`
}

function page(p: { page: number; page_size: number }) {
  return { page: p.page, size: p.page_size }
}

export function promoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  /** The signed-in user, or null: the activity notices are open to everyone. */
  const viewer = async (req: FastifyRequest) => (await userForToken(db, tokenOf(req), ctx.now()))?.id ?? null

  app.post('/demo/get_hotpoint', { schema: S.hotpoint }, async (req) => ok(await noticeSummary(db, await viewer(req)), '获取成功'))

  app.post(
    '/demo/orther_list',
    authed(ctx, S.orderNotices, async (req, user) => {
      const p = req.body
      const { rows, count } = await orderNoticeList(db, user.id, p.type as 1 | 2, page(p), ctx.now())
      return paged(rows, count)
    }),
  )

  app.post('/demo/notice_list', { schema: S.activityNotices }, async (req: Typed<typeof S.activityNotices>) => {
    const { rows, count } = await activityNoticeList(db, await viewer(req), page(req.body), ctx.now())
    return paged(rows, count)
  })

  app.post('/demo/notice_detail', { schema: S.noticeDetail }, async (req: Typed<typeof S.noticeDetail>) =>
    ok(await activityNoticeDetail(db, req.body.id), '获取成功'),
  )

  app.get('/demo/gift_show', authed(ctx, S.gift, async (_req, user) => ok(await giftShow(db, user, ctx.now()), '获取成功')))

  app.get(
    '/demo/create_poster_ma',
    authed(ctx, S.poster, async (req, user) =>
      ok(await posterData(user, { origin: publicOrigin(ctx, req), dataDir: ctx.settings.dataDir }), '获取成功'),
    ),
  )
}

/** The invitation code pictures, under the image root like every other picture. */
export function invitationCodes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/img/qr/:name', { schema: S.code }, async (req: Typed<typeof S.code>, reply) => {
    const { name } = req.params
    const file = path.join(codeDir(ctx.settings.dataDir), name)
    if (!CODE_NAME.test(name) || !fs.existsSync(file)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(fs.createReadStream(file))
  })
}
