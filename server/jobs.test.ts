import { tickJobs } from './test/helpers'
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jobs } from './jobs'
import { testDatabase } from './test/database'

afterEach(() => {
  vi.useRealTimers()
})

describe('every', () => {
  it('runs a job from ready until close, logging a throw or a rejection without stopping', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = Fastify()
    const errors: unknown[] = []
    app.log.error = ((err: unknown) => void errors.push(err)) as typeof app.log.error
    const runs: string[] = []
    const every = jobs(app).every
    every(1000, () => {
      runs.push('throws')
      throw new Error('sync')
    })
    every(1000, () => {
      runs.push('rejects')
      return Promise.reject(new Error('async'))
    })
    await tickJobs(app, 5000)
    expect(runs).toEqual([])
    await app.ready()
    await tickJobs(app, 2000)
    await Promise.resolve()
    expect(runs).toEqual(['throws', 'rejects', 'throws', 'rejects'])
    expect(errors.map((e) => (e as Error).message).sort()).toEqual(['async', 'async', 'sync', 'sync'])
    await app.close()
    await tickJobs(app, 5000)
    expect(runs).toHaveLength(4)
  })
})

describe('job_runs', () => {
  it('keeps each job\'s last good run and its failures in a row, writing good runs once a minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const db = await testDatabase()
    const clock = { now: 1_000_000 }
    const app = Fastify()
    app.log.error = (() => {}) as typeof app.log.error
    let fail = true
    jobs(app, db, { now: () => clock.now }).every(1000, () => {
      if (fail) throw new Error('provider down')
    }, 'refunds')
    const row = () => db.prepare("SELECT every_ms, registered_at, last_ok_at, failures, last_error FROM job_runs WHERE name = 'refunds'").get()
    await app.ready()
    expect(await row()).toEqual({ every_ms: 1000, registered_at: 1_000_000, last_ok_at: null, failures: 0, last_error: '' })
    for (const _ of [1, 2]) {
      clock.now += 1000
      await tickJobs(app, 1000)
    }
    expect(await row()).toMatchObject({ last_ok_at: null, failures: 2, last_error: 'provider down' })
    fail = false
    clock.now += 1000
    await tickJobs(app, 1000)
    expect(await row()).toMatchObject({ last_ok_at: 1_003_000, failures: 0, last_error: '' })
    // good runs within the minute are not written; the first after it is
    clock.now += 30_000
    await tickJobs(app, 1000)
    expect(await row()).toMatchObject({ last_ok_at: 1_003_000 })
    clock.now += 31_000
    await tickJobs(app, 1000)
    expect(await row()).toMatchObject({ last_ok_at: 1_064_000 })
    await app.close()
  })
})

describe('a job still running', () => {
  it('has its ticks skipped until the run ends, so it never runs twice at once in one process', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = Fastify()
    let runs = 0
    let finish = () => {}
    jobs(app).every(1000, () => {
      runs++
      return new Promise<void>((resolve) => (finish = resolve))
    })
    await app.ready()
    await vi.advanceTimersByTimeAsync(3500)
    expect(runs).toBe(1)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(2)
    finish()
    await app.close()
  })
})

describe('the demo team', () => {
  const team = async (opts: Parameters<typeof testDatabase>[0]) => {
    const db = await testDatabase(opts)
    return (await db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '188%'").get() as { n: number }).n
  }

  it.each([
    ['a demo store the server opens', { team: {} }, 8],
    ['a demo store opened by anything else', {}, 0],
    ['a store run with DEMO=0', { demo: false, team: {} }, 0],
  ])('is seeded when %s', async (_what, opts, members) => {
    expect(await team(opts)).toBe(members)
  })
})
