import type { FastifyServerOptions } from 'fastify'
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
 * The server's logger: warnings in production, and one line per request with LOG_REQUESTS=1 in any mode.
 * Bodies are never logged; headers that carry a secret are censored should anything log them.
 */
export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: settings.production && !settings.logRequests ? 'warn' : 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.token', 'req.headers["admin-token"]', 'req.headers.authorization', 'req.headers.cookie', 'headers.token', 'headers["admin-token"]'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}
