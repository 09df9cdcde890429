import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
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

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 1, msg, data }
}

export function fail(msg: string): Envelope {
  return { code: 0, msg }
}

export function paged(data: unknown[], count: number): Envelope {
  return { code: 1, msg: '获取成功', data, count }
}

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

/** A whole number within bounds, or the fallback when absent or empty. */
export function int(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n)) throw new BusinessError(`参数${name}格式错误`)
  return Math.min(max, Math.max(min, n))
}

/** A 0/1 switch: 0, 1, "0", "1", true, false; absent is 0. */
export function flag(value: unknown, name: string): 0 | 1 {
  if (value === undefined || value === null || value === '') return 0
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  throw new BusinessError(`参数${name}格式错误`)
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
export function signedIn(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    req.stamp = await changeStamp(ctx.db)
    req.user = await userForToken(ctx.db, tokenOf(req), ctx.now(), req.stamp)
    if (!req.user) return reply.send(fail('请先登录'))
  }
}

type AuthedHandler = (
  req: FastifyRequest,
  user: UserRow,
  reply: FastifyReply,
  /** the store's stamp as this request read it, before the session */
  stamp: string,
) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>

/** The route options of a handler that needs a session: `signedIn` first, then the handler with its user. */
export function authed(ctx: AppContext, handler: AuthedHandler) {
  return {
    preHandler: signedIn(ctx),
    handler: async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | FastifyReply> => handler(req, req.user!, reply, req.stamp),
  }
}
