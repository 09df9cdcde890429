import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { isProductionStore } from '../db/marks'
import { chooseWinner, listGroups, moveGroupClock, parseDuration } from '../group/admin'
import { botContext, fillGroup } from '../group/bots'
import { advanceGroupTrack, findGroupOrder, shipGroupOrder } from '../group/delivery'
import { BusinessError } from '../domain/errors'
import { fail, id, ok, text, type Typed } from '../http'
import { S } from './schemas'

/**
 * SHA-256 gives 32 bytes for any input, and timingSafeEqual throws when its arguments differ in
 * length.
 */
const digest = (s: string) => createHash('sha256').update(s).digest()

/** Same-length digests, so the comparison takes the same time whatever was sent. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}

/**
 * Guard of every /api/admin/... route: without the ADMIN_TOKEN setting the admin API does not exist;
 * with it, the header `admin-token` must carry it. Use as `{ preValidation: requireAdmin(ctx) }`, so it answers
 * before the inputs are checked.
 */
export function requireAdmin(ctx: AppContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const expected = ctx.settings.adminToken
    // Answers like an unknown route, so a server without the setting does not reveal that an admin
    // API could be there.
    if (!expected) return reply.status(404).send(fail('接口不存在'))
    const raw = req.headers['admin-token']
    // Node types a header as a string or a list; the first entry of a list is used, and a missing
    // header becomes an empty string, refused below.
    const given = (Array.isArray(raw) ? raw[0] : raw) ?? ''
    if (!given || !sameSecret(given, expected)) return reply.status(401).send(fail('管理口令无效'))
  }
}

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const guard = { preValidation: requireAdmin(ctx) }
  // choosing the drawn member and moving the clock exist for tests only
  const testOnly = async () => (ctx.settings.production || await isProductionStore(db) ? fail('生产环境不可用') : null)

  app.get('/api/admin/group/list', { ...guard, schema: S.list }, async (req: Typed<typeof S.list>) => {
    const status = req.query.status.trim()
    return ok(await listGroups(db, ctx.now(), status || undefined), '获取成功')
  })

  app.post('/api/admin/group/fill', { ...guard, schema: S.fill }, async (req: Typed<typeof S.fill>) => {
    const tuanId = req.body.tuan_id
    const count = req.body.count ?? null
    const joined = await fillGroup(db, tuanId, count, ctx.now(), botContext(ctx))
    const [group] = (await listGroups(db, ctx.now())).filter((g) => g.id === tuanId)
    return ok({ joined, group: group ?? null }, '操作成功')
  })

  app.post('/api/admin/group/pick', { ...guard, schema: S.pick }, async (req: Typed<typeof S.pick>) => {
    const refused = await testOnly()
    if (refused) return refused
    const p = req.body
    await chooseWinner(db, id(p.tuan_id, '拼团不存在'), id(p.user_id, '用户不存在'))
    return ok(null, '操作成功')
  })

  app.post('/api/admin/group/clock', { ...guard, schema: S.clock }, async (req: Typed<typeof S.clock>) => {
    const refused = await testOnly()
    if (refused) return refused
    const ms = parseDuration(text(req.body.advance, 'advance'))
    if (!ms) return fail('advance takes a duration such as 90s, 16m or 25h')
    return ok(await moveGroupClock(db, ms, ctx.now()), '操作成功')
  })

  /** An order named by `order_id` (its id) or `order_no`. */
  const orderOf = async (p: Record<string, unknown>) => {
    const ref = text(p.order_no, 'order_no').trim() || String(id(p.order_id, '订单不存在'))
    const order = await findGroupOrder(db, ref)
    if (!order) throw new BusinessError('订单不存在')
    return order
  }

  app.post('/api/admin/group/ship', { ...guard, schema: S.ship }, async (req: Typed<typeof S.ship>) => {
    const p = req.body
    const order = await orderOf(p)
    const shipped = await shipGroupOrder(db, { orderId: order.id, company: text(p.company, 'company'), no: text(p.no, 'no'), now: ctx.now() })
    return ok({ order_id: shipped.id, order_no: shipped.order_no, company: shipped.company, no: shipped.express_no }, '发货成功')
  })

  app.post('/api/admin/group/track', { ...guard, schema: S.track }, async (req: Typed<typeof S.track>) => {
    const p = req.body
    const order = await orderOf(p)
    const station = await advanceGroupTrack(db, { orderId: order.id, station: text(p.station, 'station'), now: ctx.now() })
    return station ? ok({ order_id: order.id, station }, '操作成功') : fail('物流已到最后一站，请填写物流信息')
  })
}
