// Pictures the sweep takes, a production start on odd spellings, console login bursts, the SMS budget,
// after-sales refunds and sessions: each attack played on a fresh store, one JSON line of figures each.
// Run: node_modules/.bin/tsx scripts/abuse/store-gaps.mjs   (in-process requests, and two short server
// starts on 127.0.0.1 for the production settings; nothing leaves this machine)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { addOperator } from '../../server/console/operators.ts'
import { cleanRichText } from '../../server/domain/rich_text.ts'
import { setDrawPick } from '../../server/group/orders.ts'
import { alipayEnv, alipayKeys } from '../../server/pay/testing/alipay_store.ts'
import { pay } from '../../server/test/group_fixture.ts'
import { makeStore, multipart, PNG_1PX, removeTempDirs, tempDir } from '../../server/test/helpers.ts'
import { quickShopper } from '../../server/test/world.ts'
import { removeUnusedUploads } from '../../server/upload/uploads.ts'
import { report } from './lib.mjs'

const PASSWORD = 'correct-horse-1'
const DAY = 24 * 3600_000
const one = (s, sql, ...args) => s.db.prepare(sql).get(...args)

async function consoleLogin(s, username, password = PASSWORD, remoteAddress = '127.0.0.1') {
  const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username, password }, remoteAddress })
  const cookie = /tovali_op=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1]
  const body = res.json()
  return { status: res.statusCode, body, setCookie: String(res.headers['set-cookie'] ?? ''), headers: cookie ? { cookie: `tovali_op=${cookie}`, 'x-csrf-token': body.data.csrf } : {} }
}

async function sweptPictures() {
  const s = makeStore({ DEMO: '0' })
  addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: s.clock.now })
  const { headers } = await consoleLogin(s, 'boss')
  const upload = async () => {
    const body = multipart(PNG_1PX)
    return (await s.app.inject({ method: 'POST', url: '/api/admin/upload', payload: body.payload, headers: { ...body.headers, ...headers } })).json().data.url
  }
  const post = (url, payload) => s.app.inject({ method: 'POST', url: `/api/admin/${url}`, payload, headers })
  const places = {}
  places['group goods description'] = await upload()
  s.db.prepare('UPDATE group_goods SET content = content || ? WHERE id = 1').run(`<p><img src="${places['group goods description']}"></p>`)
  places['points goods description'] = await upload()
  s.db.prepare('UPDATE points_goods SET content = content || ? WHERE id = 10').run(`<p><img src="${places['points goods description']}"></p>`)
  places['live notice body'] = await upload()
  await post('notices/publish', { title: '上新', image: '', content: `<p><img src="${places['live notice body']}"></p>` })
  places['share banner setting'] = await upload()
  await post('config/set', { key: 'sy_picture', value: places['share banner setting'] })
  places['user agreement'] = await upload()
  await post('config/set', { key: 'user_agreement', value: `<p>协议</p><p><img src="${places['user agreement']}"></p>` })
  const unused = await upload()
  // the hourly sweep, 25 hours on (the files were written now, the store's clock is its own)
  const removed = removeUnusedUploads(s.db, s.settings.uploadDir, Math.max(Date.now(), s.clock.now) + 25 * 3600_000)
  const served = []
  for (const [place, url] of Object.entries(places)) if ((await s.app.inject({ method: 'GET', url })).statusCode === 200) served.push(place)
  report('sweep of pictures in use, 25 h after an operator put 5 in place', {
    in_use: 5,
    still_served: served.length,
    lost: Object.keys(places).filter((p) => !served.includes(p)),
    unused_removed: removed.includes(unused.slice('/uploads/'.length)),
  })
  await s.app.close()
}

async function sweepOfABigStore() {
  const s = makeStore({ DEMO: '0' })
  const { userId } = quickShopper(s.db, s.clock.now)
  const at = s.clock.now
  s.db.transaction(() => {
    const notice = s.db.prepare("INSERT INTO notices (user_id, category, title, image, content, created_at) VALUES (?, 2, ?, '', ?, ?)")
    for (let i = 0; i < 100_000; i++) notice.run(userId, `您的订单${i}已发货`, i % 10 === 0 ? `<p>${i} <img src="/img/x.png"></p>` : `订单 ${i}`, at)
    const record = s.db.prepare("INSERT INTO wallet_records (user_id, pot, kind, title, sign, change_cents, order_no, created_at) VALUES (?, 'money', 'credit', '拼团赔付', '+', 100, ?, ?)")
    for (let i = 0; i < 100_000; i++) record.run(userId, `G${i}`, at)
    const upload = s.db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    for (let i = 0; i < 1000; i++) upload.run(userId, `${i.toString(16).padStart(32, '0')}.png`, 'image/png', 1, at - 2 * DAY)
    // one of them is in 500 order notices
    s.db.prepare('UPDATE notices SET content = content || ? WHERE id IN (SELECT id FROM notices ORDER BY id LIMIT 500)').run(`<img src="/uploads/${'0'.repeat(32)}.png">`)
  })()
  const t = performance.now()
  const removed = removeUnusedUploads(s.db, s.settings.uploadDir, at)
  report('hourly sweep of a store with 100,000 notices, 100,000 wallet records and 1,000 old uploads, one of them in use', {
    ms: Math.round(performance.now() - t),
    removed: removed.length,
    in_use_removed: removed.includes(`${'0'.repeat(32)}.png`),
  })
  await s.app.close()
}

/** server/main.ts started as an operator would; answers whether it started and what it said. */
function start(env) {
  return new Promise((resolve) => {
    const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    let started = false
    child.stdout.on('data', (d) => {
      out += d
      if (!started && /localhost:\d+\//.test(out)) {
        started = true
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (d) => (err += d))
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
    child.on('exit', () => {
      clearTimeout(timer)
      resolve({ started, refused: err.split('\n').filter((l) => /^ {2}\S/.test(l)).map((l) => l.trim().split(':')[0]) })
    })
  })
}

async function productionStarts() {
  const dir = tempDir()
  const ready = {
    NODE_ENV: 'production',
    DEMO: '0',
    DB_FILE: path.join(dir, 'tovali.db'),
    DATA_DIR: dir,
    ...alipayEnv(alipayKeys(), 'http://127.0.0.1:9/gateway.do'),
    PAY_SECRET: 'a-pay-secret-for-tests-of-32-characters',
    SMS_PROVIDER: 'aliyun',
    SMS_SECRET: 'an-sms-secret-for-tests-of-32-characters',
    SMS_SIGN_NAME: '拼团商城',
    SMS_TEMPLATE_CODE: 'SMS_465000003',
    ALIYUN_ACCESS_KEY_ID: 'LTAI5tProdTest',
    ALIYUN_ACCESS_KEY_SECRET: 'prod-test-secret',
  }
  for (const [name, change] of [
    ['PAY_PROVIDER=SANDBOX', { PAY_PROVIDER: 'SANDBOX' }],
    ['SMS_SECRET of 32 spaces', { SMS_SECRET: ' '.repeat(32) }],
  ]) {
    fs.rmSync(ready.DB_FILE, { force: true })
    const r = await start({ ...ready, ...change })
    report(`production start with ${name}`, r)
  }
}

async function loginBurst() {
  const s = makeStore({ DEMO: '0' })
  addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: s.clock.now })
  const guesses = [...Array.from({ length: 39 }, (_, i) => `wrong-password-${i}`), PASSWORD]
  const t = performance.now()
  const replies = await Promise.all(guesses.map((g) => consoleLogin(s, 'boss', g, '10.0.0.66')))
  report('console login: 39 wrong passwords and the right one at once from one address', {
    checked: replies.filter((r) => r.status !== 429).length,
    refused_429: replies.filter((r) => r.status === 429).length,
    right_one_signed_in: replies.at(-1).body.code === 1,
    ms: Math.round(performance.now() - t),
  })
  await s.app.close()
}

async function ownerLockedOut() {
  const s = makeStore({ DEMO: '0' })
  addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: s.clock.now })
  const before = await consoleLogin(s, 'boss', PASSWORD, '10.0.0.1')
  s.advance(3600_000)
  for (let i = 0; i < 5; i++) await consoleLogin(s, 'boss', `wrong-${i}`, '203.0.113.66')
  const ownerNew = await consoleLogin(s, 'boss', PASSWORD, '10.0.0.2')
  const owner = await consoleLogin(s, 'boss', PASSWORD, '10.0.0.1')
  s.advance(2000)
  const ownerNewLater = await consoleLogin(s, 'boss', PASSWORD, '10.0.0.2')
  const logout = await s.app.inject({ method: 'POST', url: '/api/admin/session/logout', headers: owner.headers })
  const trace = s.db.prepare("SELECT action, COUNT(*) AS n FROM audit_log WHERE action LIKE 'session.%' GROUP BY action ORDER BY action").all()
  report('console login: 5 wrong passwords from another address, then the owner', {
    owner_signed_in_before: before.body.code === 1,
    owner_from_new_address: ownerNew.status === 429 ? `429 ${ownerNew.body.msg}` : ownerNew.body.msg,
    owner_from_own_address: owner.status === 429 ? `429 ${owner.body.msg}` : owner.body.msg,
    owner_from_new_address_2s_later: ownerNewLater.status === 429 ? `429 ${ownerNewLater.body.msg}` : ownerNewLater.body.msg,
    logout: logout.json().msg,
    audit_log: Object.fromEntries(trace.map((r) => [r.action, r.n])),
  })
  await s.app.close()
}

async function smsFlood() {
  const s = makeStore({ DEMO: '0', SMS_HOURLY_BUDGET: '500', RATE_LIMITS: 'sms=5', SMS_RANGE_HOURLY: '20', SMS_NEW_NUMBER_PERCENT: '50' })
  const member = '13800138000'
  await s.login(member)
  const t = performance.now()
  const flood = await Promise.all(
    Array.from({ length: 505 }, (_, i) =>
      s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: `13${String(i).padStart(3, '0')}00${String(i).padStart(4, '0')}`, event: 'mobilelogin' }, remoteAddress: `198.51.${Math.floor(i / 5)}.9` }),
    ),
  )
  const ms = Math.round(performance.now() - t)
  const mine = (await s.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: member, event: 'mobilelogin' }, remoteAddress: '203.0.113.7' })).json()
  report('SMS: 505 sms/send from 101 addresses (5 each) to new numbers, then a shopper with an account', {
    sent_to_new_numbers: flood.filter((r) => r.json().code === 1).length,
    ms,
    shopper: mine.msg,
  })
  await s.app.close()
}

async function afterSalesTeamIncome() {
  const s = makeStore({ DEMO: '0' })
  const restore = setDrawPick(() => 0)
  const [inviter, member, partner] = [0, 1, 2].map(() => quickShopper(s.db, s.clock.now))
  s.db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter.userId, member.userId)
  const saved = (await s.post('group/group_saveorder', { goods_id: 7, address_id: member.addressId, pay_id: 'sandbox-alipay' }, member.token)).body
  await pay(s, member, saved.log_id)
  const tuan = one(s, 'SELECT tuan_id FROM group_orders WHERE id = ?', saved.data.order_id).tuan_id
  const joined = (await s.post('group/join_order_save', { tuan_id: tuan, address_id: partner.addressId }, partner.token)).body
  await pay(s, partner, joined.log_id)
  const team = one(s, 'SELECT team_money_cents AS c FROM users WHERE id = ?', inviter.userId).c
  addOperator(s.db, { username: 'money', role: 'finance', name: '', password: PASSWORD, now: s.clock.now })
  const { headers } = await consoleLogin(s, 'money')
  const refunded = (await s.app.inject({ method: 'POST', url: '/api/admin/orders/refund', payload: { order_id: saved.data.order_id, reason: '质量问题' }, headers })).json()
  const paid = one(s, 'SELECT COALESCE(SUM(pay_cents), 0) AS c FROM group_orders WHERE tuan_id = ?', tuan).c
  const back = one(s, 'SELECT COALESCE(SUM(r.amount_cents), 0) AS c FROM group_refunds r JOIN group_orders o ON o.id = r.order_id WHERE o.tuan_id = ?', tuan).c
  report("after-sales refund of the drawn order of a group of two (79.00 each), the drawn member's inviter", {
    paid: (paid / 100).toFixed(2),
    refunded: (back / 100).toFixed(2),
    refund: refunded.msg,
    team_income_before: (team / 100).toFixed(2),
    team_income_after: (one(s, 'SELECT team_money_cents AS c FROM users WHERE id = ?', inviter.userId).c / 100).toFixed(2),
    confirmation_shows: refunded.data ?? null,
  })
  restore()
  await s.app.close()
}

async function smallOnes() {
  const s = makeStore({ DEMO: '0', PUBLIC_URL: 'https://shop.example.com' })
  addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: s.clock.now })
  const cookie = (await consoleLogin(s, 'boss')).setCookie
  const token = await s.login('13800138000')
  const idle = await s.login('13800138000')
  const out = await s.post('user/logout', {}, token)
  const after = (await s.get('user/set_personal', {}, token)).body
  s.advance(31 * DAY)
  const idleAfter31 = (await s.get('user/set_personal', {}, idle)).body.msg
  report('small ones', {
    console_cookie_secure_with_https_public_url: /; Secure/.test(cookie),
    rich_text_escaped_dot_path_kept: cleanRichText('<img src="/uploads/%2e%2e/tovali.db">') !== '',
    token_unused_31_days: idleAfter31 === '请先登录' ? 'refused' : 'accepted',
    logout_reply: out.body.msg,
    token_after_logout: after.code === 1 ? 'accepted' : 'refused',
  })
  await s.app.close()
}

try {
  await sweptPictures()
  await sweepOfABigStore()
  await productionStarts()
  await loginBurst()
  await ownerLockedOut()
  await smsFlood()
  await afterSalesTeamIncome()
  await smallOnes()
} finally {
  removeTempDirs()
}
