// The id of the request (or job run) a piece of work belongs to, so the audit log, the provider call
// records and the log lines it causes can be found from one id.
import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a proxy may hand on as the request's id (nginx's `$request_id` is 32 hex digits). */
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/

const storage = new AsyncLocalStorage<string>()
const scopes = new WeakMap<FastifyRequest, AsyncResource>()

/** The id of the request or job run this code is running for; '' outside both. */
export function currentRequestId(): string {
  return storage.getStore() ?? ''
}

/** Runs `fn` (and everything it starts) under `id`. */
export function withRequestId<T>(id: string, fn: () => T): T {
  return storage.run(id, fn)
}

/**
 * Fastify's request ids: a proxy's `X-Request-Id` when the store is behind trusted proxies (which set it
 * themselves), else a new one. A given id that is not a plain token is replaced, so no log line or audit
 * row holds what a client typed there.
 */
export function requestIdOf(trustsProxy: boolean): (req: IncomingMessage) => string {
  return (req) => {
    const given = trustsProxy ? req.headers[REQUEST_ID_HEADER] : undefined
    return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID()
  }
}

/**
 * Every request runs under its id from its first hook to its last, and answers with it. The body is read
 * from socket events outside the request's async scope, so the scope is entered again once it is in.
 */
export function requestContext(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    storage.run(req.id, () => {
      scopes.set(req, new AsyncResource('tovali-request'))
      done()
    })
  })
  const resume = (req: FastifyRequest, done: () => void) => {
    const scope = scopes.get(req)
    if (scope) scope.runInAsyncScope(done)
    else done()
  }
  app.addHook('preValidation', (req, _reply, done) => resume(req, done))
  // what a request starts as it ends (a refund run it made due) is still its own
  app.addHook('onResponse', (req, _reply, done) => resume(req, done))
}
