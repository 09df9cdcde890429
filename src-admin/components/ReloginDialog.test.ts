import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ReloginDialog from './ReloginDialog.vue'
import { adminApi, EXPIRED, session, signOut } from '../api'
import { fakeServer, ok, OWNER, signedInAs, until } from '../test/fake'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  session.operator = null
  session.expired = false
})

const EXPIRED_REPLY = { status: 401, body: { code: 0, msg: '请先登录' } }
/** a new product as the goods dialog sends it */
const CUP = { id: '', cat_id: 1, goods_name: '保温杯', images: '/uploads/a.png', price: '59.00', line_price: '99.00', fail_money: '2.00', freight: '0', pin_people: 3, sales_initial: 0, content: '', group_explain: '', on_sale: 1, sort: 0 } as const

/** A server whose session ended: every call is refused until the right password opens a new one. */
function endedSession() {
  let csrf = ''
  const server = fakeServer({
    'session/login': (r) =>
      r.body.password === 'right-password-1' ? ((csrf = 'csrf-2'), ok({ operator: OWNER, csrf }, { msg: '登录成功' })) : { code: 0, msg: '账号或密码错误' },
    'goods/save': (r) => (r.csrf === 'csrf-2' && csrf ? ok({ id: 41 }, { msg: '已保存' }) : EXPIRED_REPLY),
    'goods/list': () => (csrf ? ok([{ id: 41 }], { count: 1 }) : EXPIRED_REPLY),
  })
  signedInAs(OWNER, 'csrf-1')
  const wrapper = mount(ReloginDialog, { attachTo: document.body })
  const dialog = () => document.querySelector('.relogin')
  const password = (v: string) => {
    const input = document.querySelector<HTMLInputElement>('.relogin-password input')!
    input.value = v
    input.dispatchEvent(new Event('input'))
  }
  const signIn = () => document.querySelector<HTMLButtonElement>('.relogin-submit')!.click()
  return { server, wrapper, dialog, password, signIn }
}

describe('signing in again over the page', () => {
  it('holds every refused request while the operator signs in, then sends each once more with the new token', async () => {
    const s = endedSession()
    const saving = adminApi.saveGoods(CUP)
    const listing = adminApi.goodsList({ page: 1 })
    await until(() => expect(s.dialog()?.textContent).toContain(EXPIRED))
    expect((document.querySelector('.relogin input') as HTMLInputElement).value).toBe('boss')
    s.password('wrong-password')
    s.signIn()
    await until(() => expect(s.dialog()?.textContent).toContain('账号或密码错误'))
    s.password('right-password-1')
    s.signIn()
    expect(await saving).toEqual({ code: 1, msg: '已保存', data: { id: 41 } })
    expect((await listing).data).toEqual([{ id: 41 }])
    // what the operator typed went again, whole, under the new session's token
    expect(s.server.calls('goods/save').map((r) => [r.csrf, r.body.goods_name])).toEqual([
      ['csrf-1', '保温杯'],
      ['csrf-2', '保温杯'],
    ])
    expect(session).toMatchObject({ expired: false, csrf: 'csrf-2', operator: { username: 'boss' } })
  })

  it('ends the waiting requests with the expiry message when the operator signs out instead', async () => {
    const s = endedSession()
    const saving = adminApi.saveGoods(CUP)
    await until(() => expect(s.dialog()).not.toBeNull())
    document.querySelector<HTMLButtonElement>('.relogin .leave')!.click()
    expect(await saving).toEqual({ code: 0, msg: EXPIRED })
    expect(session.operator).toBeNull()
    expect(s.server.calls('goods/save')).toHaveLength(1)
  })

  it('signs out of an ended session without asking for the password first', async () => {
    const s = endedSession()
    fakeServer({ 'session/logout': () => EXPIRED_REPLY })
    await signOut()
    expect(session).toMatchObject({ operator: null, expired: false })
    expect(s.dialog()).toBeNull()
  })

  it('takes the token of a session another tab renewed and sends once more, with no dialog', async () => {
    const server = fakeServer({
      'session/me': () => ok({ operator: OWNER, csrf: 'csrf-other-tab' }),
      'notices/edit': (r) => (r.csrf === 'csrf-other-tab' ? ok(null, { msg: '已保存' }) : { status: 403, body: { code: 0, msg: '页面已过期，请刷新后重试' } }),
    })
    signedInAs(OWNER, 'csrf-1')
    expect(await adminApi.editNotice({ id: 3, title: '元旦活动', image: '', content: '<p>一</p>' })).toMatchObject({ code: 1, msg: '已保存' })
    expect(server.calls('notices/edit').map((r) => r.csrf)).toEqual(['csrf-1', 'csrf-other-tab'])
    expect(session.expired).toBe(false)
  })
})
