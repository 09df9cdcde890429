import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { Component } from 'vue'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage, showAgain } from '@/test/mountPage'
import { navigateTo, navigateBack, redirectTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import { SessionStore } from '@/common/session'
import CartConfirm from './confirm_order.vue'
import QuickConfirm from '../points_mall/point_confirm_order.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const home = { id: 7, name: '张三', mobile: '13800138000', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园1号', is_default: 0 }
const work = { ...home, id: 9, name: '李四', address: '望京', is_default: 1 }

const check = (total_price: string, user_score: number | string = 5000) => ({
  code: 1,
  data: {
    cart_goods: { a: { goods: [{ goods_name: 'T恤', images: '/img/t.png,/img/u.png', attr_name: '红 S', goods_price: '120.00', goods_number: 2, remark: '' }] }, b: { goods: [{ goods_name: '杯子', images: '/img/c.png', attr_name: '', goods_price: '130.00', goods_number: 3, remark: '轻放' }] } },
    total: { goods_amount: '630.00', shipping: '0.00', total_price },
    user_score,
  },
})

// The differences between the two confirmations, one row per screen.
const screens = [
  {
    name: 'cart confirmation',
    Screen: CartConfirm,
    short: '积分不足',
    setScore: (srv: ReturnType<typeof fakeServer>, score: number, total: string) => (srv.routes['goodsscore/orderChecked'] = check(total, score)),
    checkBody: { cart_id: '3,4', note: '', address_id: '' },
    left: '（剩余：5000）',
    payType: { type: 'score' },
    note: '',
    due: '待支付',
  },
  {
    name: 'quick confirmation',
    Screen: QuickConfirm,
    short: '您的积分不足',
    setScore: (srv: ReturnType<typeof fakeServer>, score: number, total: string) => {
      srv.routes['goodsscore/orderChecked'] = check(total, 0)
      srv.routes['user/set_personal'] = { code: 1, data: { score } }
    },
    checkBody: { cart_id: '3,4', note: '' },
    left: '(剩余：5000)',
    payType: {},
    note: '尽快发货',
    due: '待支付：',
  },
] as const

let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.clearAllMocks()
  srv = fakeServer({
    'goodsscore/orderChecked': check('630.00'),
    'user/set_personal': { code: 1, data: { score: '5000.00' } },
    'user/getAddressList': { code: 1, data: [home, work] },
    'scoreorder/saveOrderAdd': { code: 1, msg: '下单成功', data: { log_id: 55 } },
    'demo/pay_balance': { code: 1, msg: '支付成功' },
  })
})
afterEach(() => {
  vi.useRealTimers()
  srv.restore()
})

describe.each(screens)('$name', (s) => {
  const open = async () => {
    SessionStore.chooseAddress({ ...home, id: 99, name: '旧地址' })
    const page = await mountPage(s.Screen, { cat_id: '3,4' })
    if (s.note) await page.wrapper.find('[data-test="remark"] textarea').setValue(s.note)
    return page
  }
  const pay = async (w: Awaited<ReturnType<typeof open>>['wrapper']) => {
    await w.find('[data-test="pay"]').trigger('click')
    await answered()
  }

  it('forgets an address picked for an earlier order, checks the order and shows lines, totals and the balance', async () => {
    const { wrapper } = await open()
    expect(srv.last('goodsscore/orderChecked')).toMatchObject({ method: 'POST', body: s.checkBody })
    expect(wrapper.find('[data-test="address"]').text()).toContain('李四')
    expect(wrapper.find('[data-test="address"]').text()).toContain('广东省深圳市南山区')
    expect(wrapper.findAll('[data-test="line"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="line"] img').attributes('src')).toMatch(/\/img\/t\.png$/)
    expect(wrapper.findAll('.remark')).toHaveLength(1)
    expect(wrapper.find('[data-test="goods-num"]').text()).toBe('共5件')
    expect(wrapper.find('[data-test="left"]').text()).toBe(s.left)
    expect(wrapper.find('.due').text()).toBe(`${s.due}630.00积分`)
  })

  it.each([
    [500, '1000', false],
    [1000, '1000', true],
  ])('with %s points and a total of %s, paying goes ahead: %s', async (score, total, goes) => {
    s.setScore(srv, score, total)
    const { wrapper } = await open()
    await pay(wrapper)
    expect(srv.to('scoreorder/saveOrderAdd')).toHaveLength(goes ? 1 : 0)
    if (!goes) expect(showNotice).toHaveBeenCalledWith(s.short)
  })

  it('places the order with the shown address, pays with points and leads to the points orders', async () => {
    const { wrapper } = await open()
    await pay(wrapper)
    expect(srv.last('scoreorder/saveOrderAdd')?.body).toEqual({ cart_id: '3,4', coupons_id: '', note: s.note, address_id: 9 })
    expect(srv.last('demo/pay_balance')?.body).toEqual({ log_id: 55, ...s.payType })
    expect(wrapper.find('.success-box').isVisible()).toBe(true)
    expect(wrapper.find('.s-amount').text()).toBe('630.00积分')
    await wrapper.find('[data-test="close"]').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/point_order/point_order')
  })

  it('a refused order shows its message and nothing else', async () => {
    srv.routes['scoreorder/saveOrderAdd'] = { code: 0, msg: '库存不足' }
    const { wrapper } = await open()
    await pay(wrapper)
    expect(showNotice).toHaveBeenCalledWith('库存不足')
    expect(srv.to('demo/pay_balance')).toHaveLength(0)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('an address picked on the list is shown on return and used; with none at all nothing is sent', async () => {
    const { wrapper, ctx } = await open()
    SessionStore.chooseAddress(home)
    await showAgain(ctx)
    expect(wrapper.find('[data-test="address"]').text()).toContain('张三')
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/address')
    await pay(wrapper)
    expect(srv.last('scoreorder/saveOrderAdd')?.body).toMatchObject({ address_id: 7 })
    expect(srv.to('goodsscore/orderChecked')).toHaveLength(1)
  })

  it('a user without addresses sees "+添加收货地址" and is told to pick one', async () => {
    srv.routes['user/getAddressList'] = { code: 1, data: [] }
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="address"]').text()).toBe('+添加收货地址')
    await pay(wrapper)
    expect(srv.to('scoreorder/saveOrderAdd')).toHaveLength(0)
    expect(showNotice).toHaveBeenCalledWith('请选择收货地址')
  })
})

describe('where the two confirmations differ', () => {
  it('cart: a refused payment stays; an order without a payment record leads to the points orders', async () => {
    srv.routes['demo/pay_balance'] = { code: 0, msg: '积分不足' }
    const { wrapper } = await mountPage(CartConfirm, { cat_id: '3' })
    await wrapper.find('[data-test="pay"]').trigger('click')
    await answered()
    expect(showNotice).toHaveBeenCalledWith('积分不足')
    await new Promise((r) => setTimeout(r, 1300))
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()

    srv.routes['scoreorder/saveOrderAdd'] = { code: 1, msg: 'ok', data: {} }
    await wrapper.find('[data-test="pay"]').trigger('click')
    await answered()
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/point_order/point_order')
  })

  it('quick: a refused payment goes back 1200 ms after its message; another code does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    srv.routes['demo/pay_balance'] = { code: 0, msg: '积分不足' }
    const { wrapper } = await mountPage(QuickConfirm, { cat_id: '3' })
    await wrapper.find('[data-test="pay"]').trigger('click')
    await answered()
    expect(showNotice).toHaveBeenCalledWith('积分不足')
    // the fake clock also moves with real time, so leave a margin on the early side
    vi.advanceTimersByTime(900)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('quick: any code but 0 and 1 ends silently', async () => {
    srv.routes['scoreorder/saveOrderAdd'] = { code: 2, msg: '?' }
    const { wrapper } = await mountPage(QuickConfirm, { cat_id: '3' })
    await wrapper.find('[data-test="pay"]').trigger('click')
    await answered()
    expect(srv.to('demo/pay_balance')).toHaveLength(0)
    expect(showNotice).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  /** Opens a confirmation whose order is refused and taps `first`: one order sent; a tap 1200 ms later sends another. */
  async function guarded(Screen: Component, first: (tap: () => Promise<unknown>) => Promise<void>) {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    srv.routes['scoreorder/saveOrderAdd'] = { code: 0, msg: '失败' }
    const { wrapper } = await mountPage(Screen, { cat_id: '3' })
    const tap = () => wrapper.find('[data-test="pay"]').trigger('click')
    await first(tap)
    await answered()
    expect(srv.to('scoreorder/saveOrderAdd')).toHaveLength(1)
    vi.advanceTimersByTime(1200)
    await tap()
    await answered()
    expect(srv.to('scoreorder/saveOrderAdd')).toHaveLength(2)
  }

  it('cart: the timed guard lets one tap through per 1200 ms', () =>
    guarded(CartConfirm, async (tap) => {
      await tap()
      await tap()
    }))

  it('quick: after a refusal the next tap only starts the release; a tap 1200 ms later sends again', () =>
    guarded(QuickConfirm, async (tap) => {
      await tap()
      await answered()
      vi.advanceTimersByTime(5000)
      await tap()
    }))
})
