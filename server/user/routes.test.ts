import { afterAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs } from '../test/helpers'

afterAll(removeTempDirs)

describe('endpoints that need a session', async () => {
  const endpoints: [method: 'GET' | 'POST', url: string][] = [
    ['GET', 'user/set_personal'],
    ['POST', 'user/set_personal'],
    ['GET', 'user/lost_account'],
    ['GET', 'user/bind_cid'],
    ['GET', 'user/getAddressList'],
    ['GET', 'user/getAddressRow'],
    ['POST', 'user/saveAddressAdd'],
    ['POST', 'user/saveAddressEdit'],
    ['POST', 'user/saveAddressDel'],
    ['POST', 'user/user_set_address_default'],
    ['GET', 'group/get_carnum'],
    ['POST', 'demo/pay_money'],
    ['POST', 'demo/sandbox_confirm'],
    ['POST', 'common/upload'],
  ]
  const s = await makeStore()

  it.each(endpoints)('%s %s refuses an empty or unknown token', async (method, url) => {
    // The three stand for no token, one of the right form that was never issued, and one of the
    // wrong form.
    for (const token of ['', '0'.repeat(32), 'not-a-token']) {
      // The same made-up fields go to each endpoint. The login check must therefore come before
      // the check of the fields, or some other message would appear.
      const res = method === 'GET' ? await s.get(url, { id: 1, cid: 'x' }, token) : await s.post(url, { id: 1, nickname: 'x' }, token)
      expect(res.body).toEqual({ code: 0, msg: '请先登录' })
    }
  })
})

describe('user/set_personal', () => {
  it.each([
    ['', '请填写昵称'],
    ['   ', '请填写昵称'],
    ['一二三四五六七', '昵称最多6个字符'],
  ])('refuses nickname %j', async (nickname, msg) => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    expect((await s.post('user/set_personal', { nickname }, token)).body).toEqual({ code: 0, msg })
    expect((await s.get('user/set_personal', {}, token)).body.data.nickname).toBe('用户8000')
  })

  it.each([
    ['  小明  ', '小明'],
    ['一二三四五六', '一二三四五六'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀😀'],
  ])('saves nickname %j as %j', async (nickname, saved) => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    expect((await s.post('user/set_personal', { nickname }, token)).body).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await s.get('user/set_personal', {}, token)).body.data.nickname).toBe(saved)
  })

  it.each(['https://example.com/a.png', '/uploads/../tovali.db', '/img/rule.svg', `/uploads/${'a'.repeat(32)}.png`])(
    'refuses an avatar the server did not issue: %s',
    async (avatar) => {
      const s = await makeStore()
      const token = await s.login('13800138000')
      expect((await s.post('user/set_personal', { nickname: '小明', avatar }, token)).body.code).toBe(0)
      expect((await s.get('user/set_personal', {}, token)).body.data).toMatchObject({ nickname: '用户8000', avatar: '' })
    },
  )

  it('shows the money in cents as two-decimal texts and counts invited users', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    const me = (await s.get('user/set_personal', {}, token)).body.data
    await s.login('13900139000')
    await s.db.prepare('UPDATE users SET money_cents = 1205, active_money_cents = 7, team_money_cents = 100000, score = 120 WHERE id = ?').run(me.id)
    await s.db.prepare('UPDATE users SET inviter_id = ? WHERE mobile = ?').run(me.id, '13900139000')
    expect((await s.get('user/set_personal', {}, token)).body.data).toMatchObject({
      money: '12.05',
      active_money: '0.07',
      team_money: '1000.00',
      score: 120,
      yq_num: 1,
    })
  })
})

describe('user/bind_cid', () => {
  it('binds the device to the logged-in user and takes it from whoever had it', async () => {
    const s = await makeStore()
    const a = await s.login('13800138000')
    const b = await s.login('13900139000')
    expect((await s.get('user/bind_cid', { cid: 'device-1' }, a)).body.code).toBe(1)
    expect((await s.get('user/bind_cid', { cid: 'device-1' }, b)).body.code).toBe(1)
    expect(await s.db.prepare('SELECT mobile, cid FROM users WHERE id NOT IN (SELECT user_id FROM group_robots) ORDER BY id').all()).toEqual([
      { mobile: '13800138000', cid: '' },
      { mobile: '13900139000', cid: 'device-1' },
    ])
    expect((await s.get('user/bind_cid', { cid: '' }, b)).body.code).toBe(0)
  })
})

describe('group/get_carnum', () => {
  it('answers the five counts', async () => {
    const s = await makeStore()
    const token = await s.login('13800138000')
    expect((await s.get('group/get_carnum', {}, token)).body).toMatchObject({
      code: 1,
      data: { counts1: 0, counts2: 0, counts3: 0, counts4: 0, counts5: 0 },
    })
  })
})
