import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './tuanduishouyi.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const PERSONAL = 'user/set_personal'
const ALIPAY = 'demo/alipayteam_tx'

let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

function server(team: unknown = '30.20', personal?: unknown) {
  srv = fakeServer({
    [PERSONAL]: personal ?? { code: 1, data: { team_money: team } },
    'demo/getinfo': { code: 1, data: 'sandbox-alipay' },
    [ALIPAY]: { code: 0, msg: '余额不足' },
  })
}
const field = (w: VueWrapper) => (w.find('[data-test=amount] input').element as HTMLInputElement).value

describe('team income', () => {
  it('shows both figures as sent, empty before the record; the way reads "提现至支付宝"', async () => {
    server('30.2')
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test=total]').text()).toBe('30.2')
    expect(wrapper.find('[data-test=ketixian]').text()).toBe('￥30.2')
    expect(wrapper.find('[data-test=way]').text()).toBe('提现至支付宝')
    expect(srv.last('demo/getinfo')?.body).toEqual({ type: 2 })
    srv.restore()
    server('', { never: true })
    const before = await mountPage(Screen)
    expect(before.wrapper.find('[data-test=total]').text()).toBe('')
  })

  it('"全部" says "余额不足" before the record arrives and for an empty pot, else puts the figure as sent', async () => {
    server('', { never: true })
    const before = await mountPage(Screen)
    await before.wrapper.find('[data-test=all]').trigger('click')
    expect(showNotice).toHaveBeenCalledWith('余额不足')
    expect(field(before.wrapper)).toBe('')
    srv.restore()

    server('0.00')
    const empty = await mountPage(Screen)
    await empty.wrapper.find('[data-test=all]').trigger('click')
    expect(vi.mocked(showNotice).mock.calls).toEqual([['余额不足'], ['余额不足']])
    srv.restore()

    server('30.20')
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=all]').trigger('click')
    expect(field(wrapper)).toBe('30.20')
  })

  it('keeps the amount rules against the available figure', async () => {
    server('30.20')
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=amount] input').setValue('31')
    await new Promise((r) => setTimeout(r, 20))
    expect(field(wrapper)).toBe('30.00')
    expect(showNotice).toHaveBeenCalledWith('请输入正确的金额')
  })

  it.each([
    ['abc', '', '请输入你要提现的金额'],
    ['1a2', '12', null],
  ])('letters never reach the amount: %j reads %j', async (typed, shown, refusal) => {
    server('30.20')
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=amount] input').setValue(typed)
    await until(() => expect(field(wrapper)).toBe(shown))
    await wrapper.find('[data-test=withdraw]').trigger('click')
    await until(() => (refusal === null ? expect(wrapper.find('.van-popup').isVisible()).toBe(true) : expect(showNotice).toHaveBeenCalledWith(refusal)))
    await flushPromises()
    if (refusal === null) return expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    expect(showNotice).toHaveBeenCalledWith(refusal)
    expect(showNotice).not.toHaveBeenCalledWith('支付宝')
    expect(wrapper.find('.van-popup').exists() && wrapper.find('.van-popup').isVisible()).toBe(false)
  })

  it('"提现" says "支付宝" as the pop-up opens; after any reply the figures reload, the pop-up closes and the amount stays', async () => {
    server('30.20')
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=amount] input').setValue('12')
    await wrapper.find('[data-test=withdraw]').trigger('click')
    await until(() => expect(showNotice).toHaveBeenCalledWith('支付宝'))
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)

    srv.routes[PERSONAL] = { code: 1, data: { team_money: '18.20' } }
    await wrapper.find('[data-test=name] input').setValue('张三')
    await wrapper.find('[data-test=phone] input').setValue('13912345678')
    await wrapper.find('[data-test=confirm]').trigger('click')
    await until(() => {
      expect(showNotice).toHaveBeenLastCalledWith('余额不足')
      expect(wrapper.find('[data-test=total]').text()).toBe('18.20')
    })
    expect(srv.last(ALIPAY)?.query).toEqual({ money: '12', name: '张三', phone: '13912345678', pay_id: 'sandbox-alipay' })
    expect(showNotice).toHaveBeenLastCalledWith('余额不足')
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)
    expect(wrapper.find('[data-test=total]').text()).toBe('18.20')
    expect(field(wrapper)).toBe('12')
  })

  it.each([
    ['team', '/pages/my/tuanduishouyi/MY_tuandui/MY_tuandui'],
    ['records', '/pages/my/tuanduishouyi/tixian_jilu/tixian_jilu'],
  ])('"%s" opens its screen', async (button, url) => {
    server()
    const { wrapper } = await mountPage(Screen)
    await wrapper.find(`[data-test=${button}]`).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })
})
