import { afterAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs } from '../test/helpers'

afterAll(removeTempDirs)

const MOBILE = '13800138000'

describe('sms/send', () => {
  it.each([
    ['', '请填写手机号码'],
    ['12800138000', '请填写正确的手机号码'],
    ['15400138000', '请填写正确的手机号码'],
    ['14000138000', '请填写正确的手机号码'],
    ['138 0013 8000', '请填写正确的手机号码'],
    ['+8613800138000', '请填写正确的手机号码'],
    ['1380013800', '请填写正确的手机号码'],
  ])('refuses mobile %j', async (mobile, msg) => {
    const s = await makeStore()
    const res = await s.post('sms/send', { mobile, event: 'mobilelogin' })
    expect(res.body).toEqual({ code: 0, msg })
    expect(s.outbox).toHaveLength(0)
  })

  it.each(['8613800138000', '1795113800138000', '013800138000', '13800138000', '14700138000', '16600138000', '19900138000'])(
    'accepts %s and sends to the bare 11-digit number',
    async (mobile) => {
      const s = await makeStore()
      const res = await s.post('sms/send', { mobile, event: 'mobilelogin' })
      expect(res.body.code).toBe(1)
      expect(s.outbox).toEqual([{ mobile: mobile.slice(-11), code: expect.stringMatching(/^\d{6}$/), event: 'mobilelogin' }])
    },
  )

  it('refuses an unknown purpose', async () => {
    const s = await makeStore()
    expect((await s.post('sms/send', { mobile: MOBILE, event: 'steal' })).body.code).toBe(0)
  })

  it('allows one send per mobile per 60 seconds', async () => {
    const s = await makeStore()
    expect((await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body.code).toBe(1)
    s.advance(59_000)
    const again = await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })
    expect(again.body).toEqual({ code: 0, msg: '发送过于频繁，请1秒后再试' })
    // another number is not held back
    expect((await s.post('sms/send', { mobile: '13900139000', event: 'mobilelogin' })).body.code).toBe(1)
    s.advance(1_000)
    expect((await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body.code).toBe(1)
    expect(s.outbox.filter((m) => m.mobile === MOBILE)).toHaveLength(2)
  })

  it('caps sends at 10 per mobile per China day', async () => {
    const s = await makeStore()
    for (let i = 0; i < 10; i++) {
      expect((await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body.code).toBe(1)
      s.advance(61_000)
    }
    const capped = await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })
    expect(capped.body).toMatchObject({ code: 0, msg: expect.stringContaining('上限') })
    // START is 10:00 in China; the day turns at 16:00 UTC
    s.clock.now = Date.UTC(2024, 0, 2, 16, 0, 0)
    expect((await s.post('sms/send', { mobile: MOBILE, event: 'mobilelogin' })).body.code).toBe(1)
  })
})

describe('user/mobilelogin', () => {
  async function sendCode(s: Awaited<ReturnType<typeof makeStore>>, mobile = MOBILE) {
    await s.post('sms/send', { mobile, event: 'mobilelogin' })
    return s.lastCode(mobile)
  }

  it('creates the account on first login and answers a token that opens the profile', async () => {
    const s = await makeStore()
    const res = await s.post('user/mobilelogin', { mobile: MOBILE, captcha: await sendCode(s) })
    expect(res.body).toMatchObject({ code: 1, data: { userinfo: { token: expect.stringMatching(/^[0-9a-f]{32}$/), mobile: MOBILE } } })
    const me = await s.get('user/set_personal', {}, res.body.data.userinfo.token)
    expect(me.body.data).toMatchObject({
      nickname: '用户8000',
      avatar: '',
      user_sn: expect.stringMatching(/^\d{8}$/),
      level: 0,
      is_pusher: 0,
      money: '0.00',
      active_money: '0.00',
      team_money: '0.00',
      score: 2000, // the welcome grant of the points mall
      msg: expect.any(String),
      yq_num: 0,
    })
  })

  it('logs the same number into the same account, prefix or not', async () => {
    const s = await makeStore()
    const a = await s.post('user/mobilelogin', { mobile: MOBILE, captcha: await sendCode(s) })
    s.advance(61_000)
    const b = await s.post('user/mobilelogin', { mobile: `86${MOBILE}`, captcha: await sendCode(s) })
    expect(b.body.data.userinfo.id).toBe(a.body.data.userinfo.id)
    expect(b.body.data.userinfo.token).not.toBe(a.body.data.userinfo.token)
  })

  it.each([
    [{ mobile: '', captcha: '123456' }, '请输入手机号'],
    [{ mobile: '12345', captcha: '123456' }, '请填写正确的手机号码'],
    [{ mobile: MOBILE, captcha: '' }, '请输入验证码'],
    [{ mobile: MOBILE, captcha: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (body, msg) => {
    const s = await makeStore()
    expect((await s.post('user/mobilelogin', body)).body).toEqual({ code: 0, msg })
  })

  it('accepts a code until it is 5 minutes old', async () => {
    const s = await makeStore()
    const code = await sendCode(s)
    s.advance(5 * 60_000 - 1)
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code })).body.code).toBe(1)

    const s2 = await makeStore()
    const code2 = await sendCode(s2)
    s2.advance(5 * 60_000)
    expect((await s2.post('user/mobilelogin', { mobile: MOBILE, captcha: code2 })).body).toEqual({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('uses a code once', async () => {
    const s = await makeStore()
    const code = await sendCode(s)
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code })).body.code).toBe(1)
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code })).body.code).toBe(0)
  })

  it('only the latest code counts', async () => {
    const s = await makeStore()
    const first = await sendCode(s)
    s.advance(61_000)
    const second = await sendCode(s)
    if (first !== second) {
      expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: first })).body.msg).toBe('验证码错误')
    }
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: second })).body.code).toBe(1)
  })

  it('locks a code after 5 wrong tries, even against the right code', async () => {
    const s = await makeStore()
    const code = await sendCode(s)
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: wrong })).body.msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code })).body).toEqual({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
    // a fresh code works again
    s.advance(61_000)
    expect((await s.post('user/mobilelogin', { mobile: MOBILE, captcha: await sendCode(s) })).body.code).toBe(1)
  })

  it('accepts SMS_DEV_CODE for any mobile only when it is set', async () => {
    const dev = await makeStore({ SMS_DEV_CODE: '123456' })
    expect((await dev.post('user/mobilelogin', { mobile: '13900139000', captcha: '123456' })).body.code).toBe(1)
    // the real code still works beside it
    expect((await dev.post('user/mobilelogin', { mobile: MOBILE, captcha: await sendCode(dev) })).body.code).toBe(1)

    const plain = await makeStore()
    expect((await plain.post('user/mobilelogin', { mobile: '13900139000', captcha: '123456' })).body.code).toBe(0)
  })

  it('keeps neither codes nor tokens in clear', async () => {
    const s = await makeStore()
    const code = await sendCode(s)
    const token = (await s.post('user/mobilelogin', { mobile: MOBILE, captcha: code })).body.data.userinfo.token
    const dump = JSON.stringify([await s.db.prepare('SELECT * FROM sms_codes').all(), await s.db.prepare('SELECT * FROM tokens').all()])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(`"${code}"`)
  })
})

describe('user/lost_account', () => {
  it('revokes the tokens; the next login opens a fresh account', async () => {
    const s = await makeStore()
    const token = await s.login(MOBILE)
    const before = (await s.get('user/set_personal', {}, token)).body.data
    const other = await s.login(MOBILE)

    expect((await s.get('user/lost_account', {}, token)).body.code).toBe(1)
    for (const t of [token, other]) expect((await s.get('user/set_personal', {}, t)).body).toEqual({ code: 0, msg: '请先登录' })

    const fresh = await s.login(MOBILE)
    const after = (await s.get('user/set_personal', {}, fresh)).body.data
    expect(after.id).not.toBe(before.id)
    expect(after.user_sn).not.toBe(before.user_sn)
  })
})
