import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { vi } from 'vitest'
import { buildApp } from '../app'
import { jobsSettled } from '../jobs'
import { type OpenOptions } from '../db/open'
import type { OpenStore } from '../db/store'
import { createPayments } from '../pay/service'
import { loadSettings } from '../settings'
import { testDatabase } from './database'
import { checkReplies } from './replies'

export interface Reply {
  status: number
  headers?: Record<string, string | string[] | number | undefined>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test checks the shape it reads
  body: { code: number; msg: string; data?: any; count?: number }
}

type Params = Record<string, unknown>

const dirs: string[] = []

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-test-'))
  dirs.push(dir)
  return dir
}

export function removeTempDirs(): void {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
}

/** 10:00 on 2 Jan 2024 in China. */
export const START = Date.UTC(2024, 0, 2, 2, 0, 0)

/**
 * Suites log in and call from one address many times a second: the store's per-address limits, budgets
 * and overload shedding are set out of reach unless a test passes its own (the abuse suites do).
 */
export const UNLIMITED: Record<string, string> = {
  RATE_LIMITS: 'all=1000000',
  SMS_HOURLY_BUDGET: '1000000',
  SMS_RANGE_HOURLY: '1000000',
  UPLOAD_DAILY_COUNT: '1000000',
  UPLOAD_DAILY_MB: '1000000',
  OVERLOAD_DELAY_MS: '0',
  MAX_CONNECTIONS_PER_IP: '0',
}

/**
 * A fresh store on ':memory:' with a clock the test moves and an SMS outbox it reads; `open.demo` false creates a
 * real store. `given` serves a store the test opened itself instead.
 */
export async function makeStore(env: Record<string, string> = {}, open: OpenOptions = {}, given?: OpenStore) {
  const dir = tempDir()
  const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'client'), ...UNLIMITED, ...env })
  const db = given ?? (await testDatabase(open))
  const clock = { now: START }
  const outbox: { mobile: string; code: string; event: string }[] = []
  const pay = await createPayments({ db, settings: settings.pay, now: () => clock.now })
  const app: FastifyInstance = await buildApp({
    db,
    settings,
    pay,
    now: () => clock.now,
    beforeRoutes: checkReplies,
    sendSms: (mobile, code, event) => {
      outbox.push({ mobile, code, event })
    },
  })

  async function call(method: 'GET' | 'POST', url: string, params: Params = {}, token = ''): Promise<Reply> {
    const res =
      method === 'GET'
        ? await app.inject({
            method,
            url: `/api/${url}`,
            query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v ?? '')])),
            headers: { token },
          })
        : await app.inject({ method, url: `/api/${url}`, payload: params, headers: { token } })
    return { status: res.statusCode, body: res.json() }
  }

  const store = {
    app,
    db,
    /** the payment seam, whose refund and query jobs a test runs by hand */
    pay,
    settings,
    clock,
    outbox,
    dir,
    get: (url: string, params?: Params, token?: string) => call('GET', url, params, token),
    post: (url: string, params?: Params, token?: string) => call('POST', url, params, token),
    advance(ms: number) {
      clock.now += ms
    },
    lastCode(mobile: string): string {
      const sent = outbox.filter((m) => m.mobile === mobile).at(-1)
      if (!sent) throw new Error(`no code sent to ${mobile}`)
      return sent.code
    },
    /** Logs a mobile in through the real SMS flow; returns the token. */
    async login(mobile: string): Promise<string> {
      const sent = await store.post('sms/send', { mobile, event: 'mobilelogin' })
      if (sent.body.code !== 1) throw new Error(`sms/send refused: ${sent.body.msg}`)
      const res = await store.post('user/mobilelogin', { mobile, captcha: store.lastCode(mobile) })
      if (res.body.code !== 1) throw new Error(`login refused: ${res.body.msg}`)
      clock.now += 61_000 // past the send cooldown for the next login
      return res.body.data.userinfo.token as string
    },
  }
  return store
}

export type Store = Awaited<ReturnType<typeof makeStore>>

/**
 * Moves the faked intervals on by `ms`, a little at a time, each job's run finishing before the clock moves
 * again: the jobs await the store, where a tick once ran to its end at once.
 */
export async function tickJobs(app: FastifyInstance, ms: number, step = 50): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
    await jobsSettled(app)
  }
}

/** A multipart body with one file part. */
export function multipart(content: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = '----tovali-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.png'}"\r\n` +
      `Content-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG (1×1). */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
