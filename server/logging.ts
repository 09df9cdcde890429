import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { currentRequestId } from './ops/request_context'
import type { Settings } from './settings'

/** Request fields that carry a session, an SMS code, a payment or a payout account. */
const SECRET_FIELDS = new Set(['token', 'captcha', 'code', 'mobile', 'phone', 'name', 'pay_id', 'order_info', 'admin-token', 'password'])

/** The address with the values of secret query fields replaced, so a log line never holds one. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = new URLSearchParams(url.slice(q + 1))
  for (const key of new Set(query.keys())) if (SECRET_FIELDS.has(key.toLowerCase())) query.set(key, '[redacted]')
  return `${url.slice(0, q)}?${query.toString().replaceAll('%5Bredacted%5D', '[redacted]')}`
}

/**
 * The server's logger at `LOG_LEVEL` (warnings in production unless LOG_REQUESTS=1). A line written for a
 * request or a job run carries its id as `reqId`, also when it comes from the app's own logger.
 * Bodies are never logged; headers that carry a secret are censored should anything log them.
 */
export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: settings.ops.logLevel,
    ...(stream ? { stream } : {}),
    mixin: (_merged: object, _level: number, logger: { bindings(): object }) => {
      const id = currentRequestId()
      return id && !('reqId' in logger.bindings()) ? { reqId: id } : {}
    },
    redact: {
      paths: ['req.headers.token', 'req.headers["admin-token"]', 'req.headers.authorization', 'req.headers.cookie', 'headers.token', 'headers["admin-token"]'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

/** One line per answered request (LOG_REQUESTS=1): what was asked, by whom, the answer and its time. */
export function requestLines(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        route: req.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: req.ip,
      },
      'request',
    )
  })
}
