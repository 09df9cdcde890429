/*
 * Registers the signed-in user's group order counts; `authed` supplies the user whose id scopes
 * the count.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { groupOrderCounts } from '../domain/group'
import { authed, ok } from '../http'

export function groupRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/group/get_carnum', authed(ctx, (_req, user) => ok(groupOrderCounts(ctx.db, user.id), '获取成功')))
}
