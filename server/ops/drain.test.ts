import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { jobs } from '../jobs'
import { drainAndClose, drainApp } from './drain'
import { healthRoutes, isDraining } from './health'
import { requestContext } from './request_context'
import { testDatabase } from '../test/database'

/**
 * An app on a store of its own, listening on a free port: a route that takes `ms` and then asks the store,
 * and a job whose run holds a transaction for `jobMs`.
 */
async function slowApp(ms: number, jobMs = 300) {
  const db = await testDatabase()
  const app = Fastify({ return503OnClosing: false })
  const errors: unknown[] = []
  app.log.error = ((err: unknown) => void errors.push(err)) as typeof app.log.error
  requestContext(app, () => isDraining(app))
  healthRoutes(app, db)
  app.get('/slow', async () => {
    await sleep(ms)
    return { done: Number(await db.prepare('SELECT 1').pluck().get()) === 1 }
  })
  const job = { started: 0, finished: 0 }
  jobs(app, db).every(20, async () => {
    job.started++
    await db.transaction(async (tx) => {
      await tx.prepare('SELECT 1').get()
      await sleep(jobMs)
      await tx.prepare('SELECT 1').get()
    })
    job.finished++
  }, 'slow job')
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return { app, db, job, base, errors }
}

describe('draining the app', () => {
  it('answers the request in flight and lets the running job finish, then closes the store', async () => {
    const { app, db, job, base, errors } = await slowApp(400)
    await expect.poll(() => job.started).toBe(1)
    const inFlight = fetch(`${base}/slow`).then((r) => r.json())
    await sleep(50)
    const lines: string[] = []
    const drained = await drainAndClose(app, db, { waitMs: 200, timeoutMs: 5000, log: (l) => lines.push(l) })
    // both used the store after the drain began, and before its pool closed
    expect(await inFlight).toEqual({ done: true })
    expect(drained).toEqual({ cut: false })
    expect(job.finished).toBe(job.started)
    expect(errors).toEqual([])
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    await expect(db.prepare('SELECT 1').get()).rejects.toThrow(/not open/)
    expect(lines).toEqual(['draining: /readyz answers 503; the server stops taking connections in 0.2 s'])
  })

  it('cuts what is still open at the limit, and says so', async () => {
    const { app, base } = await slowApp(5000)
    const inFlight = fetch(`${base}/slow`).then(
      () => 'answered',
      () => 'cut',
    )
    await sleep(50)
    const lines: string[] = []
    const started = Date.now()
    expect(await drainApp(app, { waitMs: 0, timeoutMs: 300, log: (l) => lines.push(l) })).toEqual({ cut: true })
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await inFlight).toBe('cut')
    expect(lines).toEqual(['draining: requests still open after 0.3 s are cut'])
  })

  it('exits while a job still holds a transaction past the limit, leaving it to be rolled back', async () => {
    const { app, db, job } = await slowApp(0, 8000)
    await expect.poll(() => job.started).toBe(1)
    const lines: string[] = []
    const started = Date.now()
    expect(await drainAndClose(app, db, { waitMs: 0, timeoutMs: 200, log: (l) => lines.push(l) })).toEqual({ cut: true })
    expect(Date.now() - started).toBeLessThan(5000)
    expect(lines.slice(-2)).toEqual(['draining: a job was still running at the limit and is left to the next instance', 'draining: a transaction still open is left to the database to roll back'])
  }, 15_000)
})
