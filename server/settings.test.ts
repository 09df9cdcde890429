import os from 'node:os'
import { describe, expect, it } from 'vitest'
import { startProblems } from './production'
import { DEV_PAY_SECRET, loadSettings, readSettings } from './settings'
import { DEV_SMS_SECRET } from './sms/settings'

describe('loadSettings', () => {
  it('has safe defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dbFile: 'data/tovali.db',
      databaseUrl: '',
      poolSize: 10,
      dataDir: 'data',
      uploadDir: 'data/uploads',
      bucket: null,
      clientDir: 'dist',
      consoleDir: 'dist-admin',
      smsDevCode: null,
      demo: true,
      paySecret: DEV_PAY_SECRET,
      production: false,
      logRequests: false,
      apiDocs: true,
      teamRebateBp: [500, 200],
      withdrawAutoApproveMs: 30_000,
      publicUrl: null,
      groupPayMinutes: 15,
      groupHours: 24,
      adminToken: null,
      groupBotSeconds: 60,
      sms: {
        provider: 'log',
        secret: DEV_SMS_SECRET,
        signName: '',
        aliyun: { accessKeyId: '', accessKeySecret: '', templateCode: '', endpoint: null },
        tencent: { secretId: '', secretKey: '', sdkAppId: '', templateId: '', region: 'ap-guangzhou', endpoint: null },
      },
      groupShipSeconds: 300,
      pay: { providers: ['sandbox'], alipay: null, wechat: null, publicUrl: null },
      limits: {
        rates: { sms: 5, login: 20, lookup: 30, invite: 20, upload: 10, admin: 60 },
        smsPerHour: 500,
        smsNewPercent: 50,
        smsPerRange: 20,
        uploadsPerDay: 20,
        uploadBytesPerDay: 20 * 1024 * 1024,
        connectionsPerAddress: 128,
        requestTimeoutMs: 60_000,
        headersTimeoutMs: 10_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 5_000,
        overloadDelayMs: 500,
        trustProxy: false,
      },
      workers: 1,
      ops: { logLevel: 'info', metricsToken: null, drainWaitMs: 0, drainTimeoutMs: 20_000, backupDir: null, backupKeep: 7, backupHour: 3, pgBin: expect.any(String) },
    })
  })

  it.each([
    [{ RATE_LIMITS: 'all=3,sms=1' }, { rates: { sms: 1, login: 3, lookup: 3, invite: 3, upload: 3, admin: 3 } }],
    [{ REQUEST_TIMEOUT_S: '2', HEADERS_TIMEOUT_S: '5', TRUST_PROXY: '10.0.0.1' }, { requestTimeoutMs: 2000, headersTimeoutMs: 2000, trustProxy: '10.0.0.1' }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
  ])('reads the abuse limits %j', (env, limits) => {
    expect(loadSettings(env).limits).toMatchObject(limits)
  })

  it.each([
    [{ RATE_LIMITS: 'sms' }, /RATE_LIMITS/],
    [{ RATE_LIMITS: 'sms=5,mail=1' }, /RATE_LIMITS/],
    [{ SMS_HOURLY_BUDGET: '-1' }, /SMS_HOURLY_BUDGET/],
    [{ REQUEST_TIMEOUT_S: '0' }, /REQUEST_TIMEOUT_S/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ NODE_ENV: 'production', RATE_LIMITS: 'sms=0' }, /in production/],
    [{ NODE_ENV: 'production', SMS_HOURLY_BUDGET: '0' }, /in production/],
    [{ NODE_ENV: 'production', SMS_NEW_NUMBER_PERCENT: '100' }, /in production/],
    [{ SMS_NEW_NUMBER_PERCENT: '101' }, /SMS_NEW_NUMBER_PERCENT/],
  ])('refuses the abuse limits %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    [{ NODE_ENV: 'production', DEMO: '0' }, { logLevel: 'warn', drainWaitMs: 5000 }],
    [{ NODE_ENV: 'production', DEMO: '0', LOG_REQUESTS: '1' }, { logLevel: 'info' }],
    [{ LOG_LEVEL: 'DEBUG', DRAIN_WAIT_S: '0.5', DRAIN_TIMEOUT_S: '3' }, { logLevel: 'debug', drainWaitMs: 500, drainTimeoutMs: 3000 }],
    [{ METRICS_TOKEN: ' m3tr1cs-token ', BACKUP_DIR: '/var/backups/tovali', BACKUP_KEEP: '14', BACKUP_HOUR: '0' }, { metricsToken: 'm3tr1cs-token', backupDir: '/var/backups/tovali', backupKeep: 14, backupHour: 0 }],
  ])('reads the operating settings %j', (env, ops) => {
    expect(loadSettings(env).ops).toMatchObject(ops)
  })

  it.each([
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ LOG_LEVEL: 'warn', LOG_REQUESTS: '1' }, /LOG_REQUESTS=1 writes its lines at info/],
    [{ DRAIN_TIMEOUT_S: '-1' }, /DRAIN_TIMEOUT_S/],
    [{ BACKUP_KEEP: '0' }, /BACKUP_KEEP/],
    [{ BACKUP_HOUR: '24' }, /BACKUP_HOUR/],
    [{ METRICS_TOKEN: 'two words' }, /METRICS_TOKEN/],
  ])('refuses the operating settings %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes the public origin %s as %s', (value, origin) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(origin)
  })

  it.each([
    ['postgres://tovali:secret@db:5432/tovali', 'postgres://tovali:secret@db:5432/tovali'],
    ['', ''],
  ])('takes DATABASE_URL %j', (value, url) => {
    expect(loadSettings({ DATABASE_URL: value }).databaseUrl).toBe(url)
  })

  it.each(['db.example.com/tovali', 'mysql://db/tovali'])('refuses DATABASE_URL %s without showing it', (value) => {
    expect(() => loadSettings({ DATABASE_URL: value })).toThrow(/DATABASE_URL must/)
  })

  it.each(['shop.example.com', 'https://shop.example.com/invite', 'ftp://x'])('refuses PUBLIC_URL %s', (value) => {
    expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/)
  })

  it.each([
    ['', 1],
    ['3', 3],
    [' 64 ', 64],
    ['auto', Math.min(8, os.availableParallelism())],
    ['AUTO', Math.min(8, os.availableParallelism())],
  ])('reads WORKERS=%s as %d processes', (value, n) => {
    expect(loadSettings({ WORKERS: value }).workers).toBe(n)
  })

  it.each(['0', '65', '-2', '2.5', 'all', '1e1'])('refuses WORKERS=%s', (value) => {
    expect(() => loadSettings({ WORKERS: value })).toThrow(/WORKERS must be a count from 1 to 64 or "auto"/)
  })

  it.each([
    [undefined, 10],
    ['25', 25],
    [' 1 ', 1],
  ])('reads DATABASE_POOL_SIZE=%s as a pool of %d connections', (value, n) => {
    expect(loadSettings({ DATABASE_POOL_SIZE: value }).poolSize).toBe(n)
  })

  it.each(['0', '1001', '-1', '2.5', 'ten'])('refuses DATABASE_POOL_SIZE=%s', (value) => {
    expect(() => loadSettings({ DATABASE_POOL_SIZE: value })).toThrow(/DATABASE_POOL_SIZE must be a count from 1 to 1000/)
  })

  it('refuses several workers on an in-memory store, which each would hold alone', () => {
    expect(() => loadSettings({ WORKERS: '2', DB_FILE: ':memory:' })).toThrow(/WORKERS above 1 needs a store they share/)
    expect(loadSettings({ WORKERS: '2', DB_FILE: ':memory:', DATABASE_URL: 'postgres://db/tovali' }).workers).toBe(2)
    expect(loadSettings({ WORKERS: '1', DB_FILE: ':memory:' }).workers).toBe(1)
  })

  it('reads the environment', () => {
    expect(
      loadSettings({ PORT: '9000', DB_FILE: '/tmp/x.db', DATA_DIR: '/srv', SMS_DEV_CODE: '123456', DEMO: '0', PAY_SECRET: 'k' }),
    ).toMatchObject({ port: 9000, dbFile: '/tmp/x.db', uploadDir: '/srv/uploads', smsDevCode: '123456', demo: false, paySecret: 'k' })
    // a folder several instances share, apart from each one's data
    expect(loadSettings({ DATA_DIR: '/srv', UPLOAD_DIR: '/mnt/pictures' }).uploadDir).toBe('/mnt/pictures')
  })

  it('never accepts the SMS development code in production', () => {
    expect(startProblems({ NODE_ENV: 'production', SMS_DEV_CODE: '123456' })).toContain('SMS_DEV_CODE is set: a code that logs in every number has no place in a real store, unset it')
  })

  it.each([
    [{ DEMO: ' OFF ' }, { demo: false }],
    [{ DEMO: 'False' }, { demo: false }],
    [{ DEMO: 'on' }, { demo: true }],
    [{ LOG_REQUESTS: 'TRUE' }, { logRequests: true }],
    [{ NODE_ENV: ' Production ' }, { production: true }],
    [{ SMS_PROVIDER: ' Tencent ' }, { sms: expect.objectContaining({ provider: 'tencent' }) }],
    [{ PAY_PROVIDER: ' SANDBOX ' }, { pay: expect.objectContaining({ providers: ['sandbox'] }) }],
  ])('reads the named choice %j in any case', (env, parsed) => {
    expect(readSettings(env).settings).toMatchObject(parsed)
  })

  it('names every malformed value at once', () => {
    const { problems } = readSettings({ DEMO: 'maybe', PORT: 'abc', SMS_PROVIDER: 'twilio', RATE_LIMITS: 'sms' })
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'DEMO', 'SMS_PROVIDER', 'RATE_LIMITS'])
  })

  it('reads the team rates and the demo review delay', () => {
    expect(loadSettings({ TEAM_REBATE_1_PERCENT: '7.5', TEAM_REBATE_2_PERCENT: '0', WITHDRAW_AUTO_APPROVE_S: '0.2' })).toMatchObject({
      teamRebateBp: [750, 0],
      withdrawAutoApproveMs: 200,
    })
  })

  it('reads the demo shipping delay', () => {
    expect(loadSettings({ GROUP_SHIP_SECONDS: '60' }).groupShipSeconds).toBe(60)
  })

  it('reads the SMS provider and its endpoint override', () => {
    expect(
      loadSettings({ SMS_PROVIDER: 'tencent', SMS_SECRET: 's', SMS_SIGN_NAME: '拼团商城', SMS_SDK_APP_ID: '1400000000', TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9000/' }).sms,
    ).toMatchObject({ provider: 'tencent', secret: 's', signName: '拼团商城', tencent: { sdkAppId: '1400000000', endpoint: 'http://127.0.0.1:9000' } })
  })

  it.each([
    { PORT: 'abc' },
    { PORT: '70000' },
    { SMS_DEV_CODE: '12ab' },
    { TEAM_REBATE_1_PERCENT: '101' },
    { TEAM_REBATE_2_PERCENT: '-1' },
    { SMS_PROVIDER: 'twilio' },
    { GROUP_SHIP_SECONDS: '0' },
    { ALIYUN_SMS_ENDPOINT: '127.0.0.1:9000' },
    { DEMO: '2' },
    { LOG_REQUESTS: 'verbose' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })
})
