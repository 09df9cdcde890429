import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { directoryPictures } from '../upload/pictures'
import { removeUnusedUploads } from '../upload/uploads'
import { securityAlerts } from '../console/queries'
import { smsBudgetOf } from '../sms/budget'
import { jsonShapeFault } from '../http/json'
import { addressKey } from '../http/hardening'
import { makeStore, multipart, PNG_1PX, removeTempDirs, type Store } from '../test/helpers'
import { printFigure } from '../test/invariants'

afterAll(removeTempDirs)
/**
 * The increments in the cases are written by hand and nothing checks them, so a change to a case
 * needs its numbers changed too.
 */
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => printFigure('abuse', figure))

const TOO_MANY = { code: 0, msg: '操作过于频繁，请稍后再试' }
const JSON_HEADERS = { 'content-type': 'application/json' }
const opened: Store[] = []
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so a store is closed once and not
  // again after the next case.
  for (const s of opened.splice(0)) await s.app.close()
})

async function store(env: Record<string, string> = {}): Promise<Store> {
  const s = await makeStore({ DEMO: '0', ...env })
  opened.push(s)
  return s
}

/**
 * Returns the HTTP status beside the parsed envelope, because a refused upload may still be an
 * ordinary reply with code 0. `data` is optional for the same reason: a refusal has no picture
 * address.
 */
async function upload(s: Store, token: string, content = PNG_1PX, remoteAddress?: string) {
  const body = multipart(content)
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token }, remoteAddress })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: { url: string } } }
}

/** A PNG of about `bytes`: the header of a real one followed by padding. */
const bigPng = (bytes: number) => Buffer.concat([PNG_1PX, Buffer.alloc(bytes - PNG_1PX.length)])

describe('per-address rate limits', () => {
  const LIMIT = 3
  // One signature lets a single test body drive every kind of call. Where a call names a phone
  // number, `i` changes it on each attempt (0 gives 13700137000, 1 gives 13700137001), so a
  // refusal cannot come from a rule about one number.
  type Send = (s: Store, token: string, i: number, remoteAddress: string) => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>
  const kinds: [string, Send][] = [
    ['sms/send', (s, _t, i, remoteAddress) => s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: `1370013${String(7000 + i)}`, event: 'mobilelogin' }, remoteAddress })],
    ['user/mobilelogin', (s, _t, i, remoteAddress) => s.app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: `1370013${String(7000 + i)}`, captcha: '000000' }, remoteAddress })],
    ['user/give_people', (s, token, i, remoteAddress) => s.app.inject({ method: 'GET', url: `/api/user/give_people?mobile=1370013${7000 + i}`, headers: { token }, remoteAddress })],
    ['the invitation page', (s, _t, _i, remoteAddress) => s.app.inject({ method: 'GET', url: '/invite.html?code=1', remoteAddress })],
    ['the invitation form', (s, _t, i, remoteAddress) => s.app.inject({ method: 'POST', url: '/invite.html', payload: `code=1&mobile=1370013${7000 + i}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress })],
    ['common/upload', async (s, token, _i, remoteAddress) => {
      // The multipart body is built anew for each attempt.
      const body = multipart(PNG_1PX)
      return s.app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token }, remoteAddress })
    }],
    ['the admin API', (s, _t, _i, remoteAddress) => s.app.inject({ method: 'GET', url: '/api/admin/group/list', headers: { 'admin-token': 'guess' }, remoteAddress })],
    ['the console login', (s, _t, _i, remoteAddress) => s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: 'guess', password: 'guess-guess' }, remoteAddress })],
  ]

  it.each(kinds)('%s: a few a minute from one address, then 429 with a clear refusal; other addresses and other calls go on', async (_what, send) => {
    const s = await store({ RATE_LIMITS: `all=${LIMIT}`, ADMIN_TOKEN: 'a-long-admin-token-for-tests' })
    const token = await s.login('13800138000')
    for (let i = 0; i < LIMIT; i++) expect((await send(s, token, i, '203.0.113.7')).statusCode).not.toBe(429)
    const refused = await send(s, token, LIMIT, '203.0.113.7')
    figure.cases += LIMIT + 1
    figure.faults++
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    if (String(refused.headers['content-type']).startsWith('application/json')) expect(JSON.parse(refused.body)).toEqual(TOO_MANY)
    else expect(refused.body).toContain(TOO_MANY.msg)
    // the same /64 is one sender; another address is not held back
    expect((await send(s, token, LIMIT + 1, '203.0.113.8')).statusCode).not.toBe(429)
    expect((await s.app.inject({ method: 'GET', url: '/api/demo/config', remoteAddress: '203.0.113.7' })).statusCode).toBe(200)
    figure.invariants += 3
  })

  it('the invitation form that sends a code counts against the SMS limit too; entering the code does not', async () => {
    const s = await store({ RATE_LIMITS: 'sms=2' })
    const lead = await s.login('13800138000')
    const sn = (await s.get('user/set_personal', {}, lead)).body.data.user_sn
    const form = (fields: string) =>
      s.app.inject({ method: 'POST', url: '/invite.html', payload: `code=${sn}&${fields}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress: '203.0.113.9' })
    expect((await form('action=send&mobile=13700137001')).statusCode).toBe(200)
    for (let i = 0; i < 3; i++) expect((await form('action=accept&mobile=13700137001&captcha=000000')).statusCode).toBe(200)
    const sms = await s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13700137002', event: 'mobilelogin' }, remoteAddress: '203.0.113.9' })
    expect(sms.json().code).toBe(1)
    const third = await form('action=send&mobile=13700137003')
    expect(third.statusCode).toBe(429)
    expect(third.headers['content-type']).toMatch(/^text\/html/)
    expect(third.body).toContain(TOO_MANY.msg)
    figure.cases += 6
    figure.faults++
  })

  it('counts an IPv6 /64 as one sender', async () => {
    expect(['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:0:0:0:7'].map(addressKey)).toEqual(Array(3).fill('2001:db8:1:2::/64'))
    expect(addressKey('::ffff:198.51.100.4')).toBe('198.51.100.4')
    const s = await store({ RATE_LIMITS: 'all=2' })
    const view = (remoteAddress: string) => s.app.inject({ method: 'GET', url: '/invite.html?code=1', remoteAddress })
    await view('2001:db8:1:2::1')
    await view('2001:db8:1:2::2')
    expect((await view('2001:db8:1:2::3')).statusCode).toBe(429)
    expect((await view('2001:db8:1:3::1')).statusCode).toBe(404)
    figure.cases += 4
  })
})

describe('the store-wide SMS budget', () => {
  it('stops sending codes for the hour once spent, from every address and the invitation page alike', async () => {
    // every code may go to a new number here: this is the budget of the whole store
    const s = await store({ SMS_HOURLY_BUDGET: '4', SMS_NEW_NUMBER_PERCENT: '100' })
    const lead = await s.login('13800138000')
    const sn = (await s.get('user/set_personal', {}, lead)).body.data.user_sn
    const send = (i: number) =>
      s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: `1370013${7000 + i}`, event: 'mobilelogin' }, remoteAddress: `198.51.100.${i}` })
    for (let i = 0; i < 3; i++) expect((await send(i)).json()).toEqual({ code: 1, msg: '发送成功', data: null })
    expect((await send(3)).json()).toEqual({ code: 0, msg: '短信发送量已达上限，请稍后再试' })
    const form = await s.app.inject({
      method: 'POST',
      url: '/invite.html',
      payload: `code=${sn}&action=send&mobile=13700139999`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.body).toContain('短信发送量已达上限，请稍后再试')
    expect(s.outbox).toHaveLength(4)
    s.advance(3600_000 + 1)
    expect((await send(4)).json().code).toBe(1)
    figure.cases += 6
    figure.faults += 2
  })

  it('keeps room for numbers that have an account when 101 addresses send 505 codes to made-up numbers', async () => {
    const s = await store({ SMS_HOURLY_BUDGET: '500', RATE_LIMITS: 'sms=5', SMS_RANGE_HOURLY: '20' })
    const member = '13800138000'
    await s.login(member)
    const flood = await Promise.all(
      Array.from({ length: 505 }, (_, i) =>
        s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: `13${String(i).padStart(3, '0')}00${String(i).padStart(4, '0')}`, event: 'mobilelogin' }, remoteAddress: `198.51.${Math.floor(i / 5)}.9` }),
      ),
    )
    const sent = flood.filter((r) => r.json().code === 1).length
    expect(sent).toBe(250 - 1)
    // the owner's dashboard says so
    expect(await securityAlerts(s.db, s.clock.now, smsBudgetOf(s.settings.limits))).toEqual([
      { kind: 'sms', text: '短信验证码预算即将用完：最近1小时已发送250条（每小时500条），其中未注册号码250条（上限250条）' },
    ])
    expect(flood.find((r) => r.json().code === 0)?.json()).toEqual({ code: 0, msg: '短信发送量已达上限，请稍后再试' })
    // the store's own shopper still gets a code
    const mine = await s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: member, event: 'mobilelogin' }, remoteAddress: '203.0.113.7' })
    expect(mine.json()).toEqual({ code: 1, msg: '发送成功', data: null })
    figure.cases += 506
    figure.faults += 505 - sent
  })

  it('limits codes to made-up numbers of one range, not to the range\'s members', async () => {
    const s = await store({ SMS_HOURLY_BUDGET: '500', SMS_RANGE_HOURLY: '3' })
    await s.login('13900139000')
    s.advance(3600_000 + 1)
    const send = (mobile: string) => s.post('sms/send', { mobile, event: 'mobilelogin' })
    for (const tail of ['0001', '0002', '0003']) expect((await send(`1390013${tail}`)).body.code).toBe(1)
    expect((await send('13900130004')).body).toEqual({ code: 0, msg: '短信发送量已达上限，请稍后再试' })
    expect((await send('13900140001')).body.code).toBe(1)
    expect((await send('13900139000')).body.code).toBe(1)
    figure.cases += 6
    figure.faults++
  })
})

describe('upload quotas and the sweep of unused pictures', () => {
  it('caps the pictures an account uploads in a day, also when they are sent at once', async () => {
    const s = await store({ UPLOAD_DAILY_COUNT: '3' })
    const token = await s.login('13800138000')
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(s, token)))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(5).fill('今日上传图片数量已达上限，请明天再试'))
    expect(fs.readdirSync(s.settings.uploadDir)).toHaveLength(3)
    // another account has its own quota; the next China day starts afresh
    expect((await upload(s, await s.login('13800138001'))).body.code).toBe(1)
    s.advance(24 * 3600_000)
    expect((await upload(s, token)).body.code).toBe(1)
    figure.cases += 10
    figure.faults += 5
  })

  it('caps the bytes an account uploads in a day', async () => {
    const s = await store({ UPLOAD_DAILY_MB: '1' })
    const token = await s.login('13800138000')
    expect((await upload(s, token, bigPng(600 * 1024))).body.code).toBe(1)
    expect((await upload(s, token, bigPng(600 * 1024))).body).toEqual({ code: 0, msg: '今日上传图片大小已达上限，请明天再试' })
    expect((await upload(s, token, bigPng(300 * 1024))).body.code).toBe(1)
    figure.cases += 3
    figure.faults++
  })

  it('keeps pictures for the store\'s user only and removes the ones nothing uses after a day', async () => {
    const s = await store()
    const token = await s.login('13800138000')
    const urls: string[] = []
    for (let i = 0; i < 3; i++) urls.push((await upload(s, token)).body.data!.url)
    const file = (url: string) => path.join(s.settings.uploadDir, url.slice('/uploads/'.length))
    expect(fs.statSync(s.settings.uploadDir).mode & 0o777).toBe(0o700)
    for (const u of urls) expect(fs.statSync(file(u)).mode & 0o777).toBe(0o600)
    expect((await s.post('user/set_personal', { nickname: '我', avatar: urls[0] }, token)).body.code).toBe(1)
    // a notice that shows an uploaded picture uses it too
    expect((await s.db.prepare('UPDATE notices SET image = ? WHERE id = (SELECT MIN(id) FROM notices)').run(urls[1])).changes).toBe(1)
    const stray = path.join(s.settings.uploadDir, `${'b'.repeat(32)}.png`)
    fs.writeFileSync(stray, PNG_1PX)
    const old = new Date(s.clock.now - 2 * 86400_000)
    fs.utimesSync(stray, old, old)

    // a file without its row is not the sweep's to judge: it may be in use
    expect(await removeUnusedUploads(s.db, directoryPictures(s.settings.uploadDir), s.clock.now + 3600_000)).toEqual([])
    expect(fs.existsSync(stray)).toBe(true)
    s.advance(24 * 3600_000 + 1)
    const fresh = (await upload(s, token)).body.data!.url
    expect(await removeUnusedUploads(s.db, directoryPictures(s.settings.uploadDir), s.clock.now)).toEqual([path.basename(urls[2])])
    expect([urls[0], urls[1], fresh].map((u) => fs.existsSync(file(u)))).toEqual([true, true, true])
    expect(fs.existsSync(file(urls[2]))).toBe(false)
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE name = ?').get(path.basename(urls[2]))).toEqual({ n: 0 })
    // the avatar changed: its old picture is now unused
    expect((await s.post('user/set_personal', { nickname: '我', avatar: fresh }, token)).body.code).toBe(1)
    s.advance(24 * 3600_000 + 1)
    expect(await removeUnusedUploads(s.db, directoryPictures(s.settings.uploadDir), s.clock.now)).toEqual([path.basename(urls[0])])
    figure.cases += 4
    figure.invariants += 8
  })
})

describe('request bodies are checked for shape before they are parsed', () => {
  // A null result means no fault: 17 open brackets give 'depth' and 16 pass. In the third row the
  // text holds an escaped quote, which does not end the string, so the braces after it must still
  // count as text.
  it.each([
    ['nesting past the limit', `${'['.repeat(17)}${']'.repeat(17)}`, 'depth'],
    ['nesting at the limit', `${'['.repeat(16)}${']'.repeat(16)}`, null],
    ['brackets inside a text', `{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`, null],
    ['too many keys', `{${Array.from({ length: 1001 }, (_, i) => `"k${i}":1`).join(',')}}`, 'keys'],
    ['colons inside texts', `{"a":"${':'.repeat(5000)}"}`, null],
  ])('%s', (_what, text, fault) => {
    expect(jsonShapeFault(text)).toBe(fault)
    figure.cases++
  })

  it('refuses a megabyte of nesting with a plain 400 at once, before anything else', async () => {
    const s = await store()
    const deep = '['.repeat(1000_000)
    const started = performance.now()
    const res = await s.app.inject({ method: 'POST', url: '/api/user/set_personal', payload: deep, headers: JSON_HEADERS })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求数据格式错误' })
    expect(performance.now() - started).toBeLessThan(1000)
    const keys = `{${Array.from({ length: 5000 }, (_, i) => `"k${i}":1`).join(',')}}`
    expect((await s.app.inject({ method: 'POST', url: '/api/user/set_personal', payload: keys, headers: JSON_HEADERS })).statusCode).toBe(400)
    figure.cases += 2
    figure.faults += 2
  })
})

describe('API replies, HTTPS and referrers', () => {
  it('API replies are never cached; HSTS only when the store is served over https', async () => {
    const plain = await store()
    const api = await plain.app.inject({ method: 'GET', url: '/api/demo/config' })
    expect(api.headers['cache-control']).toBe('no-store')
    expect(api.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(api.headers['strict-transport-security']).toBeUndefined()
    // a client cannot claim https by a header unless it comes through a trusted proxy
    const spoofed = await plain.app.inject({ method: 'GET', url: '/api/demo/config', headers: { 'x-forwarded-proto': 'https' } })
    expect(spoofed.headers['strict-transport-security']).toBeUndefined()

    const proxied = await store({ TRUST_PROXY: '127.0.0.1' })
    const viaProxy = await proxied.app.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' }, remoteAddress: '127.0.0.1' })
    expect(viaProxy.headers['strict-transport-security']).toBe('max-age=31536000')
    const https = await store({ PUBLIC_URL: 'https://shop.example.com' })
    expect((await https.app.inject({ method: 'GET', url: '/api/demo/config' })).headers['strict-transport-security']).toBe('max-age=31536000')
    figure.cases += 4
    figure.invariants += 6
  })

  it('behind a trusted proxy the limits count the shopper, not the proxy', async () => {
    const s = await store({ TRUST_PROXY: '10.0.0.1', RATE_LIMITS: 'all=1' })
    const view = (shopper: string) =>
      s.app.inject({ method: 'GET', url: '/invite.html?code=1', headers: { 'x-forwarded-for': shopper }, remoteAddress: '10.0.0.1' })
    expect((await view('198.51.100.1')).statusCode).toBe(404)
    expect((await view('198.51.100.2')).statusCode).toBe(404)
    expect((await view('198.51.100.1')).statusCode).toBe(429)
    figure.cases += 3
  })
})

// ---- over real sockets ----

interface Probe {
  socket: net.Socket
  /**
   * A function, because text keeps arriving after the probe is handed out; a plain string would
   * stay at its empty start.
   */
  received: () => string
  /**
   * Resolves with the milliseconds from the start of the connection attempt to the close.
   */
  closed: Promise<number>
}

function connect(port: number): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    let data = ''
    const started = performance.now()
    socket.on('data', (d) => (data += d.toString()))
    // Attached before the connection is made, so even an immediate close by the server is caught
    // and timed.
    const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now() - started)))
    socket.once('error', () => undefined)
    socket.once('connect', () => resolve({ socket, received: () => data, closed }))
    // Rejects if the connection cannot be made. Later the promise is already settled, so a reset
    // by the server changes nothing here, while having a listener keeps the error event from being
    // thrown.
    socket.once('error', reject)
  })
}

async function listening(env: Record<string, string>): Promise<{ s: Store; port: number }> {
  const s = await store(env)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const address = s.app.server.address()
  return { s, port: typeof address === 'object' && address ? address.port : 0 }
}

/**
 * Turns a socket that never closes into a clear failure instead of a hanging test. When `p` wins,
 * the later rejection of the timer is ignored, because `race` already handles it.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms))])

describe('transport time-outs and the connection cap', () => {
  // Fractions of a second keep the case short while leaving room for several trickled writes
  // before a time-out strikes.
  const FAST = { REQUEST_TIMEOUT_S: '0.6', HEADERS_TIMEOUT_S: '0.4', IDLE_TIMEOUT_S: '0.5', KEEP_ALIVE_TIMEOUT_S: '0.3' }

  it('closes a socket that trickles its body, one that trickles its headers and one that sends nothing', async () => {
    const { port } = await listening(FAST)
    const body = await connect(port)
    // Announces 1000 bytes, then sends one space every 100 ms: after 0.6 s about six have arrived.
    // The socket is never idle for long, so a limit on silence alone would not close it.
    body.socket.write('POST /api/user/set_personal HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n')
    const trickle = setInterval(() => body.socket.writable && body.socket.write(' '), 100)
    const headers = await connect(port)
    // The first tick comes 100 ms later, so the request line written below goes out first. The
    // blank line that ends the headers is never sent, so they stay incomplete.
    const trickleHeaders = setInterval(() => headers.socket.writable && headers.socket.write('X-A: b\r\n'), 100)
    headers.socket.write('GET / HTTP/1.1\r\n')
    const idle = await connect(port)
    try {
      const times = await within(Promise.all([body.closed, headers.closed, idle.closed]), 3000)
      for (const t of times) expect(t).toBeLessThan(2000)
      expect(body.received()).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      // Cleared even when an expectation fails, or the intervals would go on running into later
      // cases.
      clearInterval(trickle)
      clearInterval(trickleHeaders)
    }
    figure.cases += 3
    figure.faults += 3
  })

  it('answers a connection beyond the cap from one address with a short refusal, and takes new ones as others close', async () => {
    const { port } = await listening({ MAX_CONNECTIONS_PER_IP: '4' })
    const held = await Promise.all(Array.from({ length: 4 }, () => connect(port)))
    const extra = await connect(port)
    // Waiting for the close means the whole refusal has been received before it is read.
    await within(extra.closed, 2000)
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503/)
    expect(extra.received()).toContain(JSON.stringify(TOO_MANY))
    held[0].socket.destroy()
    await held[0].closed
    // The client can see its socket close before the server does; the pause gives the server time
    // to free the place.
    await new Promise((r) => setTimeout(r, 50))
    // `connection: close` keeps `fetch` from holding its socket open for reuse after the reply.
    const res = await fetch(`http://127.0.0.1:${port}/api/demo/config`, { headers: { connection: 'close' } })
    expect(res.status).toBe(200)
    for (const h of held) h.socket.destroy()
    figure.cases += 6
    figure.faults++
  })

  it('sheds requests with 503 in the envelope while the event loop is stalled, and serves again once it recovers', async () => {
    const s = await store({ OVERLOAD_DELAY_MS: '5' })
    await s.app.ready()
    const config = () => s.app.inject({ method: 'GET', url: '/api/demo/config' })
    expect((await config()).statusCode).toBe(200)
    const until = performance.now() + 1100
    while (performance.now() < until) {
      // a stall: nothing else runs
    }
    await new Promise((r) => setTimeout(r, 20))
    const shed = await config()
    expect(shed.statusCode).toBe(503)
    expect(shed.headers['retry-after']).toBe('10')
    expect(shed.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
    await expect.poll(async () => (await config()).statusCode, { timeout: 4000, interval: 200 }).toBe(200)
    figure.cases += 3
    figure.faults++
  })
})
