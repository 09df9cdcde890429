import http from 'node:http'
import type { AddressInfo } from 'node:net'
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
    expect(lines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(2)
    expect(text).toContain('/api/demo/alipay_tx?money=1.00&name=[redacted]&phone=[redacted]&pay_id=[redacted]')
    for (const secret of [...Object.values(SECRETS), encodeURIComponent(SECRETS.payId), '张三']) expect(text).not.toContain(secret)
  })

  it('stays quiet per request in production without LOG_REQUESTS', async () => {
    const { app, lines } = await loggedApp({ NODE_ENV: 'production', DEMO: '0' })
    await app.inject({ method: 'GET', url: '/api/demo/config' })
    await app.close()
    expect(lines.filter((l) => JSON.parse(l).msg === 'request')).toEqual([])
  })

  it('writes each request as one JSON line under the id it answers with, and the lines it causes under the same id', async () => {
    const { app, lines } = await loggedApp({ LOG_REQUESTS: '1', SMS_PROVIDER: 'log' })
    // over a real socket: its body arrives outside the request's own async scope, and the SMS provider's
    // line must still carry the request's id
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`
    // the body comes a moment after the headers, as from a slow phone
    const slowBody = (path: string, body: string) =>
      new Promise<Response>((resolve, reject) => {
        const req = http.request(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve(new Response(text, { status: res.statusCode, headers: res.headers as Record<string, string> })))
        })
        req.on('error', reject)
        req.flushHeaders()
        setTimeout(() => req.end(body), 50)
      })
    const replies = [await fetch(`${base}demo/config`), await slowBody('sms/send', JSON.stringify({ mobile: '13900001111', event: 'mobilelogin' }))]
    for (const r of replies) await r.text()
    await app.close()
    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    for (const [i, reply] of replies.entries()) {
      const id = reply.headers.get('x-request-id')
      expect(id).toMatch(/^[0-9a-f]{12}-[0-9a-z]+$/)
      const own = logged.filter((l) => l.reqId === id)
      expect(own.filter((l) => l.msg === 'request')).toEqual([
        expect.objectContaining({ method: i ? 'POST' : 'GET', route: i ? '/api/sms/send' : '/api/demo/config', status: 200, ms: expect.any(Number) }),
      ])
      if (i) expect(own.some((l) => String(l.msg).startsWith('SMS code for'))).toBe(true)
    }
    expect(replies[0].headers.get('x-request-id')).not.toBe(replies[1].headers.get('x-request-id'))
  })

  it.each([
    ['behind a trusted proxy', { TRUST_PROXY: 'loopback' }, 'nginx-0f3a9c2e7b1d4a6f', 'nginx-0f3a9c2e7b1d4a6f'],
    ['not behind a proxy', {}, 'nginx-0f3a9c2e7b1d4a6f', null],
    ['given as markup', { TRUST_PROXY: 'loopback' }, '<script>alert(1)</script>', null],
    ['given too short', { TRUST_PROXY: 'loopback' }, 'abc', null],
  ])('takes a given X-Request-Id %s only when it is a proxy\'s plain token', async (_case, env, given, kept) => {
    const { app, lines } = await loggedApp({ LOG_REQUESTS: '1', ...env })
    const reply = await app.inject({ method: 'GET', url: '/api/demo/config', headers: { 'x-request-id': given } })
    await app.close()
    const id = reply.headers['x-request-id']
    expect(id).toEqual(kept ?? expect.stringMatching(/^[0-9a-f]{12}-[0-9a-z]+$/))
    expect(lines.join('\n')).not.toContain('<script>')
    expect(JSON.parse(lines.find((l) => l.includes('"msg":"request"'))!).reqId).toBe(id)
  })

  it('drops what is below LOG_LEVEL', async () => {
    const { app, lines } = await loggedApp({ LOG_LEVEL: 'error', SMS_PROVIDER: 'log' })
    await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13900001111', event: 'mobilelogin' } })
    await app.close()
    expect(lines).toEqual([])
  })

  it.each([
    ['/api/x', '/api/x'],
    ['/api/x?token=a&page=2&TOKEN=b', '/api/x?token=[redacted]&page=2&TOKEN=[redacted]'],
    ['/invite.html?code=12345678', '/invite.html?code=[redacted]'],
  ])('redacts %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
