/*
 * Drives the confirmation screen for opening a group through its requests, drawn text and
 * navigation, with navigation, payment and notices mocked. Before mounting, a test calls server(),
 * which puts default replies in place and keeps the request record in the shared srv. The screen
 * is then mounted and the fake clock moved 500 ms so that its check goes out. A tap on pay runs
 * the chain of save, payment data, payment and redirect, and a reply can end that chain at any
 * step. The picked address lives in SessionStore, outside the screen, so whether it is stored
 * before or after opening changes the outcome.
 */
import { describe, it, expect, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { onFakeClock } from '@/test/each'
import { SessionStore } from '@/common/session'
import { config } from '@/common/config'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { showNotice, showNoticeModal } from '@/common/services'
import { requestPayment } from '@/platform/payment'
import Screen from './group_confirm.vue'

// Vitest lifts vi.mock above the imports, so the factory loads the stubs with its own import()
// instead of using a top-level binding.
vi.mock('@/platform/navigation', async () => (await import('@/test/stubs')).navigation)
vi.mock('@/platform/payment', async () => (await import('@/test/stubs')).paysAtOnce)
vi.mock('@/common/services', async (orig) => (await import('@/test/stubs')).quietNotices(await orig<object>()))

/**
 * The default address is the second in the list and this one the first, so the id sent tells which
 * rule chose: 9 for the default, 7 for the first.
 */
const home = { id: 7, name: '张三', mobile: '13800138000', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园1号', is_default: 0 }
const work = { ...home, id: 9, name: '李四', address: '望京', is_default: 1 }
const goods = { images: '/img/a.png,/img/b.png', goods_name: '蓝牙耳机', goods_min_price: '19.9' }

let srv: ReturnType<typeof fakeServer>
function server(over: Record<string, unknown> = {}) {
  // Overrides are spread last and replace a route's whole reply; nothing is merged into the
  // default one.
  srv = fakeServer({
    'user/getAddressList': { code: 1, data: [home, work] },
    'group/grouporder_checked': { code: 1, data: { goods, shipping_total: 6 } },
    'demo/getinfo': { code: 1, data: 'chan-2' },
    'group/group_saveorder': { code: 1, msg: 'ok', data: {}, log_id: 55 },
    'demo/pay_money': { code: 1, data: 'signed' },
    ...over,
  })
}

/** Opens the screen and lets its 500 ms check run. */
async function open(query = { id: '3' }) {
  const page = await mountPage(Screen, query)
  await vi.advanceTimersByTimeAsync(500)
  return page
}
const payBtn = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="pay"]')

onFakeClock()

describe('opening', () => {
  it('forgets an earlier pick, checks after 500 ms with the default address, and totals in cents', async () => {
    // Stored before opening, so the null below proves that opening cleared it; had it been kept,
    // the check could have gone out with 7 instead of 9.
    SessionStore.chooseAddress(home)
    server()
    const { wrapper } = await mountPage(Screen, { id: '3' })
    expect(SessionStore.chosenAddress()).toBeNull()
    expect(srv.to('group/grouporder_checked')).toHaveLength(0)
    expect(srv.last('user/getAddressList')?.query).toEqual({ page: '1', page_size: '8' })
    expect(srv.last('demo/getinfo')?.body).toEqual({ type: 2 })

    await vi.advanceTimersByTimeAsync(500)
    // Values in a query arrive as text, so the id is '9' here, while the JSON body of the save
    // carries the number 9.
    expect(srv.last('group/grouporder_checked')?.query).toEqual({ goods_id: '3', address_id: '9' })
    const text = wrapper.text()
    expect(text).toContain('李四')
    expect(text).toContain('蓝牙耳机')
    expect(text).toContain('运费总价：¥6')
    // 19.9 becomes 1990 cents, plus 600 for shipping makes 2590, printed with two decimals as
    // 25.90. The shipping line above prints the 6 as it was sent.
    expect(text).toContain('总价：￥25.90')
    expect(wrapper.find('.goods-img').attributes('src')).toBe(config.imgurl + '/img/a.png')
  })

  it('takes the first address when none is the default, and shows "+ 添加收货地址" with none at all', async () => {
    server({ 'user/getAddressList': { code: 1, data: [home, { ...work, is_default: 0 }] } })
    const { wrapper } = await open()
    expect(srv.last('group/grouporder_checked')?.query.address_id).toBe('7')
    // Changes the reply on the running fake server, so only requests from here on see the empty
    // list.
    srv.routes['user/getAddressList'] = { code: 1, data: [] }
    const second = await open()
    expect(second.wrapper.text()).toContain('+ 添加收货地址')
    expect(srv.last('group/grouporder_checked')?.query.address_id).toBe('')
    wrapper.unmount()
  })

  it('an address picked on the address screen shows on return; shipping stays as first checked', async () => {
    server()
    const { wrapper, ctx } = await open()
    // Plays the trip to the address screen: the pick is stored while this screen is inactive, and
    // becoming active again is what makes it read the store.
    ctx.setActive(false)
    SessionStore.chooseAddress(home)
    ctx.setActive(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.text()).toContain('张三')
    expect(wrapper.text()).toContain('广东省深圳市南山区')
    // Still one check after the return, so the shipping of 6 fetched for address 9 stays in the
    // total although address 7 is now shown.
    expect(srv.to('group/grouporder_checked')).toHaveLength(1)
    expect(wrapper.text()).toContain('总价：￥25.90')
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/address')
  })

  it('a refused check shows the server text in the notice dialog, then goes back', async () => {
    server({ 'group/grouporder_checked': { code: 0, msg: '您已有该商品的团' } })
    await open()
    expect(showNoticeModal).toHaveBeenCalledWith('您已有该商品的团')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})

describe('paying', () => {
  it('without an address says "请选择收货地址" and saves nothing', async () => {
    server({ 'user/getAddressList': { code: 1, data: [] } })
    const { wrapper } = await open()
    await payBtn(wrapper).trigger('click')
    expect(showNotice).toHaveBeenCalledWith('请选择收货地址')
    expect(srv.to('group/group_saveorder')).toHaveLength(0)
  })

  it('saves, pays the top-level log_id, then forgets the address and replaces itself by the order list', async () => {
    server()
    const { wrapper } = await open()
    // Picked after opening, because opening clears the store; without a stored address the null
    // expected after payment would prove nothing.
    SessionStore.chooseAddress(work)
    await payBtn(wrapper).trigger('click')
    // The click only waits for Vue's next update; moving the clock by 0 lets the chained save, pay
    // and redirect promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.last('group/group_saveorder')).toMatchObject({ method: 'POST', body: { goods_id: '3', address_id: 9, pay_id: 'chan-2' } })
    // The 55 comes from beside data in the save reply, whose data is empty, and 'chan-2' from the
    // demo/getinfo reply fetched at opening.
    expect(srv.last('demo/pay_money')?.body).toEqual({ type: 'alipay', log_id: 55, pay_id: 'chan-2' })
    expect(requestPayment).toHaveBeenCalledWith('alipay', 'signed')
    expect(SessionStore.chosenAddress()).toBeNull()
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/order/order')
  })

  it('a cancelled payment leaves the screen as it was, with no message', async () => {
    server()
    // Applies to the next payment only; a result of false is how the screen learns of a cancelled
    // payment.
    vi.mocked(requestPayment).mockResolvedValueOnce(false)
    const { wrapper } = await open()
    await payBtn(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Shows that the flow did reach the payment, so the missing redirect comes from its false
    // result and not from an earlier stop.
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(showNotice).not.toHaveBeenCalled()
  })

  it.each([
    ['code 0 shows its msg and stays', { code: 0, msg: '商品已下架' }, null, '商品已下架'],
    ['code "0" as text is the same refusal', { code: '0', msg: '库存不足' }, null, '库存不足'],
    ['any other reply opens the unpaid tab', { code: 2, msg: '稍后' }, '/pages/mine/order/order?type=1', null],
    ['a reply without code opens the unpaid tab', { msg: 'x' }, '/pages/mine/order/order?type=1', null],
  ])('save: %s', async (_, reply, redirect, notice) => {
    server({ 'group/group_saveorder': reply })
    const { wrapper } = await open()
    await payBtn(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.to('demo/pay_money')).toHaveLength(0)
    if (redirect) expect(redirectTo).toHaveBeenCalledWith(redirect)
    else expect(redirectTo).not.toHaveBeenCalled()
    // A null notice in the table means that notices are not checked for that row, whereas a null
    // redirect does assert that no redirect happened.
    if (notice) expect(showNotice).toHaveBeenCalledWith(notice)
  })

  it('two taps 1 s apart: one save and "请勿重复点击"; a tap 3 s after the first saves again', async () => {
    // A refused save keeps the screen open, so the same button can be tapped again.
    server({ 'group/group_saveorder': { code: 0, msg: '' } })
    const { wrapper } = await open()
    await payBtn(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await payBtn(wrapper).trigger('click')
    expect(showNotice).toHaveBeenCalledWith('请勿重复点击')
    expect(srv.to('group/group_saveorder')).toHaveLength(1)
    // 1000 + 2000 puts this tap 3 s after the first. Together the taps bound the blocking time:
    // longer than 1 s, over by 3 s.
    await vi.advanceTimersByTimeAsync(2000)
    await payBtn(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.to('group/group_saveorder')).toHaveLength(2)
  })
})
