import { inOrder } from '../db/in_order'
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { SMS_CODE_TTL_MS, SMS_COOLDOWN_MS, SMS_DAILY_LIMIT, SMS_MAX_ATTEMPTS } from '../sms/codes'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { printFigure } from '../test/invariants'
import { storeTables } from '../db/catalogue'

afterAll(removeTempDirs)
const figure = { cases: 0, faults: 0, invariants: 0 }
afterAll(() => printFigure('sessions', { cases: figure.cases, faults: figure.faults, invariants: figure.invariants }))

const DAY = 24 * 3600 * 1000
const MOBILE = '13800138000'
const profile = (s: Store, token: string) => s.get('user/set_personal', {}, token).then((r) => r.body)
const send = (s: Store, mobile = MOBILE) => s.post('sms/send', { mobile, event: 'mobilelogin' }).then((r) => r.body)
const login = (s: Store, captcha: string, mobile = MOBILE) => s.post('user/mobilelogin', { mobile, captcha }).then((r) => r.body)
/** Every stored value of the database as one text, to look for a secret in it. */
const dump = async (s: Store) =>
  (await inOrder((await storeTables(s.db)), async (name) => JSON.stringify(await s.db.prepare(`SELECT * FROM "${name}"`).raw().all())))
    .join('\n')

describe('session tokens', () => {
  it('are 128 random bits, never repeated, and only their hash is stored', async () => {
    const s = await makeStore({ DEMO: '0' })
    const tokens: string[] = []
    for (let i = 0; i < 40; i++) tokens.push(await s.login(`139001390${String(i).padStart(2, '0')}`))
    figure.cases += tokens.length
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(tokens).size).toBe(tokens.length)
    // every bit position takes both values across the tokens: nothing fixed or counted
    const bits = tokens.map((t) => BigInt(`0x${t}`))
    const varying = Array.from({ length: 128 }, (_v, i) => new Set(bits.map((b) => (b >> BigInt(i)) & 1n)).size === 2).filter(Boolean).length
    expect(varying).toBeGreaterThan(120)
    const stored = await dump(s)
    for (const t of tokens) {
      expect(stored).not.toContain(t)
      expect(await s.db.prepare('SELECT 1 AS y FROM tokens WHERE hash = ?').get(createHash('sha256').update(t).digest('hex'))).toEqual({ y: 1 })
      figure.invariants += 2
    }
  })

  it('are refused when altered, expired, or after the account is cancelled, also for a new account on the same number', async () => {
    const s = await makeStore({ DEMO: '0' })
    const token = await s.login(MOBILE)
    const other = await s.login(MOBILE) // a second device
    expect((await profile(s, token)).code).toBe(1)
    const altered = [token.toUpperCase(), `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`, `${token} `.repeat(2), `${token}' OR '1'='1`]
    for (const t of altered) expect((await profile(s, t)).msg).toBe('请先登录')
    figure.cases += altered.length

    expect((await s.get('user/lost_account', {}, token)).body.code).toBe(1)
    for (const t of [token, other]) expect(await profile(s, t)).toMatchObject({ code: 0, msg: '请先登录' })
    const fresh = await s.login(MOBILE)
    const again = await profile(s, fresh)
    expect(again.code).toBe(1)
    for (const t of [token, other]) expect((await profile(s, t)).msg).toBe('请先登录')
    expect(await s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = ? AND status = 'cancelled'").get(MOBILE)).toEqual({ n: 1 })

    s.advance(181 * 24 * 3600 * 1000)
    expect((await profile(s, fresh)).msg).toBe('请先登录')
    figure.cases += 6
    figure.invariants += altered.length + 5
  })

  it('end after 30 days unused, move on while used, and end at 180 days whatever', async () => {
    const s = await makeStore({ DEMO: '0' })
    const idle = await s.login(MOBILE)
    const used = await s.login(MOBILE)
    for (let day = 0; day < 6; day++) {
      s.advance(25 * DAY)
      expect((await profile(s, used)).code, `day ${(day + 1) * 25}`).toBe(1)
    }
    expect((await profile(s, idle)).msg).toBe('请先登录')
    s.advance(31 * DAY)
    expect((await profile(s, used)).msg).toBe('请先登录')
    figure.cases += 8
    figure.invariants += 8
  })

  it('end on the server at logout, and every other device\'s with others=1', async () => {
    const s = await makeStore({ DEMO: '0' })
    const [phone, tablet, laptop] = [await s.login(MOBILE), await s.login(MOBILE), await s.login(MOBILE)]
    expect((await s.post('user/logout', { others: 1 }, phone)).body).toEqual({ code: 1, msg: '已退出其他设备', data: { ended: 2 } })
    for (const t of [tablet, laptop]) expect((await profile(s, t)).msg).toBe('请先登录')
    expect((await profile(s, phone)).code).toBe(1)
    expect((await s.post('user/logout', {}, phone)).body).toEqual({ code: 1, msg: '已退出登录', data: { ended: 1 } })
    expect((await profile(s, phone)).msg).toBe('请先登录')
    expect((await s.post('user/logout', {}, phone)).body).toEqual({ code: 0, msg: '请先登录' })
    figure.cases += 6
    figure.invariants += 5
  })
})

describe('SMS codes', () => {
  it('are single use and expire', async () => {
    const s = await makeStore({ DEMO: '0' })
    await send(s)
    const code = s.lastCode(MOBILE)
    expect((await login(s, code)).code).toBe(1)
    expect(await login(s, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })

    s.advance(SMS_COOLDOWN_MS)
    await send(s)
    s.advance(SMS_CODE_TTL_MS)
    expect(await login(s, s.lastCode(MOBILE))).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
    // a code for one number does not open another
    s.advance(SMS_COOLDOWN_MS)
    await send(s)
    expect((await login(s, s.lastCode(MOBILE), '13900139000')).code).toBe(0)
    figure.cases += 4
  })

  it('are rate limited per mobile: one a minute, a daily ceiling, other numbers unaffected', async () => {
    const s = await makeStore({ DEMO: '0' })
    expect((await send(s)).code).toBe(1)
    const burst = await Promise.all(Array.from({ length: 20 }, () => send(s)))
    expect(burst.every((r) => r.code === 0 && r.msg.startsWith('发送过于频繁'))).toBe(true)
    expect((await send(s, '13900139000')).code).toBe(1)
    for (let i = 1; i < SMS_DAILY_LIMIT; i++) {
      s.advance(SMS_COOLDOWN_MS)
      expect((await send(s)).code).toBe(1)
    }
    s.advance(SMS_COOLDOWN_MS)
    expect(await send(s)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    expect(s.outbox.filter((m) => m.mobile === MOBILE)).toHaveLength(SMS_DAILY_LIMIT)
    figure.invariants += burst.length + 1
    figure.cases += 22 + SMS_DAILY_LIMIT
  })

  it('lock a brute-force run out: after the allowed misses even the right code is refused', async () => {
    const s = await makeStore({ DEMO: '0' })
    await send(s)
    const right = s.lastCode(MOBILE)
    const guesses = Array.from({ length: 1000 }, (_v, i) => String(i).padStart(6, '0')).filter((g) => g !== right)
    // the whole run at once, with the right code in the middle of it
    guesses.splice(500, 0, right)
    const replies = await Promise.all(guesses.map((g) => login(s, g)))
    figure.cases += guesses.length
    figure.faults += guesses.length - 1
    expect(replies.filter((r) => r.code === 1)).toHaveLength(0)
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(SMS_MAX_ATTEMPTS - 1)
    expect(await login(s, right)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(MOBILE)).toEqual({ n: 0 })
    figure.invariants += replies.length + 1
    // a new code works again: the lock is on the code, not on the shopper
    s.advance(SMS_COOLDOWN_MS)
    await send(s)
    expect((await login(s, s.lastCode(MOBILE))).code).toBe(1)
  })

  it('ignore the development code in production', async () => {
    const dev = await makeStore({ DEMO: '0', SMS_DEV_CODE: '123456' })
    expect((await login(dev, '123456')).code).toBe(1)
    const prod = await makeStore({ DEMO: '0', SMS_DEV_CODE: '123456', NODE_ENV: 'production' })
    await send(prod)
    expect((await login(prod, '123456')).code).toBe(0)
    figure.cases += 2
  })
})
