import type { FastifyReply, FastifyRequest, FastifySchema, preValidationAsyncHookHandler, RawRequestDefaultExpression, RawServerDefault, RouteGenericInterface } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { AppContext } from './context'
import { changeStamp } from './db/stamp'
import { userForToken } from './user/auth'
import { BusinessError } from './domain/errors'
import type { UserRow } from './user/users'

export interface Envelope {
  code: 0 | 1
  msg: string
  data?: unknown
  count?: number
}

export function ok<T = null>(data: T = null as T, msg = '操作成功'): Envelope & { code: 1; data: T } {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope {
  return { code: 0, msg }
}

export function paged<T extends unknown[]>(data: T, count: number): Envelope & { data: T; count: number } {
  return { code: 1, msg: '获取成功', data, count }
}

/** A request whose query, body, params and headers have the types of its route's schema. */
export type Typed<S extends FastifySchema> = FastifyRequest<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, S, TypeBoxTypeProvider>

/** A client error answered with its HTTP status and a message for the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

type Params = Record<string, unknown>

/** GET parameters come from the query string, POST parameters from the JSON body. */
export function params(req: FastifyRequest): Params {
  const source = req.method === 'GET' ? req.query : req.body
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Params) : {}
}

/** A text parameter: texts as they are, numbers as their text, absent as ''. */
export function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new BusinessError(`参数${name}格式错误`)
}

/** A record id: a positive whole number, as a number or as digits. */
export function id(value: unknown, msg: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw new BusinessError(msg)
  return n
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const t = req.headers.token
  return (Array.isArray(t) ? t[0] : t)?.trim() || undefined
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, set by the `signedIn` preHandler of a route that needs a session */
    user: UserRow | null
    /** the store's stamp as `signedIn` read it, before the session: for the caches the handler asks */
    stamp: string
  }
}

/**
 * The preHandler of a route that needs a session: one read of the store's stamp, kept on the request for
 * the handler's caches, then `request.user` from it, or "请先登录".
 */
export function signedIn(ctx: AppContext): preValidationAsyncHookHandler {
  return async (req, reply) => {
    req.stamp = await changeStamp(ctx.db)
    req.user = await userForToken(ctx.db, tokenOf(req), ctx.now(), req.stamp)
    if (!req.user) return reply.send(fail('请先登录'))
  }
}

type AuthedHandler<S extends FastifySchema> = (
  req: Typed<S>,
  user: UserRow,
  reply: FastifyReply,
  /** the store's stamp as this request read it, before the session */
  stamp: string,
) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>

/**
 * The route options of a handler that needs a session: its schema, `signedIn` before the inputs are checked
 * (no session answers "请先登录" whatever was sent), then the handler with its user.
 */
export function authed<S extends FastifySchema>(ctx: AppContext, schema: S, handler: AuthedHandler<S>) {
  return {
    schema,
    preValidation: signedIn(ctx),
    handler: async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => handler(req as Typed<S>, req.user!, reply, req.stamp),
  }
}
