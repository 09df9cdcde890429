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
    vi.advanceTimersByTime(5000)
    expect(runs).toEqual([])
    await app.ready()
    // a run's rejection settles before the next tick, which a job waits for
    await vi.advanceTimersByTimeAsync(2000)
    expect(runs).toEqual(['throws', 'rejects', 'throws', 'rejects'])
    expect(errors.map((e) => (e as Error).message).sort()).toEqual(['async', 'async', 'sync', 'sync'])
    await app.close()
    vi.advanceTimersByTime(5000)
    expect(runs).toHaveLength(4)
  })

  it('skips a tick while the job\'s last run is still going', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = Fastify()
    let started = 0
    let finish = () => {}
    jobs(app).every(1000, () => {
      started++
      return new Promise<void>((resolve) => (finish = resolve))
    })
    await app.ready()
    await vi.advanceTimersByTimeAsync(3000)
    expect(started).toBe(1)
    finish()
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toBe(2)
    finish()
    await app.close()
  })
})

describe('job_runs', () => {
  it('keeps each job\'s last good run and its failures in a row, writing good runs once a minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const db = testDatabase()
    const clock = { now: 1_000_000 }
    const app = Fastify()
    app.log.error = (() => {}) as typeof app.log.error
    let fail = true
    jobs(app, db, { now: () => clock.now }).every(1000, () => {
      if (fail) throw new Error('provider down')
    }, 'refunds')
    const row = () => db.prepare("SELECT every_ms, registered_at, last_ok_at, failures, last_error FROM job_runs WHERE name = 'refunds'").get()
    await app.ready()
    expect(row()).toEqual({ every_ms: 1000, registered_at: 1_000_000, last_ok_at: null, failures: 0, last_error: '' })
    for (const _ of [1, 2]) {
      clock.now += 1000
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(row()).toMatchObject({ last_ok_at: null, failures: 2, last_error: 'provider down' })
    fail = false
    clock.now += 1000
    await vi.advanceTimersByTimeAsync(1000)
    expect(row()).toMatchObject({ last_ok_at: 1_003_000, failures: 0, last_error: '' })
    // good runs within the minute are not written; the first after it is
    clock.now += 30_000
    await vi.advanceTimersByTimeAsync(1000)
    expect(row()).toMatchObject({ last_ok_at: 1_003_000 })
    clock.now += 31_000
    await vi.advanceTimersByTimeAsync(1000)
    expect(row()).toMatchObject({ last_ok_at: 1_064_000 })
    await app.close()
  })
})

describe('the demo team', () => {
  const team = (opts: Parameters<typeof testDatabase>[0]) => {
    const db = testDatabase(opts)
    return (db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '188%'").get() as { n: number }).n
  }

  it.each([
    ['a demo store the server opens', { team: {} }, 8],
    ['a demo store opened by anything else', {}, 0],
    ['a store run with DEMO=0', { demo: false, team: {} }, 0],
  ])('is seeded when %s', (_what, opts, members) => {
    expect(team(opts)).toBe(members)
  })
})
