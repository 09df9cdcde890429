import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { isProductionStore } from './db/marks'
import { openDatabase } from './db/open'
import { startProblems } from './production'
import { alipayEnv, alipayKeys } from './pay/testing/alipay_store'
import { DEV_PAY_SECRET } from './settings'
import { DEV_SMS_SECRET } from './sms/settings'
import { aliyunStandIn, type AliyunStandIn } from './sms/standins/aliyun'
import { removeTempDirs, tempDir } from './test/helpers'

const ALIYUN = { accessKeyId: 'LTAI5tProdTest', accessKeySecret: 'prod-test-secret', signNames: ['拼团商城'], templates: ['SMS_465000003'] }
let standIn: AliyunStandIn
beforeAll(async () => {
  standIn = await aliyunStandIn(ALIYUN)
})
afterAll(() => standIn.close())
afterEach(removeTempDirs)

const READY: Record<string, string> = {
  NODE_ENV: 'production',
  DEMO: '0',
  // the gateway is never reached: nothing here pays
  ...alipayEnv(alipayKeys(), 'http://127.0.0.1:9/gateway.do'),
  PAY_SECRET: 'a-pay-secret-for-tests-of-32-characters',
  SMS_PROVIDER: 'aliyun',
  SMS_SECRET: 'an-sms-secret-for-tests-of-32-characters',
  SMS_SIGN_NAME: '拼团商城',
  SMS_TEMPLATE_CODE: 'SMS_465000003',
  ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId,
  ALIYUN_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
}

describe('productionProblems', () => {
  it('names every unsafe setting of a bare environment at once', () => {
    const lines = startProblems({ NODE_ENV: 'production' })
    for (const name of ['PAY_PROVIDER', 'PAY_SECRET', 'SMS_PROVIDER', 'SMS_SECRET', 'DEMO']) {
      expect(lines.filter((l) => l.startsWith(`${name} `)), name).toHaveLength(1)
    }
  })

  it('has nothing to say about a ready store', () => {
    expect(startProblems(READY)).toEqual([])
    expect(startProblems({ ...READY, DATABASE_URL: 'postgres://tovali:long-random@127.0.0.1:5432/tovali' })).toEqual([])
  })

  it.each([
    [{ PAY_SECRET: DEV_PAY_SECRET }, 'PAY_SECRET is the development key'],
    [{ SMS_SECRET: DEV_SMS_SECRET }, 'SMS_SECRET is the development key'],
    [{ SMS_SECRET: 'short' }, 'SMS_SECRET is shorter than 32 characters'],
    [{ SMS_SECRET: ' '.repeat(32) }, 'SMS_SECRET is blank'],
    [{ SMS_SECRET: 'ab'.repeat(16) }, 'SMS_SECRET has fewer than 10 different characters'],
    [{ PAY_SECRET: '0'.repeat(40) }, 'PAY_SECRET has fewer than 10 different characters'],
    [{ ADMIN_TOKEN: 'x'.repeat(30) }, 'ADMIN_TOKEN has fewer than 10 different characters'],
    [{ PAY_PROVIDER: 'alipay,sandbox' }, 'PAY_PROVIDER is sandbox'],
    // the same parsed value as the server's: a sandbox in capitals is still the sandbox
    [{ PAY_PROVIDER: 'SANDBOX' }, 'PAY_PROVIDER is sandbox'],
    [{ PAY_PROVIDER: ' Sandbox ' }, 'PAY_PROVIDER is sandbox'],
    [{ DEMO: 'yes' }, 'DEMO is on'],
    [{ DEMO: 'maybe' }, 'DEMO must be 1 or 0'],
    [{ SMS_PROVIDER: 'LOG' }, 'SMS_PROVIDER is log'],
    [{ SMS_PROVIDER: 'Aliyun', ALIYUN_ACCESS_KEY_ID: '' }, 'ALIYUN_ACCESS_KEY_ID is not set'],
    [{ SMS_PROVIDER: 'log' }, 'SMS_PROVIDER is log'],
    [{ ALIYUN_ACCESS_KEY_SECRET: '' }, 'ALIYUN_ACCESS_KEY_SECRET is not set'],
    [{ SMS_PROVIDER: 'tencent' }, 'TENCENTCLOUD_SECRET_ID is not set'],
    [{ SMS_DEV_CODE: '123456' }, 'SMS_DEV_CODE is set'],
    [{ ADMIN_TOKEN: 'admin' }, 'ADMIN_TOKEN is shorter'],
    [{ METRICS_TOKEN: 'scrape-me' }, 'METRICS_TOKEN is shorter than 24 characters'],
    [{ ALIPAY_APP_ID: '' }, 'ALIPAY_APP_ID is not set'],
    [{ DATABASE_URL: 'postgres://tovali@db.example.com/tovali?sslmode=require' }, 'DATABASE_URL has no password'],
    [{ DATABASE_URL: 'postgres://tovali:long-random@db.example.com/tovali' }, 'DATABASE_URL reaches another machine without TLS'],
  ])('refuses %j', (change, line) => {
    expect(startProblems({ ...READY, ...change }).join('\n')).toContain(line)
  })
})

/** Runs the server as an operator would, with nothing of this shell's environment but PATH. */
function runServer(env: Record<string, string>, once?: (origin: string) => Promise<void>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    let started = false
    child.stdout.on('data', (d: Buffer) => {
      out += d
      // started: try it, then stop it as an operator would
      const port = /localhost:(\d+)\//.exec(out)?.[1]
      if (port && !started) started = true
      else return
      void (once?.(`http://127.0.0.1:${port}`) ?? Promise.resolve()).finally(() => child.kill('SIGTERM'))
    })
    child.stderr.on('data', (d: Buffer) => (err += d))
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
  })
}

describe('the production server', () => {
  it('refuses to start without its settings, naming each of them, and starts with them', async () => {
    const dir = tempDir()
    const store = { DB_FILE: path.join(dir, 'tovali.db'), DATA_DIR: dir }
    const bare = await runServer({ NODE_ENV: 'production', ...store })
    expect(bare.code).toBe(1)
    for (const name of ['PAY_PROVIDER', 'PAY_SECRET', 'SMS_PROVIDER', 'SMS_SECRET', 'DEMO']) expect(bare.err).toMatch(new RegExp(`^  ${name} `, 'm'))
    expect(bare.out).toBe('')
    // the check reads PAY_PROVIDER as the server does: in capitals it is still the sandbox cashier
    const shouted = await runServer({ ...READY, ...store, PAY_PROVIDER: 'SANDBOX' })
    expect(shouted.code).toBe(1)
    expect(shouted.err).toMatch(/^  PAY_PROVIDER is sandbox/m)

    let sent: unknown
    const ready = await runServer({ ...READY, ...store, ALIYUN_SMS_ENDPOINT: standIn.url }, async (origin) => {
      const res = await fetch(`${origin}/api/sms/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mobile":"13900139100","event":"mobilelogin"}' })
      sent = await res.json()
    })
    expect(sent, ready.out).toEqual({ code: 1, msg: '发送成功', data: null })
    expect(standIn.delivered.map((d) => d.mobile)).toEqual(['13900139100'])
    expect(ready.out).toContain('Tovali store (production): http://')
    expect(ready.code).toBe(0)
    const db = await openDatabase(store.DB_FILE, { demo: false })
    expect(await isProductionStore(db)).toBe(true)
    expect(await db.prepare('SELECT COUNT(*) AS n FROM group_robots').get()).toEqual({ n: 0 })
    await db.close()

    // the store remembers it is a real one
    const demo = await runServer(store)
    expect(demo.code).toBe(1)
    expect(demo.err).toContain('has served as a production store: start it with NODE_ENV=production')
  }, 60_000)
})
