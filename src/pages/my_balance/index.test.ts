import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './index.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const PERSONAL = 'user/set_personal'
const ALIPAY = 'demo/alipay_tx'
const later = () => new Promise((r) => setTimeout(r, 20))

let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

function server(money: unknown = '12.50', alipay: unknown = { code: 1, msg: '提现申请已提交，请等待审核' }) {
  srv = fakeServer({
    [PERSONAL]: { code: 1, data: { money } },
    'demo/getinfo': { code: 1, data: 'sandbox-alipay' },
    [ALIPAY]: alipay,
  })
}

const amount = (w: VueWrapper) => w.find('[data-test=amount] input')
async function type(w: VueWrapper, text: string) {
  await amount(w).setValue(text)
  await flushPromises()
}
const field = (w: VueWrapper) => (amount(w).element as HTMLInputElement).value

async function openAccount(w: VueWrapper, money = '10') {
  await type(w, money)
  await w.find('[data-test=withdraw]').trigger('click')
  await answered()
}

async function confirm(w: VueWrapper, name: string, phone: string) {
  await w.find('[data-test=name] input').setValue(name)
  await w.find('[data-test=phone] input').setValue(phone)
  await w.find('[data-test=confirm]').trigger('click')
  await answered()
}

describe('balance screen', () => {
  it('reads ￥0.00 until the record arrives, then the balance with two decimals; the two loads start together', async () => {
    srv = fakeServer({ [PERSONAL]: { never: true }, 'demo/getinfo': { never: true } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test=total]').text()).toBe('￥0.00')
    expect(srv.sent.map((s) => s.path).sort()).toEqual(['demo/getinfo', PERSONAL])
    expect(srv.last('demo/getinfo')).toMatchObject({ method: 'POST', body: { type: 2 } })
    srv.restore()
    server('12.5')
    const again = await mountPage(Screen)
    expect(again.wrapper.find('[data-test=total]').text()).toBe('￥12.50')
    expect(wrapper.text()).toContain('提现至支付宝')
  })

  it.each([
    ['12.345', true, '12.34'],
    ['05', false, '5'],
    ['0', false, '0'],
    ['13', true, '12.00'],
    ['12.9', false, '12.9'],
  ])('the amount %j becomes %j', async (typed, toast, shown) => {
    server('12.50')
    const { wrapper } = await mountPage(Screen)
    await type(wrapper, typed)
    await later()
    expect(field(wrapper)).toBe(shown)
    if (toast) expect(showNotice).toHaveBeenCalledWith('请输入正确的金额')
    else expect(showNotice).not.toHaveBeenCalled()
  })

  it('0.5 typed key by key stays 0.5 and opens the account pop-up', async () => {
    server('12.50')
    const { wrapper } = await mountPage(Screen)
    // each key adds to what the field shows
    for (const key of ['0', '.', '5']) await type(wrapper, field(wrapper) + key)
    await later()
    expect(field(wrapper)).toBe('0.5')
    await wrapper.find('[data-test=withdraw]').trigger('click')
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
  })

  it.each([
    ['', '请输入你要提现的金额'],
    ['0.00', '余额不足'],
  ])('"提现" with %j says %s and opens nothing', async (typed, msg) => {
    server()
    const { wrapper } = await mountPage(Screen)
    await openAccount(wrapper, typed)
    expect(showNotice).toHaveBeenCalledWith(msg)
    expect(wrapper.find('[data-test=confirm]').exists()).toBe(false)
  })

  it('"全部" puts the balance as loaded; with a balance of 0 "提现" then says "余额不足"', async () => {
    server(12.5)
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=all]').trigger('click')
    expect(field(wrapper)).toBe('12.5')
    srv.restore()
    server('0.00')
    const empty = await mountPage(Screen)
    await empty.wrapper.find('[data-test=all]').trigger('click')
    expect(field(empty.wrapper)).toBe('0')
    await empty.wrapper.find('[data-test=withdraw]').trigger('click')
    expect(showNotice).toHaveBeenCalledWith('余额不足')
  })

  it('the account checks show one note at a time and send nothing until both fields pass', async () => {
    server()
    const { wrapper } = await mountPage(Screen)
    await openAccount(wrapper)
    const notes = () => ['note1', 'note2', 'note3'].filter((n) => wrapper.find(`[data-test=${n}]`).exists())
    await confirm(wrapper, '', '')
    expect(notes()).toEqual(['note1'])
    await confirm(wrapper, '张三', '')
    expect(notes()).toEqual(['note2'])
    await confirm(wrapper, '张三', '12912345678')
    expect(notes()).toEqual(['note3'])
    await confirm(wrapper, '张三', '1391234567')
    expect(notes()).toEqual(['note3'])
    await confirm(wrapper, '张三', '')
    expect(notes()).toEqual(['note2'])
    expect(srv.to(ALIPAY)).toHaveLength(0)
  })

  it.each([
    ['accepted', { code: 1, msg: '提现申请已提交，请等待审核' }],
    ['refused', { code: 0, msg: '余额不足' }],
  ])('a reply, %s, is told, closes the pop-up, reloads the balance and empties the amount', async (_, reply) => {
    server('12.50', reply)
    const { wrapper } = await mountPage(Screen)
    await openAccount(wrapper, '12.9')
    srv.routes[PERSONAL] = { code: 1, data: { money: '0.40' } }
    await confirm(wrapper, '张三', '13912345678')
    expect(srv.last(ALIPAY)).toMatchObject({ method: 'GET', query: { money: '12.9', name: '张三', phone: '13912345678', pay_id: 'sandbox-alipay' } })
    expect(showNotice).toHaveBeenCalledWith(reply.msg)
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)
    expect(wrapper.find('[data-test=total]').text()).toBe('￥0.40')
    expect(field(wrapper)).toBe('')
    // the typed account stays for the next request
    await openAccount(wrapper)
    expect((wrapper.find('[data-test=name] input').element as HTMLInputElement).value).toBe('张三')
  })

  it('keeps the pop-up open with its fields when the request gets no answer', async () => {
    server('12.50', { fail: true })
    const { wrapper } = await mountPage(Screen)
    await openAccount(wrapper, '5')
    await confirm(wrapper, '张三', '13912345678')
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    expect(field(wrapper)).toBe('5')
    expect(srv.to(PERSONAL)).toHaveLength(1)
  })

  it('a second tap on "确认" while the request is on its way sends nothing; after a failure the next tap asks again', async () => {
    server('12.50', { never: true })
    const { wrapper } = await mountPage(Screen)
    await openAccount(wrapper, '5')
    await wrapper.find('[data-test=name] input').setValue('张三')
    await wrapper.find('[data-test=phone] input').setValue('13912345678')
    const tap = () => wrapper.find('[data-test=confirm]').trigger('click')
    await Promise.all([tap(), tap()])
    await answered()
    expect(srv.to(ALIPAY)).toHaveLength(1)

    srv.restore()
    server('12.50', { fail: true })
    const again = await mountPage(Screen)
    await openAccount(again.wrapper, '5')
    await confirm(again.wrapper, '张三', '13912345678')
    srv.routes[ALIPAY] = { code: 1, msg: '提现申请已提交，请等待审核' }
    await confirm(again.wrapper, '张三', '13912345678')
    expect(srv.to(ALIPAY)).toHaveLength(2)
    expect(showNotice).toHaveBeenCalledWith('提现申请已提交，请等待审核')
  })

  it('"查看明细" opens the details', async () => {
    server()
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test=details]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/my_balance/yu_e_mingxi/yu_e_mingxi')
  })
})
