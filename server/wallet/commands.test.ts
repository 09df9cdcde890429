import { describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { findOrCreateUser } from '../user/users'
import { ledgerCents, potCents, requestWithdrawal } from './pots'
import { testDatabase } from '../test/database'

async function store() {
  const db = await testDatabase()
  const user = (await findOrCreateUser(db, '13800138000', 0)).id
  const run = async (...argv: string[]) => {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(argv, { db, out: (l) => out.push(l), err: (l) => err.push(l) })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  const withdraw = async (money: string) => await requestWithdrawal(db, { userId: user, pot: 'money', money, name: '张三', phone: '13912345678', now: 0 })
  const status = async (id: number) => await db.prepare('SELECT status, remark FROM wallet_records WHERE id = ?').get(id)
  return { db, user, run, withdraw, status }
}

describe('wallet commands', () => {
  it('credit a compensation, list the pending requests, approve one and reject another with its reason', async () => {
    const { db, user, run, withdraw, status } = await store()
    expect((await run('wallet', 'compensate', '13800138000', '30.5', 'PT20240102001')).code).toBe(0)
    const first = await withdraw('10')
    const second = await withdraw('5.25')
    const listed = await run('wallet', 'pending')
    expect(listed.out).toContain(`#${first}`)
    expect(listed.out).toContain('13800138000  余额  5.25  支付宝 张三 13912345678')

    expect(await run('wallet', 'approve', String(first))).toMatchObject({ code: 0, out: `#${first} approved` })
    expect(await run('wallet', 'reject', String(second), '姓名与账户不符')).toMatchObject({ code: 0 })
    expect([await status(first), await status(second)]).toEqual([
      { status: 1, remark: '' },
      { status: 2, remark: '姓名与账户不符' },
    ])
    expect(await potCents(db, user, 'money')).toBe(2050)
    expect(await ledgerCents(db, user, 'money')).toBe(2050)
    expect((await run('wallet', 'pending')).out).toBe('No withdrawal request is waiting.')
    expect(await db.prepare("SELECT title, order_no FROM wallet_records WHERE user_id = ? AND kind = 'credit'").all(user)).toEqual([
      { title: '拼团赔付', order_no: 'PT20240102001' },
    ])
  })

  it.each([
    [['wallet', 'approve'], 2, 'Usage'],
    [['wallet', 'approve', 'x'], 2, 'Usage'],
    [['wallet', 'approve', '999999'], 1, '没有编号为999999的提现申请'],
    [['wallet', 'reject', '1'], 2, 'Usage'],
    [['wallet', 'compensate', '13800138000', '0', 'PT1'], 2, 'Usage'],
    [['wallet', 'compensate', '13800138000', '1.234', 'PT1'], 2, 'Usage'],
    [['wallet', 'compensate', '13700137000', '1', 'PT1'], 1, 'No active account'],
  ])('refuses %j', async (argv, code, message) => {
    const { run } = await store()
    const r = await run(...argv)
    expect(r.code).toBe(code)
    expect(r.err).toContain(message)
  })

  it('refuses to review a request twice', async () => {
    const { run, withdraw } = await store()
    await run('wallet', 'compensate', '13800138000', '10', 'PT1')
    const id = String(await withdraw('1'))
    await run('wallet', 'reject', id, '请重新提交')
    expect(await run('wallet', 'approve', id)).toMatchObject({ code: 1, err: `Refused: 提现申请${id}已审核` })
    expect(await run('wallet', 'reject', id, 'again')).toMatchObject({ code: 1 })
  })
})

describe('shoppers\u2019 texts on the terminal', () => {
  it('show control characters as codes, so a row stored before they were removed cannot drive the terminal', async () => {
    const { db, user, run, withdraw } = await store()
    await run('wallet', 'compensate', '13800138000', '1', 'PT1')
    const id = await withdraw('1')
    // as an old row could hold it: clear screen, red, a right-to-left override
    await db.prepare('UPDATE wallet_records SET account_name = ? WHERE id = ?').run('\u001b[2J\u001b[31m张\u202e三\u0007', id)
    await db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run('1380013\u001b]0;x\u00078000', user)
    const out = (await run('wallet', 'pending')).out
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e]/)
    expect(out).toContain('\\u001b[2J\\u001b[31m张\\u202e三\\u0007')
  })
})
