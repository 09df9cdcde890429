// The id of the request (or job run) a piece of work belongs to, so the audit log, the provider call
// records and the log lines it causes can be found from one id.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a proxy may hand on as the request's id (nginx's `$request_id` is 32 hex digits). */
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/

const storage = new AsyncLocalStorage<string>()

/** The id of the request or job run this code is running for; '' outside both. */
export function currentRequestId(): string {
  return storage.getStore() ?? ''
}

/** Runs `fn` (and everything it starts) under `id`. */
export function withRequestId<T>(id: string, fn: () => T): T {
  return storage.run(id, fn)
}

/** Ids of this process: a random prefix, then a count, so no two processes or requests share one. */
const PREFIX = randomBytes(6).toString('hex')
let made = 0

/**
 * Fastify's request ids: a proxy's `X-Request-Id` when the store is behind trusted proxies (which set it
 * themselves), else a new one. A given id that is not a plain token is replaced, so no log line or audit
 * row holds what a client typed there.
 */
export function requestIdOf(trustsProxy: boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = trustsProxy ? req.headers[REQUEST_ID_HEADER] : undefined
    return typeof given === 'string' && GIVEN_ID.test(given) ? given : `${PREFIX}-${(++made).toString(36)}`
  }
}

/**
 * Every request runs under its id, and answers with it (closing its connection once `closing()` says the
 * server drains). Two hooks only: each one is paid by every request.
 */
export function requestContext(app: FastifyInstance, closing: () => boolean): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    storage.run(req.id, done)
  })
  // a request already under way when the drain began closes its connection too
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing()) reply.header('Connection', 'close')
    done(null, payload)
  })
}

/**
 * Continues a request's work under its id where it left the request's async scope: after its body was
 * read from the socket (the store's body parsers), or in `onResponse`, which the socket's end calls.
 */
export function resumeRequest<T>(req: { id: string }, fn: () => T): T {
  return storage.run(req.id, fn)
}
