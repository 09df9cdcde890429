import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import fastifyHelmet from '@fastify/helmet'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyUnderPressure from '@fastify/under-pressure'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { AppContext } from '../context'
import { fail, HttpError, params } from '../http'
import { RATE_NAMES, type Limits, type RateName } from './limits'
import { databaseRateStore, type NamedLimit } from './rate_store'

// No inline or outside script anywhere; Vant sets style attributes; only the store may frame a page.
export const CONTENT_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-src 'self'; frame-ancestors 'self'"

export const TOO_MANY_MSG = '操作过于频繁，请稍后再试'
export const BUSY_MSG = '服务器繁忙，请稍后再试'
const BUSY_RETRY_S = 10
const HSTS = 'max-age=31536000'

export class Overloaded extends HttpError {
  constructor() {
    super(503, BUSY_MSG)
  }
}

/**
 * A picture opened on its own is a document too, but it needs nothing: a short policy that allows no
 * script, no fetch and no framing by another site, without the page's long one on every picture.
 */
export const PICTURE_POLICY = "default-src 'none'; frame-ancestors 'self'"

/** Helmet's headers that a browser reads on a document and nowhere else. */
export const DOCUMENT_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/** The policy for a reply a browser may run as a document, by its type; none for data. */
function policyFor(type: string): string | null {
  if (/^\s*text\/html\b/i.test(type)) return CONTENT_POLICY
  if (/^\s*image\/svg\+xml\b/i.test(type)) return PICTURE_POLICY
  return null
}

/** The Node server's own time-outs, so no socket can hold the store by trickling bytes. */
export function transportOptions(limits: Limits): Partial<FastifyHttpOptions<Server>> {
  const checkEvery = Math.max(50, Math.min(5000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)))
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // a hop count is accepted at run time though the type leaves it out
    trustProxy: limits.trustProxy as FastifyServerOptions['trustProxy'],
    http: { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: checkEvery },
  }
}

/** One key per sender: an IPv4 address, or the /64 an IPv6 host is handed as a whole. */
export function addressKey(ip: string | undefined): string {
  const a = (ip ?? '').trim().toLowerCase()
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a)
  if (v4) return v4[1]
  if (!a.includes(':')) return a
  const [head, tail = ''] = a.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/** Closes a new connection beyond `max` open ones from one address, with a short answer it can read. */
function capConnections(app: FastifyInstance, max: number, refused: () => void): void {
  const open = new Map<string, number>()
  const refusal =
    'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
    `Retry-After: ${BUSY_RETRY_S}\r\nCache-Control: no-store\r\n\r\n${JSON.stringify(fail(TOO_MANY_MSG))}`
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress)
    const n = open.get(key) ?? 0
    if (n >= max) {
      refused()
      socket.end(refusal)
      socket.destroySoon()
      return
    }
    open.set(key, n + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/** The limited routes by their route pattern. */
function rateNameOf(req: FastifyRequest): RateName | null {
  const url = req.routeOptions.url ?? ''
  // the scripts' token routes and the console's login; a console session's own calls are not guesses
  if (url.startsWith('/api/admin/group/') || url === '/api/admin/session/login') return 'admin'
  switch (url) {
    case '/api/sms/send':
      return 'sms'
    case '/api/user/mobilelogin':
      return 'login'
    case '/api/user/give_people':
      return 'lookup'
    case '/invite.html':
      return 'invite'
    case '/api/common/upload':
      return 'upload'
    default:
      return null
  }
}

function tooMany(req: FastifyRequest, reply: FastifyReply, retryAfter: number): FastifyReply {
  reply.code(429).header('Retry-After', String(Math.max(1, retryAfter)))
  if (req.url.startsWith('/api/')) return reply.send(fail(TOO_MANY_MSG))
  return reply
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tovali</title></head><body><p>${TOO_MANY_MSG}</p></body></html>`)
}

/**
 * Headers, overload shedding, per-address rate limits, transport caps and the upload sweep. Called from
 * buildApp before the routes; payment notifications from providers are not rate limited.
 */
export function hardening(app: FastifyInstance, ctx: AppContext): void {
  const { limits } = ctx.settings

  app.register(fastifyHelmet, {
    // set per reply below: documents only, and only over https
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    // the phone shell shows the store's pictures from its own local origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // a payment provider's page checks where the shopper came from, by origin only
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })

  if (limits.overloadDelayMs > 0) {
    app.register(fastifyUnderPressure, {
      maxEventLoopDelay: limits.overloadDelayMs,
      retryAfter: BUSY_RETRY_S,
      // answered by the error handler in the envelope, with the plugin's 503 and Retry-After
      customError: Overloaded,
    })
  }

  // one limiter per limited route kind, made once the plugin has loaded; counted in the store, so every
  // instance and worker on it shares one count per address
  const limiters = new Map<RateName, ReturnType<FastifyInstance['createRateLimit']>>()
  app.register(fastifyRateLimit, { global: false, keyGenerator: (req) => addressKey(req.ip), store: databaseRateStore(ctx.db) }).after(() => {
    for (const name of RATE_NAMES) {
      const max = limits.rates[name]
      const options: Parameters<FastifyInstance['createRateLimit']>[0] & NamedLimit = { max, timeWindow: 60_000, rateName: name }
      if (max > 0) limiters.set(name, app.createRateLimit(options))
    }
  })
  const exceeded = async (name: RateName, req: FastifyRequest) => {
    const limiter = limiters.get(name)
    if (!limiter) return 0
    const result = await limiter(req)
    return !result.isAllowed && result.isExceeded ? result.ttlInSeconds || 1 : 0
  }
  // The invitation form says in its body whether it sends a code, so it is counted once that is read.
  const isInviteForm = (req: FastifyRequest) => req.method === 'POST' && req.routeOptions.url === '/invite.html'
  app.addHook('onRequest', async (req, reply) => {
    const name = rateNameOf(req)
    if (!name || isInviteForm(req)) return
    const wait = await exceeded(name, req)
    if (wait) {
      ctx.telemetry.rateLimited(name)
      return tooMany(req, reply, wait)
    }
  })
  app.addHook('preHandler', async (req, reply) => {
    if (!isInviteForm(req)) return
    let limit: RateName = 'invite'
    let wait = await exceeded('invite', req)
    if (!wait && params(req).action !== 'accept') {
      limit = 'sms'
      wait = await exceeded('sms', req)
    }
    if (wait) {
      ctx.telemetry.rateLimited(limit)
      return tooMany(req, reply, wait)
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const policy = policyFor(String(reply.getHeader('content-type') ?? ''))
    if (policy && !reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy)
    // they govern documents only: on a script, a picture or a reply they are bytes on every request
    if (!policy) for (const name of DOCUMENT_HEADERS) reply.removeHeader(name)
    // sessions, balances and codes must never sit in a shared or browser cache
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    if (ctx.settings.publicUrl?.startsWith('https://') || req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
    return payload
  })

  if (limits.connectionsPerAddress > 0 && limits.trustProxy === false) capConnections(app, limits.connectionsPerAddress, () => ctx.telemetry.overload('connections'))
}
