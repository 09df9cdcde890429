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
      smsDevCode: null,
      demo: true,
      paySecret: DEV_PAY_SECRET,
      production: false,
      logRequests: false,
      groupPayMinutes: 15,
      groupHours: 24,
      adminToken: null,
      groupBotSeconds: 4,
    })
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

  it.each([{ PORT: 'abc' }, { PORT: '70000' }, { SMS_DEV_CODE: '12ab' }])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })
})
