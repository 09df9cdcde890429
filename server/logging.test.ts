import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { loggerOptions, redactUrl } from './logging'
import { loadSettings } from './settings'
import { removeTempDirs, tempDir } from './test/helpers'
import { testDatabase } from './test/database'

afterEach(removeTempDirs)

async function loggedApp(env: Record<string, string>) {
  const dir = tempDir()
  const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'client'), SMS_DEV_CODE: '', ...env })
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  const app = await buildApp({ db: await testDatabase(), settings, logger: loggerOptions(settings, stream) })
  return { app, lines }
}

const SECRETS = { token: 'tok-3f9a2c71e8', captcha: '842613', payId: 'shopper@alipay.example', phone: '13911112222' }

describe('the request log', () => {
  it('logs one line per request in production with LOG_REQUESTS=1, and never a token, code or payout account', async () => {
    const { app, lines } = await loggedApp({ NODE_ENV: 'production', LOG_REQUESTS: '1', DEMO: '0' })
    await app.inject({
      method: 'GET',
      url: `/api/demo/alipay_tx?money=1.00&name=${encodeURIComponent('张三')}&phone=${SECRETS.phone}&pay_id=${SECRETS.payId}`,
      headers: { token: SECRETS.token },
    })
    await app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: SECRETS.phone, captcha: SECRETS.captcha }, headers: { token: SECRETS.token } })
    await app.close()
    const text = lines.join('\n')
    expect(lines.filter((l) => l.includes('incoming request'))).toHaveLength(2)
    expect(text).toContain('/api/demo/alipay_tx?money=1.00&name=[redacted]&phone=[redacted]&pay_id=[redacted]')
    for (const secret of [...Object.values(SECRETS), encodeURIComponent(SECRETS.payId), '张三']) expect(text).not.toContain(secret)
  })

  it('stays quiet per request in production without LOG_REQUESTS', async () => {
    const { app, lines } = await loggedApp({ NODE_ENV: 'production', DEMO: '0' })
    await app.inject({ method: 'GET', url: '/api/demo/config' })
    await app.close()
    expect(lines.filter((l) => l.includes('incoming request'))).toEqual([])
  })

  it.each([
    ['/api/x', '/api/x'],
    ['/api/x?token=a&page=2&TOKEN=b', '/api/x?token=[redacted]&page=2&TOKEN=[redacted]'],
    ['/invite.html?code=12345678', '/invite.html?code=[redacted]'],
  ])('redacts %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
