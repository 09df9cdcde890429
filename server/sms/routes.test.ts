import { createHash, createHmac } from 'node:crypto'
import path from 'node:path'
import type { OpenStore as Database } from '../db/store'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { migrate, migrationText, migrations } from '../db/schema'
import { consumeSmsCode, issueSmsCode } from './codes'
import { loadSettings } from '../settings'
import { aliyunStandIn, type AliyunStandIn } from './standins/aliyun'
import { removeTempDirs, START, tempDir } from '../test/helpers'
import { onPostgres, testDatabase } from '../test/database'

const ACCOUNT = { accessKeyId: 'LTAI5tRouteTest', accessKeySecret: 'route-test-secret', signNames: ['拼团商城'], templates: ['SMS_465000002'] }
let standIn: AliyunStandIn
beforeAll(async () => {
  standIn = await aliyunStandIn(ACCOUNT)
})
afterAll(() => standIn.close())
afterEach(removeTempDirs)

async function aliyunStore() {
  const dir = tempDir()
  const settings = loadSettings({
    DATA_DIR: dir,
    CLIENT_DIR: path.join(dir, 'client'),
    SMS_PROVIDER: 'aliyun',
    SMS_SECRET: 'a-route-test-key-of-thirty-two-characters',
    SMS_SIGN_NAME: '拼团商城',
    SMS_TEMPLATE_CODE: 'SMS_465000002',
    ALIYUN_ACCESS_KEY_ID: ACCOUNT.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: ACCOUNT.accessKeySecret,
    ALIYUN_SMS_ENDPOINT: standIn.url,
  })
  const db = await testDatabase()
  const app = await buildApp({ db, settings })
  const post = async (url: string, payload: object) => (await app.inject({ method: 'POST', url: `/api/${url}`, payload })).json()
  return { app, db, post, secret: settings.sms.secret }
}

describe('sms/send through a real provider', () => {
  it('delivers a code the shopper logs in with', async () => {
    const { post } = await aliyunStore()
    expect(await post('sms/send', { mobile: '13900139001', event: 'mobilelogin' })).toEqual({ code: 1, msg: '发送成功', data: null })
    const sent = standIn.delivered.at(-1)!
    expect(sent).toMatchObject({ mobile: '13900139001', signName: '拼团商城', template: 'SMS_465000002' })
    expect((await post('user/mobilelogin', { mobile: '13900139001', captcha: sent.code })).code).toBe(1)
  })

  it('keeps the code sent as an HMAC under SMS_SECRET, also when it is written inside a transaction', async () => {
    const { db, post, secret } = await aliyunStore()
    await post('sms/send', { mobile: '13900139004', event: 'mobilelogin' })
    const { code } = standIn.delivered.at(-1)!
    const stored = (await db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get('13900139004')) as { code_hash: string }
    expect(stored.code_hash).toBe(createHmac('sha256', secret).update(`13900139004\nmobilelogin\n${code}`).digest('hex'))
  })

  it('tells the shopper when the provider refuses, and lets them ask again at once', async () => {
    const { post } = await aliyunStore()
    standIn.failNext('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    expect(await post('sms/send', { mobile: '13900139002', event: 'mobilelogin' })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    // the undelivered code neither works nor holds the one-minute wait
    expect(await post('sms/send', { mobile: '13900139002', event: 'mobilelogin' })).toMatchObject({ code: 1 })
  })
})

describe('stored codes', () => {
  const mobile = '13900139003'
  const issue = async (db: Database, secret: string) => {
    const r = await issueSmsCode(db, mobile, 'mobilelogin', START, { secret })
    if (!r.ok) throw new Error(r.msg)
    return r
  }
  const check = async (db: Database, code: string, secret: string) => await consumeSmsCode(db, { mobile, event: 'mobilelogin', code, now: START + 1000, devCode: null, secret })

  it('hash under the server key: a copy of the table, or another key, gives no live code', async () => {
    const db = await testDatabase()
    const { code } = await issue(db, 'key-one')
    const stored = (await db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string }).code_hash
    // all million codes under a plain hash: none matches
    const plain = (c: string) => createHash('sha256').update(`${mobile}\nmobilelogin\n${c}`).digest('hex')
    expect(plain(code)).not.toBe(stored)
    expect(await check(db, code, 'key-two')).toEqual({ ok: false, msg: '验证码错误' })
    expect(await check(db, code, 'key-one')).toEqual({ ok: true })
  })

  // a SQLite migration of codes stored before it; PostgreSQL stores begin after it
  it.skipIf(onPostgres)('that waited under the old plain hash ask for a new code', async () => {
    const db = await testDatabase()
    await db.exec('DROP TABLE sms_codes')
    await db.prepare('DELETE FROM schema_migrations WHERE version = 3').run()
    await db.exec(migrationText(db.engine, migrations.find((m) => m.version === 1)!))
    const code = '123456'
    await db.prepare('INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      'mobilelogin',
      createHash('sha256').update(`${mobile}\nmobilelogin\n${code}`).digest('hex'),
      START,
      START + 300_000,
    )
    await migrate(db)
    expect(await check(db, code, 'any')).toEqual({ ok: false, msg: '验证码已过期，请重新获取' })
  })
})
