import { inOrder } from '../db/in_order'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db/open'
import { approveWithdrawal, creditWallet, ledgerCents, potCents, rejectWithdrawal, requestWithdrawal, type Pot } from './pots'
import { loadSettings } from '../settings'
import { makeStore, removeTempDirs, START, tempDir, type Store } from '../test/helpers'
import { testDatabase } from '../test/database'

afterAll(removeTempDirs)

const userId = async (s: Store, mobile: string) =>
  (await s.db.prepare("SELECT id FROM users WHERE mobile = ? AND status = 'active'").get(mobile) as { id: number }).id

async function credit(s: Store, mobile: string, pot: Pot, cents: number, title = '拼团赔付', orderNo = 'PT1') {
  const id = await userId(s, mobile)
  await s.db.transaction(async (tx) => await creditWallet(tx, { userId: id, pot, cents, title, orderNo, now: s.clock.now }))
}

/**
 * Passes every name and phone check of requestWithdrawal, so a test that overrides one field is
 * refused for that field alone.
 */
const account = { name: '张三', phone: '13912345678', pay_id: 'sandbox-alipay' }

/**
 * One row per pot, so the same withdrawal tests run three times. The field is the pot's key in
 * user/set_personal, and method applies only to the list route; the withdrawal routes are called
 * by either verb whatever it says.
 */
const POTS: { pot: Pot; field: string; alipay: string; other: string; list: string; method: 'get' | 'post' }[] = [
  { pot: 'money', field: 'money', alipay: 'demo/alipay_tx', other: 'demo/wx_tx', list: 'demo/yue_list', method: 'get' },
  { pot: 'team', field: 'team_money', alipay: 'demo/alipayteam_tx', other: 'demo/wxteam_tx', list: 'demo/team_list', method: 'post' },
  { pot: 'active', field: 'active_money', alipay: 'demo/alipayactive_tx', other: 'demo/wxactive_tx', list: 'demo/active_list', method: 'get' },
]

describe('wallet endpoints need a session', async () => {
  const s = await makeStore()
  it.each([
    'demo/yue_list', 'demo/active_list', 'demo/team_list', 'demo/alipay_tx', 'demo/wx_tx', 'demo/alipayteam_tx',
    'demo/wxteam_tx', 'demo/alipayactive_tx', 'demo/wxactive_tx', 'user/my_team', 'user/my_twoteam',
  ])('%s', async (url) => {
    expect((await s.get(url, { money: '1', ...account })).body).toEqual({ code: 0, msg: '请先登录' })
    expect((await s.post(url, { money: '1', ...account })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe.each(POTS)('withdrawing from $pot', ({ pot, field, alipay, other, list, method }) => {
  // Used for the list route alone, since the team list is asked for by POST and the other two by
  // GET.
  const call = (s: Store, url: string, p: Record<string, unknown>, token: string) => (method === 'get' ? s.get(url, p, token) : s.post(url, p, token))

  it.each([
    [{ money: '' }, '请输入正确的提现金额'],
    [{ money: '0' }, '请输入正确的提现金额'],
    [{ money: '0.00' }, '请输入正确的提现金额'],
    [{ money: '-1' }, '请输入正确的提现金额'],
    [{ money: '1.234' }, '请输入正确的提现金额'],
    [{ money: '1e3' }, '请输入正确的提现金额'],
    [{ money: 'abc' }, '请输入正确的提现金额'],
    [{ money: '50.01' }, '余额不足'],
    [{ money: '10', name: '  ' }, '请输入姓名'],
    [{ money: '10', name: '张'.repeat(21) }, '姓名过长'],
    [{ money: '10', phone: '' }, '请输入正确的手机号'],
    [{ money: '10', phone: '12912345678' }, '请输入正确的手机号'],
    [{ money: '10', phone: '1391234567' }, '请输入正确的手机号'],
  ])('refuses %j and takes nothing', async (change, msg) => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    await credit(s, '13800138000', pot, 5000)
    expect((await s.get(alipay, { ...account, ...change }, token)).body).toEqual({ code: 0, msg })
    expect((await s.get('user/set_personal', {}, token)).body.data[field]).toBe('50.00')
    expect(await ledgerCents(s.db, await userId(s, '13800138000'), pot)).toBe(5000)
  })

  it('takes the amount at once, approval keeps it out, rejection gives it back with the reason', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    await credit(s, '13800138000', pot, 5000)
    const me = await userId(s, '13800138000')

    expect((await s.get(alipay, { ...account, money: '20.5' }, token)).body).toEqual({ code: 1, msg: '提现申请已提交，请等待审核', data: null })
    expect((await s.post(alipay, { ...account, money: 9.5 }, token)).body.code).toBe(1)
    expect((await s.get('user/set_personal', {}, token)).body.data[field]).toBe('20.00')
    let rows = (await call(s, list, { start: 1, page_size: 10 }, token)).body.data
    expect(rows.slice(0, 2)).toMatchObject([
      { status: 0, sign: '-', change_money: '9.50', remark: '' },
      { status: 0, sign: '-', change_money: '20.50', remark: '' },
    ])

    await approveWithdrawal(s.db, rows[1].id, s.clock.now)
    await rejectWithdrawal(s.db, rows[0].id, '账户信息有误', s.clock.now)
    await expect(rejectWithdrawal(s.db, rows[1].id, 'x', s.clock.now)).rejects.toThrow('已审核')
    await expect(approveWithdrawal(s.db, rows[0].id, s.clock.now)).rejects.toThrow('已审核')

    rows = (await call(s, list, { start: 1, page_size: 10 }, token)).body.data
    expect(rows.slice(0, 2)).toMatchObject([
      { status: 2, change_money: '9.50', remark: '账户信息有误' },
      { status: 1, change_money: '20.50' },
    ])
    expect((await s.get('user/set_personal', {}, token)).body.data[field]).toBe('29.50')
    expect(await potCents(s.db, me, pot)).toBe(await ledgerCents(s.db, me, pot))
  })

  it('refuses the WeChat way without touching the pot', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    await credit(s, '13800138000', pot, 1000)
    expect((await s.get(other, { money: '5' }, token)).body).toEqual({ code: 0, msg: '暂不支持提现至微信，请选择支付宝' })
    expect((await s.get('user/set_personal', {}, token)).body.data[field]).toBe('10.00')
  })
})

describe('the details lists', () => {
  it('page by ten, newest first, and say "暂无更多" past the end (team withdrawals in msg only)', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    for (let i = 1; i <= 12; i++) {
      await credit(s, '13800138000', 'money', 100 * i, '拼团赔付', `PT${i}`)
      s.advance(1000)
    }
    const first = (await s.get('demo/yue_list', { start: 1, page_size: 10 }, token)).body
    expect(first).toMatchObject({ code: 1, count: 12 })
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      title: '拼团赔付',
      status: null,
      add_time: '2024-01-02 10:01:12',
      sign: '+',
      change_money: '12.00',
      order_no: 'PT12',
      remark: '',
    })
    expect((await s.get('demo/yue_list', { start: 2, page_size: 10 }, token)).body.data.map((r: { order_no: string }) => r.order_no)).toEqual([
      'PT2',
      'PT1',
    ])
    expect((await s.get('demo/yue_list', { start: 3, page_size: 10 }, token)).body).toEqual({ code: 1, msg: '暂无更多', data: '暂无更多', count: 12 })
    expect((await s.get('demo/active_list', { start: 1 }, token)).body).toEqual({ code: 1, msg: '暂无更多', data: '暂无更多', count: 0 })
    expect((await s.post('demo/team_list', { start: 1 }, token)).body).toEqual({ code: 1, msg: '暂无更多', data: [], count: 0 })
  })

  it('team withdrawal records hold only withdrawals, not the income', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    await credit(s, '13800138000', 'team', 800, '直推收益')
    await s.get('demo/alipayteam_tx', { ...account, money: '3' }, token)
    const rows = (await s.post('demo/team_list', { start: 1, page_size: 10 }, token)).body
    expect(rows).toMatchObject({ count: 1, data: [{ title: '团队收益提现', status: 0, change_money: '3.00' }] })
  })

  it('show a user only their own records and take only from their own pot', async () => {
    const s = await makeStore()
    const alice = await s.login('13800138000')
    const bob = await s.login('13900139000')
    await credit(s, '13800138000', 'money', 5000)
    await credit(s, '13800138000', 'active', 5000, '推广奖励')
    await s.get('demo/alipay_tx', { ...account, money: '1' }, alice)
    await s.get('demo/alipayteam_tx', { ...account, money: '1' }, alice)

    expect((await s.get('demo/yue_list', { start: 1 }, bob)).body).toMatchObject({ data: '暂无更多', count: 0 })
    expect((await s.get('demo/active_list', { start: 1 }, bob)).body).toMatchObject({ data: '暂无更多', count: 0 })
    expect((await s.post('demo/team_list', { start: 1 }, bob)).body).toMatchObject({ data: [], count: 0 })
    expect((await s.get('demo/alipay_tx', { ...account, money: '1' }, bob)).body.msg).toBe('余额不足')
    expect((await s.get('user/set_personal', {}, alice)).body.data.money).toBe('49.00')
  })
})

describe('parallel withdrawals against a listening server', () => {
  it('never take more than a pot holds, and each pot stays the sum of its records', async () => {
    // two servers over one database file, as a second process would see it
    const dir = tempDir()
    const file = path.join(dir, 'wallet.db')
    const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'none'), DEMO: '0', SMS_DEV_CODE: '123456' })
    const dbs = [await openDatabase(file), await openDatabase(file)]
    const apps = (await inOrder(dbs, async (db) => await buildApp({ db, settings, sendSms: () => {} })))
    try {
      const origins: string[] = []
      for (const app of apps) {
        await app.listen({ port: 0, host: '127.0.0.1' })
        origins.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
      }
      const post = async (origin: string, url: string, body: unknown, token = '') => {
        const res = await fetch(`${origin}/api/${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify(body),
        })
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each step reads its own fields
        return (await res.json()) as { code: number; msg: string; data?: any }
      }
      const token = (await post(origins[1], 'user/mobilelogin', { mobile: '13800138000', captcha: '123456' })).data.userinfo.token
      const me = (await dbs[0].prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }).id
      await dbs[0].transaction(async (tx) => {
        for (const pot of ['money', 'team', 'active'] as const) await creditWallet(tx, { userId: me, pot, cents: 9500, title: '拼团赔付', now: START })
      })

      const urls = ['demo/alipay_tx', 'demo/alipayteam_tx', 'demo/alipayactive_tx']
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => post(origins[i % 2], urls[i % 3], { ...account, money: '10.00' }, token)),
      )
      for (const url of urls) {
        const mine = replies.filter((_, i) => urls[i % 3] === url)
        expect(mine.filter((r) => r.code === 1)).toHaveLength(9)
        expect(mine.filter((r) => r.code === 0).every((r) => r.msg === '余额不足')).toBe(true)
      }
      const res = await fetch(`${origins[0]}/api/user/set_personal`, { headers: { token } })
      const { data } = (await res.json()) as { data: Record<string, string> }
      expect([data.money, data.team_money, data.active_money]).toEqual(['5.00', '5.00', '5.00'])
      for (const pot of ['money', 'team', 'active'] as const) expect(await ledgerCents(dbs[1], me, pot)).toBe(500)
    } finally {
      for (const app of apps) await app.close()
      for (const db of dbs) await db.close()
    }
  })
})

describe('the team lists', () => {
  async function team() {
    const s = await makeStore({ DEMO: '0' })
    const lead = await s.login('13800138000')
    const join = async (mobile: string, inviter: string, daysAgo: number) =>
      await s.db.prepare('UPDATE users SET inviter_id = ?, created_at = ? WHERE id = ?').run(await userId(s, inviter), START - daysAgo * 86400000, await userId(s, mobile))
    for (const m of ['13700137001', '13700137002', '13700137003', '13700137004']) await s.login(m)
    await join('13700137001', '13800138000', 10)
    await join('13700137002', '13800138000', 3)
    await join('13700137003', '13700137001', 5)
    await join('13700137004', '13700137003', 1) // third level: nobody's second level for the lead
    const [leadId, memberId] = [await userId(s, '13800138000'), await userId(s, '13700137001')]
    await s.db.transaction(async (tx) => {
      await creditWallet(tx, { userId: leadId, pot: 'team', cents: 995, title: '直推收益', orderNo: 'A', now: START })
      await tx.prepare("UPDATE wallet_records SET from_user_id = ? WHERE order_no = 'A'").run(memberId)
    })
    return { s, lead }
  }

  it('list the direct members and their members, each with what they earned the user, numbers masked', async () => {
    const { s, lead } = await team()
    const one = (await s.post('user/my_team', { start: 1, page_size: 10, give_time: '' }, lead)).body
    expect(one).toMatchObject({ code: 1, count: 2 })
    // The latest to join comes first: 7002 joined three days ago, 7001 ten. The 995 cents count
    // for 7001 alone, as the member named in from_user_id.
    expect(one.data).toEqual([
      { id: expect.any(Number), avatar: '', nickname: '用户7002', username: '137****7002', rebate: '0.00' },
      { id: expect.any(Number), avatar: '', nickname: '用户7001', username: '137****7001', rebate: '9.95' },
    ])
    const two = (await s.post('user/my_twoteam', { start: 1, page_size: 10 }, lead)).body
    expect(two.data.map((m: { nickname: string }) => m.nickname)).toEqual(['用户7003'])
    expect((await s.post('user/my_team', { start: 2, page_size: 10 }, lead)).body).toEqual({ code: 1, msg: '暂无更多', data: '暂无更多', count: 2 })
    // a member sees their own team, not the lead's
    const member = await s.login('13700137001')
    expect((await s.post('user/my_team', { start: 1 }, member)).body.data.map((m: { nickname: string }) => m.nickname)).toEqual(['用户7003'])
  })

  // A range is two millisecond times joined by a dash. The first row has a member exactly at each
  // end, and the second names a day on which nobody joined. In the third, both ends lie an hour
  // before 7002 joined, yet 7002 is found, so the times stand for whole days.
  it.each([
    [`${START - 10 * 86400000}-${START - 3 * 86400000}`, ['用户7002', '用户7001']],
    [`${START - 4 * 86400000}-${START - 4 * 86400000}`, []],
    [`${START - 3 * 86400000 - 3600000}-${START - 3 * 86400000 - 3600000}`, ['用户7002']],
  ])('filters by the day range %s, the end day included', async (give_time, names) => {
    const { s, lead } = await team()
    const body = (await s.post('user/my_team', { start: 1, page_size: 10, give_time }, lead)).body
    expect(body.count).toBe(names.length)
    // An empty result carries the notice text in data instead of rows, hence the array test before
    // mapping.
    expect(Array.isArray(body.data) ? body.data.map((m: { nickname: string }) => m.nickname) : []).toEqual(names)
  })

  it('refuses a range it cannot read', async () => {
    const { s, lead } = await team()
    // An unreadable range is an error, unlike the empty one above, which means no filter.
    expect((await s.post('user/my_team', { give_time: "1 OR 1=1" }, lead)).body).toEqual({ code: 0, msg: '时间范围格式错误' })
  })
})

describe('the invitation page', () => {
  // Sends the body as a browser form would, and sets the content type only when there is a body.
  const page = (s: Store, method: 'GET' | 'POST', url: string, payload?: string) =>
    s.app.inject({ method, url, payload, headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {} })

  // The code here is the inviter's user_sn; the SMS code travels separately as captcha.
  const invite = (s: Store, sn: string, fields: string) => page(s, 'POST', '/invite.html', `code=${sn}&${fields}`)

  it('sends a code to the number the invitee will log in with; the code binds it and their first login joins the team', async () => {
    const s = await makeStore()
    const lead = await s.login('13800138000')
    const sn = (await s.get('user/set_personal', {}, lead)).body.data.user_sn
    await s.db.prepare("UPDATE users SET nickname = '<i>x' WHERE mobile = '13800138000'").run()

    const form = await page(s, 'GET', `/invite.html?code=${sn}`)
    expect(form.statusCode).toBe(200)
    expect(form.headers['content-security-policy']).toContain("default-src 'none'")
    expect(form.headers['content-security-policy']).not.toContain('script-src')
    expect(form.body).toContain('&#60;i&#62;x 邀请您加入Tovali')
    expect(form.body).not.toContain('<i>x')
    expect(form.body).toContain('获取验证码')

    const sent = await invite(s, sn, 'action=send&mobile=13700137001')
    expect(sent.body).toContain('验证码已发送')
    expect(s.outbox.at(-1)).toMatchObject({ mobile: '13700137001', event: 'invite' })
    const done = await invite(s, sn, `action=accept&mobile=13700137001&captcha=${s.lastCode('13700137001')}`)
    expect(done.body).toContain('已接受邀请')
    s.advance(61_000)
    await s.login('13700137001')
    expect((await s.post('user/my_team', { start: 1 }, lead)).body.data).toMatchObject([{ username: '137****7001' }])
  })

  const bound = async (s: Store) => await s.db.prepare('SELECT mobile, inviter_id FROM invitations').all()

  it.each([
    ['no code', 'action=accept&mobile=13700137001', '请输入验证码'],
    ['a code never sent', 'action=accept&mobile=13700137001&captcha=123456', '请先获取验证码'],
    ['the form without a code, as the page once posted it', 'mobile=13700137001', '验证码已发送'],
  ])('binds nothing on %s', async (_what, fields, msg) => {
    const s = await makeStore()
    const lead = await s.login('13800138000')
    const sn = (await s.get('user/set_personal', {}, lead)).body.data.user_sn
    expect((await invite(s, sn, fields)).body).toContain(msg)
    expect(await bound(s)).toEqual([])
  })

  it('refuses a wrong code and a code sent for the login', async () => {
    const s = await makeStore()
    const lead = await s.login('13800138000')
    const sn = (await s.get('user/set_personal', {}, lead)).body.data.user_sn
    await invite(s, sn, 'action=send&mobile=13700137001')
    const right = s.lastCode('13700137001')
    const wrong = right === '000000' ? '111111' : '000000'
    expect((await invite(s, sn, `action=accept&mobile=13700137001&captcha=${wrong}`)).body).toContain('验证码错误')
    s.advance(61_000)
    await s.post('sms/send', { mobile: '13700137002', event: 'mobilelogin' })
    const login = s.lastCode('13700137002')
    expect((await invite(s, sn, `action=accept&mobile=13700137002&captcha=${login}`)).body).toContain('请先获取验证码')
    expect(await bound(s)).toEqual([])
  })

  it('says when the code could not be sent, and keeps no code that would hold the wait', async () => {
    const dir = tempDir()
    const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'none'), SMS_DEV_CODE: '123456', RATE_LIMITS: 'all=1000' })
    const db = await testDatabase()
    const app = await buildApp({ db, settings, sendSms: () => ({ ok: false, msg: '短信发送失败，请稍后再试' }) })
    try {
      const login = await app.inject({ method: 'POST', url: '/api/user/mobilelogin', payload: { mobile: '13800138000', captcha: '123456' } })
      const sn = (await app.inject({ method: 'GET', url: '/api/user/set_personal', headers: { token: login.json().data.userinfo.token } })).json().data.user_sn
      const sent = await app.inject({ method: 'POST', url: '/invite.html', payload: `code=${sn}&action=send&mobile=13700137001`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      expect(sent.body).toContain('短信发送失败，请稍后再试')
      expect(sent.body).not.toContain('验证码已发送')
      expect(await db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13700137001'").get()).toEqual({ n: 0 })
    } finally {
      await app.close()
      await db.close()
    }
  })

  it('keeps the first binding: a later inviter neither takes the number over nor sends it a code', async () => {
    const s = await makeStore()
    const first = await s.login('13800138000')
    const other = await s.login('13800138001')
    const [a, b] = [(await s.get('user/set_personal', {}, first)).body.data.user_sn, (await s.get('user/set_personal', {}, other)).body.data.user_sn]
    await invite(s, a, 'action=send&mobile=13700137001')
    await invite(s, a, `action=accept&mobile=13700137001&captcha=${s.lastCode('13700137001')}`)
    const codes = s.outbox.length
    s.advance(61_000)
    expect((await invite(s, b, 'action=send&mobile=13700137001')).body).toContain('该手机号已接受其他邀请')
    expect(s.outbox).toHaveLength(codes)
    // the same inviter again is no change
    s.advance(61_000)
    await invite(s, a, 'action=send&mobile=13700137001')
    expect((await invite(s, a, `action=accept&mobile=13700137001&captcha=${s.lastCode('13700137001')}`)).body).toContain('已接受邀请')
    s.advance(61_000)
    await s.login('13700137001')
    expect((await s.post('user/my_team', { start: 1 }, first)).body.data).toMatchObject([{ username: '137****7001' }])
    expect((await s.post('user/my_team', { start: 1 }, other)).body.count).toBe(0)
  })

  it.each([
    ['mobile=123', '请输入正确的手机号'],
    ['mobile=13800138000', '不能邀请自己'],
    ['mobile=13900139000', '该手机号已注册，不能再接受邀请'],
  ])('refuses %s on the form again', async (field, msg) => {
    const s = await makeStore()
    const lead = await s.login('13800138000')
    await s.login('13900139000')
    const sn = (await s.get('user/set_personal', {}, lead)).body.data.user_sn
    const res = await page(s, 'POST', '/invite.html', `code=${sn}&action=send&${field}`)
    expect(res.body).toContain(msg)
    expect(s.outbox.map((m) => m.event)).not.toContain('invite')
    expect(res.body).toContain('<form')
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id IS NOT NULL AND mobile LIKE ?').get('13%')).toEqual({ n: 0 })
  })

  it.each(['', '12345', 'abc', '99999999', '1&code=2'])('answers an unknown code %j with a plain notice', async (code) => {
    const s = await makeStore()
    const res = await page(s, 'GET', `/invite.html?code=${code}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('邀请链接无效')
    expect((await page(s, 'POST', '/invite.html', `code=${code}&mobile=13700137001`)).body).toContain('邀请链接无效')
  })
})

describe('the demo store reviews withdrawals itself', () => {
  it('approves a request once it has waited, while the app listens, and stops when it closes', async () => {
    const s = await makeStore({ DEMO: '1', WITHDRAW_AUTO_APPROVE_S: '0.1' })
    const token = await s.login('13800138000')
    await credit(s, '13800138000', 'money', 1000)
    await s.get('demo/alipay_tx', { ...account, money: '1' }, token)
    const me = await userId(s, '13800138000')
    const statuses = async () =>
      (await s.db.prepare("SELECT status FROM wallet_records WHERE kind = 'withdrawal' AND user_id = ? ORDER BY id").all(me) as { status: number }[]).map(
        (r) => r.status,
      )
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    await new Promise((r) => setTimeout(r, 200))
    expect(await statuses()).toEqual([0]) // the store's clock has not moved yet
    s.advance(100)
    await expect.poll(statuses, { timeout: 2000 }).toEqual([1])

    await s.app.close()
    await requestWithdrawal(s.db, { userId: me, pot: 'money', money: '1', name: '张三', phone: '13912345678', now: s.clock.now })
    s.advance(1000)
    await new Promise((r) => setTimeout(r, 300))
    expect(await statuses()).toEqual([1, 0])
  })
})
