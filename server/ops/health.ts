// What a balancer or a process supervisor asks the server: is the process up, may it be sent shoppers.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Store as Database } from '../db/store'
import { migrations } from '../db/schema'
import { S } from './schemas'

const draining = new WeakSet<FastifyInstance>()

/** From now on /readyz answers 503 and every reply closes its connection (`requestContext`), so clients move on. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app)
}

export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app)
}

/** Every migration this build knows is applied (a newer build's further ones do not count against it). */
async function migrationsCurrent(db: Database): Promise<boolean> {
  const applied = new Set(((await db.prepare('SELECT version FROM schema_migrations').all()) as { version: number }[]).map((r) => Number(r.version)))
  return migrations.every((m) => applied.has(m.version))
}

// A probe must answer when the server is busy: an overloaded process is slow, not dead.
const UNSHED = { pressureHandler: () => undefined }

/** A store that has not answered `SELECT 1` this long (every connection of the pool taken) is not ready. */
export const READY_WAIT_MS = 2000

/**
 * `/healthz`: the process serves (also while draining, so nobody kills it mid-drain). `/readyz`: the store
 * answers, its schema is this build's and the server is not draining. Neither needs a login, neither is
 * rate limited or shed, and neither says more than which check failed.
 */
export function healthRoutes(app: FastifyInstance, db: Database, waitMs = READY_WAIT_MS): void {
  // migrations are never taken back: once current, the check is the store's answer alone
  let current = false
  const answer = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).header('Cache-Control', 'no-store').send(body)

  // a plugin, so the API reference registered before it sees the routes
  app.register(async (probes) => {
    probes.get('/healthz', { config: UNSHED, schema: S.healthz }, async (_req, reply) => answer(reply, 200, { status: 'ok' }))

    probes.get('/readyz', { config: UNSHED, schema: S.readyz }, async (req, reply) => {
      let database = 'ok'
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`the store did not answer within ${waitMs} ms`)), waitMs)
      })
      try {
        await Promise.race([
          (async () => {
            await db.prepare('SELECT 1').get()
            current ||= await migrationsCurrent(db)
          })(),
          late,
        ])
      } catch (err) {
        req.log.error(err, 'readiness: the store did not answer')
        database = 'failed'
      } finally {
        clearTimeout(timer)
      }
      const checks = { database, migrations: database !== 'ok' ? 'unknown' : current ? 'current' : 'behind', draining: isDraining(app) }
      const ready = database === 'ok' && current && !checks.draining
      return answer(reply, ready ? 200 : 503, { status: ready ? 'ready' : checks.draining ? 'draining' : 'not ready', checks })
    })
  })
}
