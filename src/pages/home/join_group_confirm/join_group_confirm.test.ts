/*
 * Drives the confirmation screen for joining an existing group, from the delayed check to the
 * save, the payment and the order list. server() sets the replies and the shared srv record,
 * open() mounts the screen and passes the 500 ms delay, and tapPay() clicks and lets the resulting
 * requests settle. The check reply matters beyond display, since the group id it returns is the
 * one saved.
 */
import { describe, it, expect, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { onFakeClock } from '@/test/each'
import { SessionStore } from '@/common/session'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { showNotice, showNoticeModal } from '@/common/services'
import { requestPayment } from '@/platform/payment'
import Screen from './join_group_confirm.vue'

vi.mock('@/platform/navigation', async () => (await import('@/test/stubs')).navigation)
vi.mock('@/platform/payment', async () => (await import('@/test/stubs')).paysAtOnce)
vi.mock('@/common/services', async (orig) => (await import('@/test/stubs')).quietNotices(await orig<object>()))

const home = { id: 7, name: '张三', mobile: '13800138000', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园1号', is_default: 1 }
/**
 * The id here differs from the '12' in the page query on purpose of telling them apart: the save
 * must carry 88. The freight is text with decimals, while shipping_total is a number.
 */
const tuaninfo = { tuan_id: 88, goodsinfo: { images: '/img/a.png', goods_name: '保温杯', goods_min_price: '19.9', freight_money: '6.00' } }

let srv: ReturnType<typeof fakeServer>
function server(over: Record<string, unknown> = {}) {
  srv = fakeServer({
    'user/getAddressList': { code: 1, data: [home] },
    'group/join_order_checked': { code: 1, data: { tuaninfo, shipping_total: 6 } },
    'demo/getinfo': { code: 1, data: 'chan-2' },
    'group/join_order_save': { code: 1, msg: 'ok', log_id: 66 },
    'demo/pay_money': { code: 1, data: 'signed' },
    ...over,
  })
}

/**
 * Only tuan_id and the address id go into the check; the first test opens without goods_id and
 * type.
 */
async function open(query: Record<string, string> = { tuan_id: '12', goods_id: '3', type: '参团' }) {
  const page = await mountPage(Screen, query)
  await vi.advanceTimersByTimeAsync(500)
  return page
}
const tapPay = async (w: Awaited<ReturnType<typeof open>>['wrapper']) => {
  await w.find('[data-test="pay"]').trigger('click')
  // Moves the clock by 0 ms, so pending promises settle without using up any of the latch time.
  await vi.advanceTimersByTimeAsync(0)
}

onFakeClock()

describe('join confirmation', () => {
  it('checks the group after 500 ms, shows the freight line and adds the shipping in cents', async () => {
    // Id 1 is not in the address list; the check must go out with 7, so an earlier pick is not
    // used.
    SessionStore.chooseAddress({ ...home, id: 1 })
    server()
    const { wrapper } = await mountPage(Screen, { tuan_id: '12' })
    expect(srv.to('group/join_order_checked')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    expect(srv.last('group/join_order_checked')?.query).toEqual({ tuan_id: '12', address_id: '7' })
    expect(srv.last('demo/getinfo')?.body).toEqual({ type: 2 })
    const text = wrapper.text()
    expect(text).toContain('保温杯')
    // The text '6.00' is shown as sent in freight_money, and the total is 1990 + 600 = 2590 cents.
    expect(text).toContain('运费总价：¥6.00')
    expect(text).toContain('总价：￥25.90')
    expect(text).toContain('支付宝')
    expect(text).not.toContain('支付宝支付')
  })

  it('saves with the group the check returned, pays, keeps the stored address and opens the order list', async () => {
    server()
    const { wrapper } = await open()
    // Stored after opening and expected to be there still after payment; the screen for opening a
    // group clears it at that point.
    SessionStore.chooseAddress(home)
    await tapPay(wrapper)
    expect(srv.last('group/join_order_save')?.body).toEqual({ address_id: 7, tuan_id: 88 })
    expect(srv.last('demo/pay_money')?.body).toEqual({ type: 'alipay', log_id: 66, pay_id: 'chan-2' })
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/order/order')
    expect(SessionStore.chosenAddress()).toEqual(home)
  })

  it('latch: a tap without address warns; the next tap does nothing; one more than 1200 ms later runs again', async () => {
    server({ 'user/getAddressList': { code: 1, data: [] } })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('+添加收货地址')
    await tapPay(wrapper)
    expect(showNotice).toHaveBeenCalledTimes(1)
    expect(showNotice).toHaveBeenCalledWith('请选择收货地址')
    // Falls at 0 ms, inside the latch set by the first tap, even though that tap ended in a
    // warning and saved nothing.
    await tapPay(wrapper)
    await vi.advanceTimersByTimeAsync(1000)
    await tapPay(wrapper)
    expect(showNotice).toHaveBeenCalledTimes(1)
    // 1000 + 300 = 1300 ms after the first tap, past the 1200 ms latch. The ignored tap at 1000 ms
    // must not restart it, or this one, only 300 ms later, would be ignored too.
    await vi.advanceTimersByTimeAsync(300)
    await tapPay(wrapper)
    expect(showNotice).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['code 0: the msg, no payment', { code: 0, msg: '该团已满' }, null],
    ['anything else: the unpaid tab', { code: 3 }, '/pages/mine/order/order?type=1'],
  ])('save %s', async (_, reply, redirect) => {
    server({ 'group/join_order_save': reply })
    const { wrapper } = await open()
    await tapPay(wrapper)
    expect(srv.to('demo/pay_money')).toHaveLength(0)
    // The code 0 row has a null redirect and is checked by its message instead.
    if (redirect) expect(redirectTo).toHaveBeenCalledWith(redirect)
    else expect(showNotice).toHaveBeenCalledWith('该团已满')
  })

  it('a cancelled payment stays put; a refused check shows the server text and goes back', async () => {
    server()
    // Used up by the one payment below, so later payments get the stub's usual result again.
    vi.mocked(requestPayment).mockResolvedValueOnce(false)
    const { wrapper } = await open()
    await tapPay(wrapper)
    expect(redirectTo).not.toHaveBeenCalled()

    // Swapped on the running server after the redirect assertion; the second open() mounts a new
    // screen, whose check is then refused.
    srv.routes['group/join_order_checked'] = { code: 0, msg: '拼团已结束' }
    await open()
    expect(showNoticeModal).toHaveBeenCalledWith('拼团已结束')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
