import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { jobs } from '../jobs'
import { drainApp } from './drain'
import { healthRoutes, isDraining } from './health'
import { requestContext } from './request_context'
import { testDatabase } from '../test/database'

/** An app with a route that takes `ms` and a job whose run takes 300 ms, listening on a free port. */
async function slowApp(ms: number) {
  const app = Fastify({ return503OnClosing: false })
  requestContext(app, () => isDraining(app))
  healthRoutes(app, await testDatabase())
  app.get('/slow', async () => {
    await sleep(ms)
    return { done: true }
  })
  const job = { started: 0, finished: 0 }
  jobs(app).every(20, async () => {
    job.started++
    await sleep(300)
    job.finished++
  }, 'slow job')
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return { app, job, base }
}

describe('draining the app', () => {
  it('answers the request in flight and lets the running job finish before it closes', async () => {
    const { app, job, base } = await slowApp(400)
    await expect.poll(() => job.started).toBe(1)
    const inFlight = fetch(`${base}/slow`).then((r) => r.json())
    await sleep(50)
    const lines: string[] = []
    const drained = await drainApp(app, { waitMs: 200, timeoutMs: 5000, log: (l) => lines.push(l) })
    expect(await inFlight).toEqual({ done: true })
    expect(drained).toEqual({ cut: false })
    expect(job.finished).toBe(job.started)
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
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
})
