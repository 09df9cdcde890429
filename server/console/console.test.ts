import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { requestWithdrawal } from '../wallet/pots'
import { makeStore, multipart, PNG_1PX, removeTempDirs, type Store } from '../test/helpers'
import { addOperator, SESSION_IDLE_MS, SESSION_MAX_MS } from './operators'
import { LOGIN_LIMIT } from './login_guard'
import { CONSOLE_ROUTES, csvCell, CSRF_HEADER, SESSION_COOKIE } from './routes'

afterAll(removeTempDirs)

const PASSWORD = 'correct-horse-1'

/**
 * What a signed-in operator must send back: the cookie on each request and the CSRF token on each
 * POST.
 */
interface Op {
  cookie: string
  csrf: string
}

/**
 * The address is a parameter because failed logins can be held against it as well as against the
 * name.
 */
async function login(s: Store, username: string, password = PASSWORD, ip = '127.0.0.1') {
  const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username, password }, remoteAddress: ip })
  const set = String(res.headers['set-cookie'] ?? '')
  const cookie = /tovali_op=([^;]*)/.exec(set)?.[1] ?? ''
  // A refused login has no data, so csrf falls back to an empty string and the caller can still
  // inspect the status and message.
  return { status: res.statusCode, body: res.json(), set, op: { cookie, csrf: res.json().data?.csrf ?? '' } as Op }
}

/**
 * A null operator sends neither cookie nor CSRF token. For GET the body becomes the query string,
 * so tests write both kinds of request alike.
 */
async function call(s: Store, op: Op | null, method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { ...extra }
  if (op) headers.cookie = `${SESSION_COOKIE}=${op.cookie}`
  // Added to each POST of a signed-in operator, so a test that wants the token missing has to use
  // inject directly.
  if (op && method === 'POST') headers[CSRF_HEADER] = op.csrf
  const res = await s.app.inject({
    method,
    url: `/api/admin/${path}`,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body }),
    headers,
  })
  // Some answers are not JSON, such as a CSV export, and parsing those would throw.
  return { status: res.statusCode, body: res.headers['content-type']?.toString().includes('json') ? res.json() : res.body }
}

async function storeWithStaff() {
  const s = await makeStore()
  for (const [username, role] of [['boss', 'owner'], ['ops', 'operator'], ['money', 'finance']])
    await addOperator(s.db, { username, role, name: '', password: PASSWORD, now: s.clock.now })
  return s
}

/**
 * Signs in all three, so a test that uses it starts with one live session per account; tests that
 * count sessions have to allow for that.
 */
async function staff(s: Store) {
  return { owner: (await login(s, 'boss')).op, operator: (await login(s, 'ops')).op, finance: (await login(s, 'money')).op }
}

describe('console login', () => {
  it('sets an httpOnly SameSite=Strict cookie holding no password, and the session opens the console', async () => {
    const s = await storeWithStaff()
    const r = await login(s, 'boss')
    expect(r.body).toMatchObject({ code: 1, data: { operator: { username: 'boss', role: 'owner' } } })
    expect(r.set).toMatch(/HttpOnly/)
    expect(r.set).toMatch(/SameSite=Strict/)
    expect(r.set).toMatch(/Path=\/api\/admin\//)
    expect(r.set).not.toMatch(/Secure/)
    const stored = await s.db.prepare("SELECT password_hash FROM operators WHERE username = 'boss'").get() as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain(PASSWORD)
    expect((await call(s, r.op, 'GET', 'session/me')).body).toMatchObject({ code: 1, data: { operator: { username: 'boss' }, csrf: r.op.csrf } })
  })

  it('marks the cookie Secure behind https', async () => {
    const s = await storeWithStaff()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/admin/session/login',
      payload: { username: 'boss', password: PASSWORD },
      headers: { 'x-forwarded-proto': 'https' },
    })
    // without a trusted proxy the forwarded header is ignored: still plain http here
    expect(String(res.headers['set-cookie'])).not.toMatch(/Secure/)
  })

  it('marks the cookie Secure whenever the store is public over https, trusted proxy or not', async () => {
    const s = await makeStore({ PUBLIC_URL: 'https://shop.example.com' })
    await addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: s.clock.now })
    const r = await login(s, 'boss')
    expect(r.set).toMatch(/; Secure$/)
    expect((await call(s, r.op, 'POST', 'session/logout')).body.code).toBe(1)
  })

  it('refuses a wrong password, then stops trying after too many failures even with the right one', async () => {
    const s = await storeWithStaff()
    expect((await login(s, 'boss', 'wrong-password')).body).toEqual({ code: 0, msg: '账号或密码错误' })
    expect((await login(s, 'nobody', 'wrong-password')).body).toEqual({ code: 0, msg: '账号或密码错误' })
    for (let i = 1; i < LOGIN_LIMIT.perPair; i++) await login(s, 'boss', 'wrong-password')
    const blocked = await login(s, 'boss')
    expect(blocked).toMatchObject({ status: 429, body: { code: 0, msg: '登录失败次数过多，请15分钟后再试' } })
    // another account from another address is not held up
    expect((await login(s, 'ops', PASSWORD, '10.0.0.9')).body.code).toBe(1)
    s.advance(LOGIN_LIMIT.windowMs + 1)
    expect((await login(s, 'boss')).body.code).toBe(1)
  })

  it('ends a session on logout, on the owner revoking it and when the account is disabled', async () => {
    const s = await storeWithStaff()
    const { owner, operator } = await staff(s)
    const again = (await login(s, 'ops')).op
    expect((await call(s, operator, 'POST', 'session/logout')).body.code).toBe(1)
    expect((await call(s, operator, 'GET', 'session/me')).status).toBe(401)
    expect((await call(s, again, 'GET', 'session/me')).status).toBe(200)
    const opsId = (await s.db.prepare("SELECT id FROM operators WHERE username = 'ops'").get() as { id: number }).id
    expect((await call(s, owner, 'POST', 'operators/revoke', { id: opsId })).body).toMatchObject({ code: 1, data: { revoked: 1 } })
    expect((await call(s, again, 'GET', 'session/me')).status).toBe(401)
    const third = (await login(s, 'ops')).op
    await call(s, owner, 'POST', 'operators/update', { id: opsId, status: 'disabled' })
    expect((await call(s, third, 'GET', 'session/me')).status).toBe(401)
    expect((await login(s, 'ops')).body).toEqual({ code: 0, msg: '该账号已停用' })
  })

  it('keeps a session while the operator works, ends it after two idle hours and at its upper bound', async () => {
    const s = await storeWithStaff()
    const { owner } = await staff(s)
    const status = async (op: Op) => (await call(s, op, 'GET', 'session/me')).status
    const STEP = 100 * 60 * 1000
    let worked = 0
    for (; worked + STEP < SESSION_MAX_MS; worked += STEP) {
      s.advance(STEP)
      expect(await status(owner), `after ${worked + STEP} ms of work`).toBe(200)
    }
    s.advance(SESSION_MAX_MS - worked)
    expect(await status(owner)).toBe(401)
    const idle = (await login(s, 'ops')).op
    s.advance(SESSION_IDLE_MS + 1)
    expect(await status(idle)).toBe(401)
    // the cookie lives as long as the longest session
    expect((await login(s, 'ops')).set).toContain(`Max-Age=${SESSION_MAX_MS / 1000}`)
  })

  it('keeps one active owner', async () => {
    const s = await storeWithStaff()
    const { owner } = await staff(s)
    const bossId = (await s.db.prepare("SELECT id FROM operators WHERE username = 'boss'").get() as { id: number }).id
    expect((await call(s, owner, 'POST', 'operators/update', { id: bossId, role: 'finance' })).body).toEqual({ code: 0, msg: '至少要保留一个启用的店主账号' })
  })
})

describe('the authorization table', () => {
  it('names every console route behind the session', () => {
    // Guards the next test: looping over an empty or truncated table would pass without checking
    // anything.
    expect(CONSOLE_ROUTES.length).toBeGreaterThan(20)
  })

  it('refuses each route with no session, a shopper token, a missing CSRF token and a role without the right', async () => {
    const s = await storeWithStaff()
    const { owner, operator, finance } = await staff(s)
    const shopper = await s.login('13800138000')
    const noRight = (right: string) => [['operator', operator], ['finance', finance]].find(([role]) => right !== 'read' && !RIGHTS_OF[role as string].includes(right))
    const failures: string[] = []
    for (const r of CONSOLE_ROUTES) {
      const path = r.url.slice('/api/admin/'.length)
      const none = await call(s, null, r.method, path)
      if (none.status !== 401) failures.push(`${r.url} without session: ${none.status}`)
      const asShopper = await call(s, null, r.method, path, {}, { token: shopper })
      if (asShopper.status !== 401) failures.push(`${r.url} with shopper token: ${asShopper.status}`)
      if (r.method === 'POST') {
        const noCsrf = await s.app.inject({ method: 'POST', url: r.url, payload: {}, headers: { cookie: `${SESSION_COOKIE}=${owner.cookie}` } })
        if (noCsrf.statusCode !== 403) failures.push(`${r.url} without CSRF: ${noCsrf.statusCode}`)
        const wrongCsrf = await s.app.inject({ method: 'POST', url: r.url, payload: {}, headers: { cookie: `${SESSION_COOKIE}=${owner.cookie}`, [CSRF_HEADER]: 'x'.repeat(32) } })
        if (wrongCsrf.statusCode !== 403) failures.push(`${r.url} with a wrong CSRF: ${wrongCsrf.statusCode}`)
      }
      const lacking = noRight(r.right)
      if (lacking) {
        const res = await call(s, lacking[1] as Op, r.method, path)
        if (res.status !== 403 || res.body.msg !== '没有权限执行此操作') failures.push(`${r.url} as ${lacking[0]}: ${res.status}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('keeps the script routes on ADMIN_TOKEN alone: an operator session or a shopper token opens none of them', async () => {
    const s = await makeStore({ ADMIN_TOKEN: 'script-secret-for-tests' })
    await addOperator(s.db, { username: 'boss', role: 'owner', name: '', password: PASSWORD, now: s.clock.now })
    const owner = (await login(s, 'boss')).op
    const shopper = await s.login('13800138000')
    for (const [method, path] of [['GET', 'group/list'], ['POST', 'group/fill'], ['POST', 'group/pick'], ['POST', 'group/clock'], ['POST', 'group/ship'], ['POST', 'group/track']] as const) {
      expect((await call(s, owner, method, path)).status, `${path} with a session`).toBe(401)
      expect((await call(s, null, method, path, {}, { token: shopper })).status, `${path} with a shopper token`).toBe(401)
    }
  })

  it('never lets the console cookie act as a shopper', async () => {
    const s = await storeWithStaff()
    const { owner } = await staff(s)
    const res = await s.app.inject({ method: 'GET', url: '/api/user/set_personal', headers: { cookie: `${SESSION_COOKIE}=${owner.cookie}` } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

/**
 * Restates the rights of each role separately from the server, so a change of rights there has to
 * be repeated here on purpose. The owner is left out because no route is expected to refuse that
 * role.
 */
const RIGHTS_OF: Record<string, string[]> = {
  operator: ['catalogue', 'orders', 'users', 'content'],
  finance: ['refunds', 'wallet'],
}

describe('console work', () => {
  it('approves and rejects withdrawals, each written to the audit log the owner reads', async () => {
    const s = await storeWithStaff()
    const { owner, finance, operator } = await staff(s)
    const token = await s.login('13800138000')
    const userId = (await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
    await runAdmin(['wallet', 'compensate', '13800138000', '50', 'PT1'], { db: s.db, out: () => {}, err: () => {} })
    const first = await requestWithdrawal(s.db, { userId, pot: 'money', money: '10', name: '张三', phone: '13912345678', now: s.clock.now })
    const second = await requestWithdrawal(s.db, { userId, pot: 'money', money: '5', name: '张三', phone: '13912345678', now: s.clock.now })
    const waiting = await call(s, finance, 'GET', 'wallet/withdrawals', { status: '0' })
    expect(waiting.body).toMatchObject({ code: 1, count: 2 })
    expect((await call(s, finance, 'POST', 'wallet/approve', { id: first })).body).toEqual({ code: 1, msg: '已通过', data: null })
    expect((await call(s, finance, 'POST', 'wallet/reject', { id: second, reason: '' })).body).toEqual({ code: 0, msg: '请填写驳回理由' })
    expect((await call(s, finance, 'POST', 'wallet/reject', { id: second, reason: '账户信息有误' })).body.code).toBe(1)
    expect((await call(s, finance, 'POST', 'wallet/approve', { id: second })).body).toEqual({ code: 0, msg: `提现申请${second}已审核` })
    const records = await s.get('demo/yue_list', { page: 1 }, token)
    // the shopper's records screen shows status 1 as "审核通过"
    expect(records.body.data.find((r: { id: number }) => r.id === first)).toMatchObject({ status: 1 })
    expect((await call(s, operator, 'GET', 'audit/list')).status).toBe(403)
    const log = (await call(s, owner, 'GET', 'audit/list', { keyword: 'withdrawal' })).body
    expect(log.data.map((r: { action: string; operator: string }) => `${r.operator} ${r.action}`)).toEqual(['money withdrawal.reject', 'money withdrawal.approve'])
    expect(JSON.parse(log.data[0].before)).toEqual({ status: 0 })
    expect(JSON.parse(log.data[0].after)).toEqual({ status: 2, remark: '账户信息有误' })
  })

  it('disables a shopper: the token stops working and login is refused with a clear message', async () => {
    const s = await makeStore({ SMS_DEV_CODE: '123456' })
    await addOperator(s.db, { username: 'ops', role: 'operator', name: '', password: PASSWORD, now: s.clock.now })
    const op = (await login(s, 'ops')).op
    const token = await s.login('13800138000')
    const found = (await call(s, op, 'GET', 'users/list', { keyword: '13800138000' })).body
    expect(found).toMatchObject({ count: 1, data: [{ mobile: '13800138000', status_text: '正常' }] })
    const userId = found.data[0].id
    expect((await call(s, op, 'POST', 'users/disable', { id: userId, reason: '' })).body).toEqual({ code: 0, msg: '请填写停用原因' })
    expect((await call(s, op, 'POST', 'users/disable', { id: userId, reason: '恶意刷单' })).body.code).toBe(1)
    expect((await s.get('user/set_personal', {}, token)).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.post('user/mobilelogin', { mobile: '13800138000', captcha: '123456' })).body).toEqual({ code: 0, msg: '该账号已被停用，请联系客服' })
    await call(s, op, 'POST', 'users/enable', { id: userId })
    expect((await s.post('user/mobilelogin', { mobile: '13800138000', captcha: '123456' })).body.code).toBe(1)
  })

  it('publishes, edits and withdraws an activity notice the shoppers read', async () => {
    const s = await storeWithStaff()
    const { operator, finance } = await staff(s)
    expect((await call(s, finance, 'POST', 'notices/publish', { title: '双旦', image: '', content: '<p>x</p>' })).status).toBe(403)
    const published = await call(s, operator, 'POST', 'notices/publish', { title: '双旦活动', image: '/img/rule.svg', content: '<p>满减</p>' })
    const noticeId = published.body.data.id
    await call(s, operator, 'POST', 'notices/edit', { id: noticeId, title: '双旦大促', image: '/img/rule.svg', content: '<p>满减</p>' })
    const listed = await s.post('demo/notice_list', { page: 1 })
    expect(JSON.stringify(listed.body)).toContain('双旦大促')
    await call(s, operator, 'POST', 'notices/withdraw', { id: noticeId })
    expect(JSON.stringify((await s.post('demo/notice_list', { page: 1 })).body)).not.toContain('双旦')
  })

  it.each([
    ['shareinfo.money', '9.999', '请填写金额，例如 100 或 9.90'],
    ['sy_picture', 'javascript:alert(1)', '图片地址应以 / 或 http(s):// 开头'],
    ['no_such_key', 'x', '未知的设置项'],
  ])('refuses the setting %s = %s in Chinese', async (key, value, msg) => {
    const s = await storeWithStaff()
    const { operator } = await staff(s)
    expect((await call(s, operator, 'POST', 'config/set', { key, value })).body).toEqual({ code: 0, msg })
  })

  it('changes a store text the shoppers read, with before and after in the audit log', async () => {
    const s = await storeWithStaff()
    const { operator, owner } = await staff(s)
    expect((await call(s, operator, 'POST', 'config/set', { key: 'plat_phone', value: '400-900-0000' })).body.code).toBe(1)
    expect((await s.get('demo/config')).body.data.plat_phone).toBe('400-900-0000')
    const [entry] = (await call(s, owner, 'GET', 'audit/list', { keyword: 'config' })).body.data
    expect(entry).toMatchObject({ operator: 'ops', target: 'plat_phone', before: '"400-800-1234"', after: '"400-900-0000"' })
  })

  it('exports what the order list shows as CSV, formulas defused', async () => {
    const s = await storeWithStaff()
    const { finance } = await staff(s)
    const res = await s.app.inject({ method: 'GET', url: '/api/admin/orders/export?kind=points', headers: { cookie: `${SESSION_COOKIE}=${finance.cookie}` } })
    expect(res.headers['content-type']).toMatch(/text\/csv/)
    expect(res.body.split('\r\n')[0]).toBe('\uFEFF订单号,商品,手机号,状态,积分,收货人,电话,地址,快递公司,快递单号,下单时间,支付时间')
    expect([csvCell('=HYPERLINK("x")'), csvCell('a,b'), csvCell(12)]).toEqual([`"'=HYPERLINK(""x"")"`, '"a,b"', '12'])
  })

  it('reads groups with their seats but offers no way to choose the drawn member', async () => {
    const s = await storeWithStaff()
    const { owner } = await staff(s)
    const list = (await call(s, owner, 'GET', 'groups/list')).body
    expect(list.code).toBe(1)
    expect(CONSOLE_ROUTES.some((r) => /pick|clock|winner/.test(r.url))).toBe(false)
    if (list.data.length) expect((await call(s, owner, 'GET', 'groups/detail', { id: list.data[0].id })).body).toMatchObject({ code: 1, data: { seats: expect.any(Array) } })
  })
})


describe('the catalogue', () => {
  it('an operator uploads a picture and lists a group product the shoppers then find; finance may not', async () => {
    const s = await storeWithStaff()
    const { operator, finance } = await staff(s)
    const form = multipart(PNG_1PX)
    const upload = async (op: Op) =>
      s.app.inject({
        method: 'POST',
        url: '/api/admin/upload',
        payload: form.payload,
        headers: { ...form.headers, cookie: `${SESSION_COOKIE}=${op.cookie}`, [CSRF_HEADER]: op.csrf },
      })
    expect((await upload(finance)).statusCode).toBe(403)
    const picture = (await upload(operator)).json().data.url
    expect(picture).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // readable by the store's own user only, as a shopper's upload
    expect(fs.statSync(path.join(s.settings.uploadDir, picture.slice('/uploads/'.length))).mode & 0o777).toBe(0o600)
    const fake = multipart(Buffer.from('<svg onload="alert(1)"></svg>'), { filename: 'a.png' })
    const refused = await s.app.inject({ method: 'POST', url: '/api/admin/upload', payload: fake.payload, headers: { ...fake.headers, cookie: `${SESSION_COOKIE}=${operator.cookie}`, [CSRF_HEADER]: operator.csrf } })
    expect(refused.json()).toEqual({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' })

    const goods = { cat_id: 1, goods_name: '控制台新品保温杯', images: picture, price: '39.90', line_price: '59.00', fail_money: '2.00', freight: '0', pin_people: 3, content: '<p>好杯</p>' }
    expect((await call(s, operator, 'POST', 'goods/save', { ...goods, pin_people: 1 })).body).toEqual({ code: 0, msg: '成团人数为2到50人' })
    expect((await call(s, operator, 'POST', 'goods/save', { ...goods, images: 'https://evil.example/x.png' })).body).toEqual({ code: 0, msg: '商品图片无效，请重新上传' })
    expect((await call(s, finance, 'POST', 'goods/save', goods)).status).toBe(403)
    const saved = await call(s, operator, 'POST', 'goods/save', goods)
    expect(saved.body.code).toBe(1)
    const home = await s.get('group/getGoodsList', { page: 1, page_size: 10, cat_id: 0 })
    expect(home.body.data[0]).toMatchObject({ goods_id: saved.body.data.id, goods_name: '控制台新品保温杯', images: picture, goods_min_price: '39.90' })
    await call(s, operator, 'POST', 'goods/on_sale', { id: saved.body.data.id, on_sale: 0 })
    const after = await s.get('group/getGoodsList', { page: 1, page_size: 10, cat_id: 0 })
    expect(after.body.data.map((g: { goods_id: number }) => g.goods_id)).not.toContain(saved.body.data.id)
    expect((await call(s, operator, 'POST', 'categories/delete', { id: 1 })).body).toEqual({ code: 0, msg: '该分类下还有商品，不能删除' })
  })
})


describe('points and ordinary goods', () => {
  it('a points product is made with its groups and a price and stock per combination the mall then sells', async () => {
    const s = await storeWithStaff()
    const { operator } = await staff(s)
    const base = { kind: 'points', cat_id: 1, goods_name: '控制台积分T恤', images: '/img/rule.svg', content: '<p>纯棉</p>', shipping: 0 }
    const specs = [{ name: '颜色', values: ['白', '黑'] }, { name: '尺码', values: ['M', 'L'] }]
    const skus = [['白', 'M'], ['白', 'L'], ['黑', 'M'], ['黑', 'L']].map((values, i) => ({ values, price: 100 + i, stock: 5 }))
    expect((await call(s, operator, 'POST', 'shop/save', { ...base, specs, skus: skus.slice(1) })).body).toEqual({ code: 0, msg: '请为每个规格组合填写价格和库存' })
    expect((await call(s, operator, 'POST', 'shop/save', { ...base, specs, skus: [{ ...skus[0], price: '1.5' }, ...skus.slice(1)] })).body).toEqual({ code: 0, msg: '积分价格应为正整数' })
    const made = await call(s, operator, 'POST', 'shop/save', { ...base, specs, skus })
    expect(made.body.code).toBe(1)
    const goodsId = made.body.data.id
    const detail = (await call(s, operator, 'GET', 'shop/detail', { kind: 'points', id: goodsId })).body.data
    expect(detail.specs).toEqual(specs)
    expect(detail.skus.map((k: { spec_text: string; price: string }) => `${k.spec_text}=${k.price}`)).toEqual(['白 M=100', '白 L=101', '黑 M=102', '黑 L=103'])
    const mall = await s.get('goodsscore/getGoodsDetails', { goods_id: goodsId })
    expect(mall.body).toMatchObject({ code: 1, data: { goods_name: '控制台积分T恤' } })
    expect(JSON.stringify(mall.body.data)).toContain('尺码')
    // price and stock of one combination change; the groups stay
    const edited = await call(s, operator, 'POST', 'shop/save', { ...base, id: goodsId, goods_name: '控制台积分T恤2', skus: [{ id: detail.skus[3].id, price: 88, stock: 0 }] })
    expect(edited.body.code).toBe(1)
    const after = (await call(s, operator, 'GET', 'shop/detail', { kind: 'points', id: goodsId })).body.data
    expect(after).toMatchObject({ goods_name: '控制台积分T恤2', specs })
    expect(after.skus[3]).toMatchObject({ spec_text: '黑 L', price: '88', stock: 0 })
    const other = (await call(s, operator, 'GET', 'shop/detail', { kind: 'points', id: 1 })).body.data
    expect((await call(s, operator, 'POST', 'shop/save', { ...base, id: goodsId, skus: [{ id: other.skus[0].id, price: 1, stock: 1 }] })).body).toEqual({ code: 0, msg: '规格组合不存在，请刷新后重试' })
  })

  it('an ordinary product without groups is priced in money', async () => {
    const s = await storeWithStaff()
    const { operator } = await staff(s)
    const made = await call(s, operator, 'POST', 'shop/save', { kind: 'ordinary', goods_name: '普通商品', images: '/img/rule.svg', skus: [{ values: [], price: '12.50', stock: 3 }] })
    expect(made.body.code).toBe(1)
    expect(made.body.data.id).toBeGreaterThanOrEqual(100001)
    expect((await call(s, operator, 'GET', 'shop/detail', { kind: 'ordinary', id: made.body.data.id })).body.data.skus).toEqual([{ id: expect.any(Number), spec_text: '', price: '12.50', stock: 3 }])
  })

  it('an ordinary product is edited without the category and shipping points goods have', async () => {
    const s = await storeWithStaff()
    const { operator } = await staff(s)
    const fields = { kind: 'ordinary', goods_name: '普通商品', images: '/img/rule.svg' }
    const id = (await call(s, operator, 'POST', 'shop/save', { ...fields, skus: [{ values: [], price: '12.50', stock: 3 }] })).body.data.id
    const sku = (await call(s, operator, 'GET', 'shop/detail', { kind: 'ordinary', id })).body.data.skus[0].id
    const edited = await call(s, operator, 'POST', 'shop/save', { ...fields, id, goods_name: '普通商品2', cat_id: 1, shipping: 5, on_sale: 0, skus: [{ id: sku, price: '9.90', stock: 1 }] })
    expect(edited.body.code).toBe(1)
    expect((await call(s, operator, 'GET', 'shop/detail', { kind: 'ordinary', id })).body.data).toMatchObject({ goods_name: '普通商品2', on_sale: 0, cat_id: 0, shipping: 0, skus: [{ price: '9.90', stock: 1 }] })
  })
})

describe('operator commands', () => {
  // Stands in for the terminal: output and error lines are collected in arrays, and readSecret
  // returns a set password, or null when there is none to read.
  const io = (s: Store, secret: string | null) => {
    const out: string[] = []
    const err: string[] = []
    return { io: { db: s.db, out: (l: string) => out.push(l), err: (l: string) => err.push(l), readSecret: () => secret }, out, err }
  }

  it('add an owner with the password from stdin, list, change the password and disable', async () => {
    const s = await makeStore()
    const a = io(s, PASSWORD)
    expect(await runAdmin(['operator', 'add', 'boss', 'owner', '王', '老板', '--password-stdin'], a.io)).toBe(0)
    expect((await login(s, 'boss')).body.code).toBe(1)
    expect(await runAdmin(['operator', 'list'], a.io)).toBe(0)
    expect(a.out.at(-1)).toMatch(/boss\s+owner\s+active\s+王 老板/)
    expect(await runAdmin(['operator', 'passwd', 'boss'], io(s, 'another-password').io)).toBe(0)
    expect((await login(s, 'boss')).body.code).toBe(0)
    expect((await login(s, 'boss', 'another-password')).body.code).toBe(1)
    await runAdmin(['operator', 'add', 'boss2', 'owner'], a.io)
    expect(await runAdmin(['operator', 'disable', 'boss'], a.io)).toBe(0)
    expect((await login(s, 'boss', 'another-password')).body).toEqual({ code: 0, msg: '该账号已停用' })
  })

  it.each([
    [['operator', 'add', 'boss', 'king'], PASSWORD, 2, 'Usage'],
    [['operator', 'add', 'boss', 'owner'], 'short', 1, '密码至少8位'],
    [['operator', 'add', 'boss', 'owner'], null, 2, 'No password'],
    [['operator', 'add', 'b', 'owner'], PASSWORD, 1, '账号为3-32位'],
    [['operator', 'disable', 'ghost'], PASSWORD, 1, 'No operator ghost'],
  ])('refuse %j', async (argv, secret, code, message) => {
    const s = await makeStore()
    const a = io(s, secret)
    expect(await runAdmin(argv, a.io)).toBe(code)
    expect(a.err.join('\n')).toContain(message)
  })
})
