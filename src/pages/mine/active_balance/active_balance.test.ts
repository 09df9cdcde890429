import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './active_balance.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const PERSONAL = 'user/set_personal'
const ALIPAY = 'demo/alipayactive_tx'
let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

function server(active: unknown) {
  srv = fakeServer({
    [PERSONAL]: { code: 1, data: { money: '99.00', active_money: active } },
    'demo/getinfo': { code: 1, data: 'sandbox-alipay' },
    [ALIPAY]: { code: 1, msg: '提现申请已提交，请等待审核' },
  })
}
const field = (w: VueWrapper) => (w.find('[data-test=amount] input').element as HTMLInputElement).value

describe('activity balance', () => {
  it('reads active_money with two decimals, "全部" puts it as loaded, a withdrawal goes to the activity pot and empties the amount', async () => {
    server('12.5')
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test=total]').text()).toBe('￥12.50')
    await wrapper.find('[data-test=all]').trigger('click')
    expect(field(wrapper)).toBe('12.5')
    await wrapper.find('[data-test=withdraw]').trigger('click')
    await until(() => expect(wrapper.find('[data-test=name] input').exists()).toBe(true))
    await wrapper.find('[data-test=name] input').setValue('张三')
    await wrapper.find('[data-test=phone] input').setValue('13912345678')
    srv.routes[PERSONAL] = { code: 1, data: { active_money: '0.00' } }
    await wrapper.find('[data-test=confirm]').trigger('click')
    await until(() => {
      expect(showNotice).toHaveBeenCalledWith('提现申请已提交，请等待审核')
      expect(wrapper.find('[data-test=total]').text()).toBe('￥0.00')
    })
    expect(srv.last(ALIPAY)?.query).toMatchObject({ money: '12.5', name: '张三', phone: '13912345678' })
    expect(showNotice).toHaveBeenCalledWith('提现申请已提交，请等待审核')
    expect(wrapper.find('[data-test=total]').text()).toBe('￥0.00')
    expect(field(wrapper)).toBe('')
  })

  it('with an activity balance of 0, "全部" puts 0 and "提现" says "余额不足"', async () => {
    server(0)
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=all]').trigger('click')
    expect(field(wrapper)).toBe('0')
    await wrapper.find('[data-test=withdraw]').trigger('click')
    expect(showNotice).toHaveBeenCalledWith('余额不足')
  })

  it('"查看明细" opens the activity details', async () => {
    server('1')
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=details]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/view_details/view_details')
  })
})
