import { describe, expect, it, vi } from 'vitest'
import { DEV_PAY_SECRET, loadSettings } from './settings'

describe('loadSettings', () => {
  it('has safe defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dbFile: 'data/tovali.db',
      dataDir: 'data',
      uploadDir: 'data/uploads',
      clientDir: 'dist',
      consoleDir: 'dist-admin',
      smsDevCode: null,
      demo: true,
      paySecret: DEV_PAY_SECRET,
      production: false,
      logRequests: false,
      teamRebateBp: [500, 200],
      withdrawAutoApproveMs: 30_000,
      publicUrl: null,
      groupPayMinutes: 15,
      groupHours: 24,
      adminToken: null,
      groupBotSeconds: 4,
    })
  })

  it.each([
    ['https://shop.example.com/', 'https://shop.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes the public origin %s as %s', (value, origin) => {
    expect(loadSettings({ PUBLIC_URL: value }).publicUrl).toBe(origin)
  })

  it.each(['shop.example.com', 'https://shop.example.com/invite', 'ftp://x'])('refuses PUBLIC_URL %s', (value) => {
    expect(() => loadSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/)
  })

  it('reads the environment', () => {
    expect(
      loadSettings({ PORT: '9000', DB_FILE: '/tmp/x.db', DATA_DIR: '/srv', SMS_DEV_CODE: '123456', DEMO: '0', PAY_SECRET: 'k' }),
    ).toMatchObject({ port: 9000, dbFile: '/tmp/x.db', uploadDir: '/srv/uploads', smsDevCode: '123456', demo: false, paySecret: 'k' })
  })

  it('never accepts the SMS development code in production', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(loadSettings({ NODE_ENV: 'production', SMS_DEV_CODE: '123456' }).smsDevCode).toBeNull()
  })

  it('reads the team rates and the demo review delay', () => {
    expect(loadSettings({ TEAM_REBATE_1_PERCENT: '7.5', TEAM_REBATE_2_PERCENT: '0', WITHDRAW_AUTO_APPROVE_S: '0.2' })).toMatchObject({
      teamRebateBp: [750, 0],
      withdrawAutoApproveMs: 200,
    })
  })

  it.each([{ PORT: 'abc' }, { PORT: '70000' }, { SMS_DEV_CODE: '12ab' }, { TEAM_REBATE_1_PERCENT: '101' }, { TEAM_REBATE_2_PERCENT: '-1' }])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })
})
