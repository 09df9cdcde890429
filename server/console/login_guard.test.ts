import { inOrder } from '../db/in_order'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/open'
import type { OpenStore as Database } from '../db/store'
import { loadSettings } from '../settings'
import { sharedStore, type SharedStore } from '../test/cluster_store'
import { otherInstance } from '../test/database'
import { removeTempDirs, START, UNLIMITED } from '../test/helpers'
import { accountDelayMs, LOGIN_LIMIT } from './login_guard'
import { addOperator } from './operators'
import { CSRF_HEADER, SESSION_COOKIE } from './routes'

afterAll(removeTempDirs)

const PASSWORD = 'correct-horse-1'
const open: { apps: FastifyInstance[]; close: () => Promise<void> }[] = []
afterEach(async () => {
  for (const o of open.splice(0)) {
    for (const app of o.apps) await app.close()
    await o.close()
  }
})

/** Two instances of the server on one store (an SQLite file, or PostgreSQL), each with its own connection. */
async function twoInstances() {
  const shared: SharedStore = await sharedStore()
  const settings = loadSettings({ ...shared.env, ...UNLIMITED, DEMO: '0' })
  const second: Database = shared.engine === 'sqlite' ? await openDatabase(settings.dbFile, { demo: false }) : await otherInstance(shared.db)
  const clock = { now: START }
  const apps = (await inOrder([shared.db, second], async (db) => await buildApp({ db, settings, now: () => clock.now, sendSms: () => {}, jobs: false })))
  open.push({
    apps,
    close: async () => {
      if (shared.engine === 'sqlite') await second.close()
      await shared.close()
    },
  })
  await addOperator(shared.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: clock.now })
  const login = async (password: string, address: string, app = apps[0]!) => {
    const res = await app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: 'boss', password }, remoteAddress: address })
    return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { csrf: string } }, cookie: /tovali_op=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1] }
  }
  return { db: shared.db, apps, clock, login }
}

const checked = (replies: { status: number }[]) => replies.filter((r) => r.status !== 429).length

describe('console login attempts', () => {
  it('counts guesses sent at once through two instances before hashing: past five from one address none is checked, the right one neither', async () => {
    const { apps, login } = await twoInstances()
    const guesses = [...Array.from({ length: 39 }, (_, i) => `wrong-password-${i}`), PASSWORD]
    const replies = await Promise.all(guesses.map((g, i) => login(g, '10.0.0.66', apps[i % 2])))
    expect(checked(replies)).toBe(LOGIN_LIMIT.perPair)
    expect(replies.at(-1)).toMatchObject({ status: 429, body: { code: 0, msg: '登录失败次数过多，请15分钟后再试' } })
  })

  it('lets guesses from many addresses through only as fast as the account\'s growing wait', async () => {
    const { clock, login } = await twoInstances()
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`wrong-password-${i}`, `10.1.${i}.9`)))
    expect(checked(burst)).toBe(LOGIN_LIMIT.accountFree)
    expect(burst.find((r) => r.status === 429)?.body.msg).toBe('登录尝试过于频繁，请1秒后再试')
    clock.now += 1000
    expect((await login('wrong-password-x', '10.2.0.1')).body.msg).toBe('账号或密码错误')
    expect((await login('wrong-password-y', '10.2.0.2')).body.msg).toBe('登录尝试过于频繁，请2秒后再试')
  })

  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [13, 256_000],
    [14, 300_000],
    [100, 300_000],
  ])('waits after the %i-th attempt at an account %i ms', (attempts, ms) => {
    expect(accountDelayMs(attempts)).toBe(ms)
  })

  it('keeps the owner\'s own address open while an attacker locks only their own', async () => {
    const { clock, login } = await twoInstances()
    expect((await login(PASSWORD, '10.0.0.1')).body.code).toBe(1)
    clock.now += 3600_000
    for (let i = 0; i < 12; i++) await login(`wrong-${i}`, `10.9.0.${i % 3}`)
    expect((await login(PASSWORD, '10.9.0.0')).status).toBe(429)
    expect((await login(PASSWORD, '10.0.0.1')).body.code).toBe(1)
  })

  it('writes failed logins, the lockout and the logout to the audit log, and warns the owner on the dashboard', async () => {
    const { db, apps, login } = await twoInstances()
    const me = await login(PASSWORD, '10.0.0.1')
    const headers = { cookie: `${SESSION_COOKIE}=${me.cookie}`, [CSRF_HEADER]: me.body.data!.csrf }
    const alerts = async () => (await apps[1]!.inject({ method: 'GET', url: '/api/admin/dashboard', headers })).json().data.alerts
    expect(await alerts()).toEqual([])
    for (let i = 0; i < LOGIN_LIMIT.perPair; i++) await login('wrong-password', '10.0.0.66')
    expect(await alerts()).toEqual([{ kind: 'login', text: '最近1小时后台登录失败5次，来自1个地址，详见操作日志' }])
    // an operator without the audit log is not the one to tell
    await addOperator(db, { username: 'ops', role: 'operator', name: '', password: PASSWORD, now: START })
    const ops = await apps[0]!.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: 'ops', password: PASSWORD }, remoteAddress: '10.0.0.2' })
    const opsCookie = `${SESSION_COOKIE}=${/tovali_op=([^;]*)/.exec(String(ops.headers['set-cookie']))![1]}`
    expect((await apps[1]!.inject({ method: 'GET', url: '/api/admin/dashboard', headers: { cookie: opsCookie } })).json().data.alerts).toEqual([])
    expect((await apps[0]!.inject({ method: 'POST', url: '/api/admin/session/logout', headers })).json().code).toBe(1)
    const log = await db.prepare("SELECT operator_name, action, target, ip, after_json FROM audit_log WHERE action LIKE 'session.%' ORDER BY id").all()
    const tried = { operator_name: 'boss', target: 'boss', ip: '10.0.0.66' }
    expect(log).toEqual([
      { operator_name: 'boss', action: 'session.login', target: '', ip: '10.0.0.1', after_json: '' },
      ...Array.from({ length: LOGIN_LIMIT.perPair }, () => ({ ...tried, action: 'session.login_failed', after_json: '' })),
      { ...tried, action: 'session.lockout', after_json: '{"scope":"account_address"}' },
      { ...tried, action: 'session.lockout', after_json: '{"scope":"account"}' },
      { operator_name: 'ops', action: 'session.login', target: '', ip: '10.0.0.2', after_json: '' },
      { operator_name: 'boss', action: 'session.logout', target: '', ip: '127.0.0.1', after_json: '' },
    ])
  })
})
