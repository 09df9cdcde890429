import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer, answered } from '@/test/fakeServer'
import { SessionStore } from '@/common/session'
import { showNotice } from '@/common/services'
import { navigateTo, switchTab, getCurrentPages } from '@/platform/navigation'
import Login from './login.vue'

vi.mock('@/common/services', async (orig) => ({ ...(await orig<object>()), showNotice: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  getCurrentPages: vi.fn(() => [{}, {}]),
}))

const LOGIN = 'user/mobilelogin'

/**
 * Fills both fields, ticks the agreement if asked, and submits. The tick is a click and so a
 * toggle; it relies on the box starting unticked. The wait at the end lets a reply take effect
 * before the caller checks anything.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], phone: string, code: string, tick: boolean) {
  await wrapper.find('input[placeholder="请输入手机号"]').setValue(phone)
  await wrapper.find('input[placeholder="请输入验证码"]').setValue(code)
  if (tick) await wrapper.find('[role="checkbox"]').trigger('click')
  await wrapper.find('.login-btn').trigger('click')
  await answered()
}

// This clears recorded calls, not return values. A stack depth set with mockReturnValue therefore
// stays for later tests; the last one set is 2, the same depth as the default.
beforeEach(() => vi.clearAllMocks())

describe('login screen', () => {
  it('shows the fields, the code button and the agreement links', async () => {
    fakeServer()
    const { wrapper } = await mountPage(Login)
    expect(wrapper.text()).toContain('欢迎登录')
    expect(wrapper.find('.brand').text()).toBe('Tovali')
    expect(wrapper.find('input[placeholder="请输入手机号"]').attributes('maxlength')).toBe('11')
    expect(wrapper.text()).toContain('获取验证码')
    const links = wrapper.findAll('.link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['../agreement/agreement?type=1&title=服务协议'],
      ['../agreement/agreement?type=2&title=隐私政策'],
    ])
  })

  it.each([
    ['138 001', '138001'],
    ['1234567', '123456'],
    ['12 34 56 78', '123456'],
  ])('the code field holds at most six characters besides spaces: %j reads %j', async (typed, held) => {
    fakeServer()
    const { wrapper } = await mountPage(Login)
    const field = wrapper.find('input[placeholder="请输入验证码"]')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(held)
  })

  it.each([
    [1, false],
    [2, true],
  ])('with %i page(s) on the stack the back control is shown: %s', async (depth, shown) => {
    // Only the number of entries matters, so empty objects will do. A single page has nothing to
    // go back to, which is why the control appears from two on.
    vi.mocked(getCurrentPages).mockReturnValue(Array(depth).fill({}))
    fakeServer()
    const { wrapper } = await mountPage(Login)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(shown)
  })

  // The rows also fix the order of the checks. With everything missing the phone is reported
  // first, a valid phone with no code reports the code, and the agreement comes last. Eleven
  // digits alone are not enough, as 12345678901 is refused, and so is a number of ten digits.
  it.each([
    ['', '', false, '请输入手机号'],
    ['', '123456', true, '请输入手机号'],
    ['12345678901', '123456', true, '请填写正确的手机号码'],
    ['86138001380', '123456', true, '请填写正确的手机号码'],
    ['1380013800', '123456', true, '请填写正确的手机号码'],
    ['13800138000', '', true, '请输入验证码'],
    ['13800138000', '123456', false, '请同意用户隐私协议'],
  ])('phone %j code %j ticked %s → %s and nothing is sent', async (phone, code, tick, message) => {
    const srv = fakeServer({ [LOGIN]: { code: 1, data: { userinfo: { token: 't' } } } })
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, phone, code, tick)
    // The nested list means exactly one notice: the checks stop at the first failure.
    expect(vi.mocked(showNotice).mock.calls).toEqual([[message]])
    expect(srv.to(LOGIN)).toHaveLength(0)
    expect(SessionStore.token()).toBe('')
  })

  it('sends the number and code without spaces or commas, stores the token and ends on the home tab', async () => {
    const srv = fakeServer({ [LOGIN]: { code: 1, msg: '登录成功', data: { userinfo: { token: 'tok-1' } } } })
    const { wrapper } = await mountPage(Login)
    // The code '12 3,45' is sent as '12345'. It is longer than the field's maxlength of 6, but
    // that limit applies to typing and not to a value set from code.
    await fill(wrapper, '13800138000', '12 3,45', true)
    expect(srv.last(LOGIN)?.method).toBe('POST')
    expect(srv.last(LOGIN)?.body).toEqual({ mobile: '13800138000', captcha: '12345' })
    expect(SessionStore.token()).toBe('tok-1')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    // The server's success message is not shown; opening the home tab is the only sign of success.
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('a refusal shows the server message, stores nothing and keeps the fields', async () => {
    fakeServer({ [LOGIN]: { code: 0, msg: '验证码不正确' } })
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, '13800138000', '000000', true)
    // The text comes from the reply. The code stays in its field, so the user can correct it
    // without typing everything again.
    expect(showNotice).toHaveBeenCalledWith('验证码不正确')
    expect(SessionStore.token()).toBe('')
    expect(switchTab).not.toHaveBeenCalled()
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('a success reply without a token is not taken as a login', async () => {
    // Code 1 alone does not suffice. Here data has no userinfo at all, so reading the token must
    // cope with the missing object, and a failure text is shown in place of the server's success
    // message.
    fakeServer({ [LOGIN]: { code: 1, msg: '登录成功', data: {} } })
    const { wrapper } = await mountPage(Login)
    await fill(wrapper, '13800138000', '123456', true)
    expect(SessionStore.token()).toBe('')
    expect(switchTab).not.toHaveBeenCalled()
    expect(showNotice).toHaveBeenCalledWith('登录失败，请重试')
  })
})
