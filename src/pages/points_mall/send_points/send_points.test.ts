import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { showNotice } from '@/common/services'
import Screen from './send_points.vue'

vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

let balance = 250
let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.clearAllMocks()
  balance = 250
  srv = fakeServer({
    'user/set_personal': () => ({ code: 1, data: { score: balance } }),
    'user/give_people': (req: Sent) =>
      req.query.mobile === '13900139000' ? { code: 1, data: [{ avatar: '/uploads/a.png', nickname: '小红', user_sn: '10086' }] } : { code: 1, msg: '用户不存在', data: [] },
    'user/give_score': (req: Sent) => {
      balance -= Number(req.query.number)
      return { code: 1, msg: '赠送成功' }
    },
  })
})
afterEach(() => {
  vi.useRealTimers()
  srv.restore()
})

type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const mobile = (w: W) => w.find('[data-test="mobile"] input')
const points = (w: W) => w.find('[data-test="points"] input')
async function tap(w: W, sel: string) {
  await w.find(`[data-test="${sel}"]`).trigger('click')
  await answered()
}

describe('points transfer', () => {
  it.each([
    ['', '请输入手机号'],
    ['1390013900', '请输入正确手机号'],
    ['12900139000', '请输入正确手机号'],
  ])('a lookup of "%s" says %s and sends nothing', async (m, msg) => {
    const { wrapper } = await mountPage(Screen)
    await mobile(wrapper).setValue(m)
    await tap(wrapper, 'find')
    expect(showNotice).toHaveBeenCalledWith(msg)
    expect(srv.to('user/give_people')).toHaveLength(0)
  })

  it('looks the receiver up on leaving the field; the prefix 86 is accepted; nobody found clears the rows with the message', async () => {
    const { wrapper } = await mountPage(Screen)
    await mobile(wrapper).setValue('13900139000')
    await mobile(wrapper).trigger('blur')
    await answered()
    const row = wrapper.find('[data-test="receiver"]')
    expect(row.text()).toContain('小红')
    expect(row.text()).toContain('id：10086')
    expect(row.find('img').attributes('src')).toMatch(/\/uploads\/a\.png$/)
    await mobile(wrapper).setValue('8613800138000')
    await tap(wrapper, 'find')
    expect(srv.last('user/give_people')?.query).toEqual({ mobile: '8613800138000' })
    expect(wrapper.findAll('[data-test="receiver"]')).toHaveLength(0)
    expect(showNotice).toHaveBeenCalledWith('用户不存在')
  })

  it('"全部" fills the balance; success shows the amount and the time and reloads the balance', async () => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true })
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 7))
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test="score"]').text()).toBe('250')
    await mobile(wrapper).setValue('13900139000')
    await tap(wrapper, 'all')
    expect((points(wrapper).element as HTMLInputElement).value).toBe('250')
    await tap(wrapper, 'submit')
    expect(srv.last('user/give_score')?.query).toEqual({ phone: '13900139000', number: '250' })
    const sheet = wrapper.find('[data-test="success"]')
    expect(sheet.isVisible()).toBe(true)
    expect(sheet.find('[data-test="jifen"]').text()).toBe('250')
    expect(sheet.find('[data-test="time"]').text()).toMatch(/^2024-03-05 9:5:\d+$/)
    expect(wrapper.find('[data-test="score"]').text()).toBe('0')
    expect((points(wrapper).element as HTMLInputElement).value).toBe('')
  })

  it('checks the mobile first, then the amount; a zero balance placed by "全部" counts as no amount', async () => {
    balance = 0
    const { wrapper } = await mountPage(Screen)
    await points(wrapper).setValue('20')
    await tap(wrapper, 'submit')
    expect(showNotice).toHaveBeenLastCalledWith('请输入手机号')
    await mobile(wrapper).setValue('13900139000')
    await tap(wrapper, 'all')
    await tap(wrapper, 'submit')
    expect(showNotice).toHaveBeenLastCalledWith('请输入积分')
    expect(srv.to('user/give_score')).toHaveLength(0)
  })

  it('a refused transfer shows the server message and keeps the fields', async () => {
    srv.routes['user/give_score'] = { code: 0, msg: '积分不足' }
    const { wrapper } = await mountPage(Screen)
    await mobile(wrapper).setValue('13900139000')
    await points(wrapper).setValue('999')
    await tap(wrapper, 'submit')
    expect(showNotice).toHaveBeenCalledWith('积分不足')
    expect((points(wrapper).element as HTMLInputElement).value).toBe('999')
    expect(wrapper.find('[data-test="success"]').exists()).toBe(false)
  })

  it('a second tap while the transfer is on its way sends nothing more', async () => {
    srv.routes['user/give_score'] = { never: true }
    const { wrapper } = await mountPage(Screen)
    await mobile(wrapper).setValue('13900139000')
    await points(wrapper).setValue('10')
    await tap(wrapper, 'submit')
    await tap(wrapper, 'submit')
    expect(srv.to('user/give_score')).toHaveLength(1)
  })
})
