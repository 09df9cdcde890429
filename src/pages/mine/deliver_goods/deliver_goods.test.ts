import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage, showAgain } from '@/test/mountPage'
import { groupOrder } from '@/test/groupOrder'
import { config } from '@/common/config'
import { navigateBack, navigateTo } from '@/platform/navigation'
import Screen from './deliver_goods.vue'

// Bare spies replace navigation, so a tap leaves a recorded call instead of changing the page.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn() }))

/** A drawn order won and paid, not shipped yet. */
const record = (over: Record<string, unknown> = {}) =>
  groupOrder({ id: 51, order_no: 'G20250501000051', status: '拼团成功', order_status: 1, pay_status: 1, shipping_status: 1, is_jiang: 1, can_refund: 0, is_refund: 0, ...over })
/**
 * Entries run from newest to oldest, and the sheet test relies on it: the one at index 0 is
 * expected to carry the `first` class.
 */
const track = {
  company: '顺丰速运',
  no: 'SF123456789012',
  list: [
    { AcceptTime: '2025-05-02 09:00:00', AcceptStation: '【深圳市】快件正在派送中' },
    { AcceptTime: '2025-05-01 18:00:00', AcceptStation: '【杭州转运中心】快件已发出' },
    { AcceptTime: '2025-05-01 12:00:00', AcceptStation: '【杭州市】顺丰速运已揽收' },
  ],
}

let srv: ReturnType<typeof fakeServer>
function server(rec: unknown = record(), confirm: unknown = { code: 1, msg: '确认收货成功' }) {
  srv = fakeServer({
    'group/group_order_detail': { code: 1, data: rec },
    'group/getGroupShipping': { code: 1, data: track },
    'group/saveOrderConfirm': confirm,
    'demo/config': { code: 1, data: {} },
  })
}
const open = (query: Record<string, string> = { id: '51' }) => mountPage(Screen, query)
const buttons = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-test="bottom"] button').map((b) => b.text())

beforeEach(() => {
  // The spies are shared by the whole file; without this, a `navigateBack` from one test would add
  // to the exact count checked in another.
  vi.clearAllMocks()
})
afterEach(() => {
  srv.restore()
})

describe('title, line and buttons by the order', () => {
  it.each([
    ['拼团成功', 1, 1, 1, 1, '待发货', 'dd_type3', '商品即将出发', []],
    ['拼团成功', 1, 1, 2, 1, '待收货', 'dd_type2', '您的商品已在路上', ['查看物流', '确认收货']],
    ['交易完成', 5, 1, 3, 1, '已完成', 'dd_type1', '您的订单已完成', ['再次拼单']],
    ['交易完成', 5, 1, 2, 1, '已完成', 'dd_type1', '您的订单已完成', []],
    ['拼团成功', 1, 1, 2, 0, '待发货', 'dd_type3', '商品即将出发', ['确认收货']],
  ])('%s (%i, %i, %i), is_jiang %i: %s', async (status, order, pay, shipping, jiang, title, icon, line, shown) => {
    server(record({ status, order_status: order, pay_status: pay, shipping_status: shipping, is_jiang: jiang }))
    const { wrapper } = await open({ id: '51', status: '待发货' })
    expect(wrapper.find('[data-test="title"]').text()).toBe(title)
    expect(wrapper.find('[data-test="title"] img').attributes('src')).toBe(`/static/home/${icon}.png`)
    expect(wrapper.find('[data-test="line"]').text()).toBe(line)
    expect(buttons(wrapper)).toEqual(shown)
    expect(srv.to('demo/config')).toHaveLength(1)
  })

  it.each([
    [0, []],
    [1, ['退款详情']],
  ])('a member not drawn keeps the caller\'s "未拼中" with its line; is_refund %i gives %o', async (isRefund, shown) => {
    // Title and line are the same for both values; is_refund 1 only adds the button.
    server(record({ is_jiang: 0, shipping_status: 0, is_refund: isRefund }))
    const { wrapper } = await open({ id: '51', status: '未拼中' })
    expect(wrapper.find('[data-test="title"]').text()).toBe('未拼中')
    expect(wrapper.find('[data-test="title"] img').attributes('src')).toBe('/static/home/dd_type3.png')
    expect(wrapper.find('[data-test="line"]').text()).toBe('您的订单货款已原路返回')
    expect(buttons(wrapper)).toEqual(shown)
  })

  it('a reply without goods hides the product card and keeps the caller\'s word', async () => {
    // Neither a status word nor status numbers come back, so there is nothing to derive a title
    // from and the query's "待收货" remains.
    server({ id: 51, order_no: 'G1' })
    const { wrapper } = await open({ id: '51', status: '待收货' })
    expect(wrapper.find('[data-test="goods"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="title"]').text()).toBe('待收货')
  })
})

describe('the order shown', () => {
  it('shows the address, product, amounts and order lines; an empty pay way reads as WeChat, an empty shipping as 0', async () => {
    server(record({ payway: '', express_price: '' }))
    const { wrapper } = await open()
    expect(srv.last('group/group_order_detail')?.query).toEqual({ order_id: '51' })
    const address = wrapper.find('[data-test="address"]').text()
    expect(address).toContain('地址广东省深圳市南山区')
    expect(address).toContain('科技园1号')
    expect(address).toContain('张三 13800138000')
    expect(wrapper.find('[data-test="goods"]').text()).toBe('蓝牙耳机￥19.90共1件')
    expect(wrapper.find('.goods-img').attributes('src')).toBe(config.imgurl + '/img/a.png')
    expect(wrapper.find('[data-test="payway"]').text()).toBe('支付方式微信支付')
    expect(wrapper.find('[data-test="payway"] img').attributes('src')).toBe('/static/wx.png')
    // The total is ￥25.90 although the lines before it show ￥19.90 and ￥0, so it is not a sum of
    // the amounts on the page.
    expect(wrapper.find('[data-test="sums"]').text()).toBe('商品总价￥19.90运费总价￥0总价￥25.90')
    expect(wrapper.text()).toContain('G20250501000051')
  })

  it('"再次拼单" opens the group goods detail of the order\'s own product', async () => {
    server(record({ status: '交易完成', order_status: 5, shipping_status: 3 }))
    // The query's 99 differs from the order's product 3, so a link built from the query would fail
    // here.
    const { wrapper } = await open({ id: '51', status: '交易完成', goods_id: '99' })
    await wrapper.find('[data-test="again"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=3')
  })
})

describe('delivery actions', () => {
  // Keeps is_jiang 1 from `record`; together with shipping_status 2 that is the state offering
  // both delivery buttons.
  const shipped = () => record({ shipping_status: 2 })

  it('"查看物流" opens the sheet with the track of the order: carrier, number, stations, masked phone, street address', async () => {
    server(shipped())
    const { wrapper } = await open()
    await wrapper.find('[data-test="track"]').trigger('click')
    // Searched in the whole document, so the sheet is found even if it is mounted outside the
    // wrapper, and polled because its entries need the track reply first.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="entry"]')).toHaveLength(3))
    const req = srv.last('group/getGroupShipping')!
    expect([req.method, req.query]).toEqual(['GET', { order_id: '51' }])
    const sheet = document.querySelector('[data-test="logistics"]')!
    expect(sheet.textContent).toContain('顺丰速运')
    expect(sheet.textContent).toContain('SF123456789012')
    // The middle four digits are masked: 13800138000 becomes 138****8000.
    expect(sheet.textContent).toContain('收货人：张三 138****8000')
    expect(sheet.querySelector('.where')!.textContent).toBe('科技园1号')
    expect([...sheet.querySelectorAll('.time')].map((t) => t.classList.contains('first'))).toEqual([true, false, false])
  })

  it.each([
    [{ code: 1, msg: '确认收货成功' }, 1],
    [{ code: 0, msg: '订单尚未发货，不能确认收货' }, 0],
  ])('"确认收货" sends the order at once; %o goes back %i time(s)', async (reply, backs) => {
    server(shipped(), reply)
    const { wrapper } = await open()
    await wrapper.find('[data-test="receive"]').trigger('click')
    await vi.waitFor(() => expect(srv.to('group/saveOrderConfirm')).toHaveLength(1))
    // The recorded request only proves the sending. The reply must be handled before the count, or
    // the refused case would pass with 0 before its answer was even read.
    await answered()
    // The body carries the number 51; the string '51' from the query would not match.
    expect(srv.last('group/saveOrderConfirm')?.body).toEqual({ order_id: 51 })
    expect(vi.mocked(navigateBack).mock.calls.length).toBe(backs)
  })
})

describe('refund entries', () => {
  it('"申请退款" opens the request, which comes back here to show the order under review', async () => {
    server(record({ can_refund: 1 }))
    const { wrapper, ctx } = await open({ id: '51', status: '待发货' })
    expect(buttons(wrapper)).toEqual(['申请退款'])
    expect(wrapper.find('[data-test="refund-state"]').exists()).toBe(false)
    await wrapper.find('[data-test="refund"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/refund/refund?id=51')
    srv.routes['group/group_order_detail'] = { code: 1, data: record({ can_refund: 0, refund_state: 1 }) }
    await showAgain(ctx)
    expect(wrapper.find('[data-test="title"]').text()).toBe('待发货')
    expect(wrapper.find('[data-test="refund-state"]').text()).toBe('退款申请审核中，请耐心等待')
    expect(buttons(wrapper)).toEqual(['退款审核中'])
    expect(wrapper.find('[data-test="refund-waiting"]').attributes('disabled')).toBeDefined()
    // shown again without a request in between, the order is not asked for again
    await showAgain(ctx)
    expect(srv.to('group/group_order_detail')).toHaveLength(2)
  })

  it('a request turned down shows its reason, and the order may be asked for again', async () => {
    server(record({ can_refund: 1, refund_state: 2, refund_remark: '商品已打包出库' }))
    const { wrapper } = await open({ id: '51', status: '待发货' })
    expect(wrapper.find('[data-test="refund-state"]').text()).toBe('退款申请未通过：商品已打包出库')
    expect(buttons(wrapper)).toEqual(['申请退款'])
  })

  it('a refunded order reads "已退款" and leads to the refund result', async () => {
    // With is_jiang 1 left from `record`, is_refund 1 replaces the caller's word by "已退款"; the
    // order with is_jiang 0 above keeps "未拼中" under the same flag.
    server(record({ status: '已取消', is_refund: 1, shipping_status: 0 }))
    const { wrapper } = await open({ id: '51', status: '待发货' })
    expect(wrapper.find('[data-test="title"]').text()).toBe('已退款')
    expect(wrapper.find('[data-test="line"]').text()).toBe('您的订单货款已原路返回')
    expect(buttons(wrapper)).toEqual(['退款详情'])
    await wrapper.find('[data-test="refund-result"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/refund_succ/refund_succ?id=51')
  })
})
