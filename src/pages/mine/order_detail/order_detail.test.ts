import { describe, it, expect, vi } from 'vitest'
import { fakeServer, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { groupOrder } from '@/test/groupOrder'
import { onFakeClock } from '@/test/each'
import { SessionStore } from '@/common/session'
import { config } from '@/common/config'
import { navigateTo, redirectTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import { requestPayment } from '@/platform/payment'
import Screen from './order_detail.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn() }))
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn(async () => true) }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const nowS = () => Math.floor(Date.now() / 1000)
const record = (over: Record<string, unknown> = {}) => groupOrder({ log_id: 77, createtime_l: nowS() + 900, ...over })
const picked = { id: 9, name: '李四', mobile: '13900139000', province_text: '北京市', city_text: '北京市', district_text: '朝阳区', address: '望京', is_default: 0 }

let srv: ReturnType<typeof fakeServer>
function server(rec: unknown = record()) {
  srv = fakeServer({
    'group/group_order_detail': { code: 1, data: rec },
    'demo/config': { code: 1, data: {} },
    'demo/getinfo': (req: Sent) => ({ code: 1, data: `chan-${(req.body as { type: number }).type}` }),
    'demo/pay_money': (req: Sent) => ({ code: 1, data: (req.body as { type: string }).type === 'wxpay' ? '{"sandbox":"signed"}' : 'signed' }),
    'group/up_address': { code: 1 },
  })
}
const open = (status: string, id = '31') => mountPage(Screen, { id, status, type: 'true' })

onFakeClock()

describe('title and bottom bar by status', () => {
  it.each([
    ['待支付', '待支付', 'dd_type4', '待支付：￥25.90', 'pay'],
    ['未拼中', '未拼中', 'dd_type2', '待支付：￥25.90', null],
    ['待查看', '待查看', 'dd_type1', '待支付：￥25.90', 'again'],
    ['已取消', '已取消', 'dd_type6', null, 'again'],
    ['待发货', '待发货', 'dd_type3', undefined, null],
    // words outside the list's own read as themselves, never as an unpaid order
    ['交易完成', '已完成', 'dd_type1', null, 'again'],
    ['待收货', '待收货', 'dd_type2', undefined, null],
    ['拼团中', '拼团中', 'dd_type1', undefined, null],
    ['拼团成功', '拼团成功', 'dd_type1', undefined, null],
    ['拼团失败', '拼团失败', 'dd_type6', null, 'again'],
    ['已发货', '已发货', 'dd_type1', undefined, null],
  ])('%s: title %s', async (status, title, icon, due, button) => {
    server()
    const { wrapper } = await open(status)
    expect(wrapper.find('[data-test="title"]').text()).toBe(title)
    expect(wrapper.find('[data-test="title"] img').attributes('src')).toBe(`/static/home/${icon}.png`)
    const bar = wrapper.find('[data-test="bottom"]')
    if (due === undefined) return expect(bar.exists()).toBe(false)
    expect(bar.find('.due').exists() ? bar.find('.due').text() : null).toBe(due)
    expect(['pay', 'again'].find((b) => bar.find(`[data-test="${b}"]`).exists()) ?? null).toBe(button)
  })

  it('the record\'s own word replaces a stale "待支付": an order paid meanwhile offers no payment', async () => {
    server(record({ status: '交易完成' }))
    const { wrapper } = await open('待支付')
    expect(wrapper.find('[data-test="title"]').text()).toBe('已完成')
    expect(wrapper.find('[data-test="pay"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="deadline"]').exists()).toBe(false)
  })

  it.each([
    [1, true],
    [0, false],
  ])('a cancelled order with is_refund %i: "退款详情" to its refund result shown %s', async (isRefund, shown) => {
    server(record({ is_refund: isRefund }))
    const { wrapper } = await open('已取消')
    const link = wrapper.find('[data-test="refund-result"]')
    expect(link.exists()).toBe(shown)
    if (!shown) return
    await link.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/refund_succ/refund_succ?id=31')
  })

  it('"再次拼单" replaces the screen by the goods detail of the order\'s product', async () => {
    server()
    const { wrapper } = await open('已取消')
    await wrapper.find('[data-test="again"]').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=3')
  })

  it('a paid order shows its pay way and no address arrow; its address card leads nowhere', async () => {
    server(record({ payway: 'wxpay' }))
    const { wrapper } = await open('待发货')
    expect(wrapper.text()).toContain('商品即将出发')
    expect(wrapper.find('[data-test="payway"]').text()).toBe('支付方式微信支付')
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('an unpaid order', () => {
  it('forgets an earlier pick, shows the record and the deadline counting down', async () => {
    SessionStore.chooseAddress(picked)
    server()
    const { wrapper } = await open('待支付')
    expect(SessionStore.chosenAddress()).toBeNull()
    expect(srv.to('group/up_address')).toHaveLength(0)
    expect(srv.last('group/group_order_detail')?.query).toEqual({ order_id: '31' })
    expect(wrapper.find('[data-test="deadline"]').text()).toBe('00:15:00未付款，订单取消')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('[data-test="deadline"]').text()).toBe('00:14:59未付款，订单取消')
    const text = wrapper.text()
    expect(text).toContain('广东省深圳市南山区')
    expect(text).toContain('张三 13800138000')
    expect(text).toContain('G202505010001')
    expect(wrapper.find('.goods-img').attributes('src')).toBe(config.imgurl + '/img/a.png')
  })

  it('pays with its pay way, log_id and channel; then forgets the address and opens the order list', async () => {
    server()
    const { wrapper } = await open('待支付')
    expect(srv.last('demo/getinfo')?.body).toEqual({ type: 2 })
    await wrapper.find('[data-test="pay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.last('demo/pay_money')?.body).toEqual({ type: 'alipay', log_id: 77, pay_id: 'chan-2' })
    expect(SessionStore.chosenAddress()).toBeNull()
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/order/order')
  })

  it.each([
    ['an Alipay order', 'alipay', [false, true]],
    ['a WeChat order', 'wxpay', [true, false]],
  ])('%s shows the row it cannot switch to as off, not only its radio', async (_name, payway, off) => {
    server(record({ payway }))
    const { wrapper } = await open('待支付')
    const rows = wrapper.findAll('[data-test="pay-row"]')
    expect(rows.map((r) => r.classes().includes('off'))).toEqual(off)
    expect(rows.map((r) => r.attributes('aria-disabled'))).toEqual(off.map(String))
  })

  it('a WeChat order shows its row chosen, the other disabled, and pays with "wxpay"', async () => {
    server(record({ payway: 'wxpay' }))
    const { wrapper } = await open('待支付')
    const rows = wrapper.findAll('[data-test="pay-row"]')
    expect(rows.map((r) => r.find('.van-radio').classes().includes('van-radio--disabled'))).toEqual([true, false])
    expect(rows[1].find('.van-radio__icon--checked').exists()).toBe(true)
    expect(srv.last('demo/getinfo')?.body).toEqual({ type: 1 })
    await wrapper.find('[data-test="pay"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(requestPayment).toHaveBeenCalledWith('wxpay', { sandbox: 'signed' })
  })

  it('at 00:00:00 "立即支付" answers "该订单已失效" and sends nothing', async () => {
    server(record({ createtime_l: nowS() + 1 }))
    const { wrapper } = await open('待支付')
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('[data-test="deadline"]').text()).toBe('00:00:00未付款，订单取消')
    await wrapper.find('[data-test="pay"]').trigger('click')
    expect(showNotice).toHaveBeenCalledWith('该订单已失效')
    expect(srv.to('demo/pay_money')).toHaveLength(0)
  })

  it('a failed payment stays; the next tap within 1200 ms is refused silently, after it pays again', async () => {
    server()
    vi.mocked(requestPayment).mockResolvedValue(false)
    const { wrapper } = await open('待支付')
    const tap = async () => {
      await wrapper.find('[data-test="pay"]').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
    }
    await tap()
    await tap()
    expect(srv.to('demo/pay_money')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1200)
    await tap()
    expect(srv.to('demo/pay_money')).toHaveLength(2)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(showNotice).not.toHaveBeenCalled()
    vi.mocked(requestPayment).mockResolvedValue(true)
  })

  it('an address chosen on return is sent once with up_address, then the server\'s address shows', async () => {
    server()
    const { wrapper, ctx } = await open('待支付')
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/address')
    ctx.setActive(false)
    SessionStore.chooseAddress(picked)
    srv.routes['group/group_order_detail'] = { code: 1, data: record({ c_address: '北京市北京市朝阳区', address: '望京SOHO', name: '李四', phone: '13900139000' }) }
    ctx.setActive(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.to('group/up_address').map((r) => r.query)).toEqual([{ id: '31', add_id: '9' }])
    expect(srv.to('group/group_order_detail')).toHaveLength(2)
    expect(wrapper.text()).toContain('望京SOHO')
    expect(wrapper.text()).toContain('李四 13900139000')
  })

  it('a reply without a record keeps the title of the query and shows no product', async () => {
    server('暂无')
    const { wrapper } = await open('已取消')
    expect(wrapper.find('[data-test="title"]').text()).toBe('已取消')
    expect(wrapper.find('[data-test="goods"]').exists()).toBe(false)
  })
})
