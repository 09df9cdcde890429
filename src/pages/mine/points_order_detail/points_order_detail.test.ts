/*
 * Mounts the points order detail screen against a fake server and checks what it renders, what it
 * sends and where it navigates. A test first calls serve with a detail reply, because the screen
 * asks for its order while it is being mounted. Entries in srv.routes can be swapped afterwards to
 * change how later requests are answered. Navigation is mocked, so a move to another screen shows
 * up only as a recorded call. The shared srv is replaced by each serve call and restored after
 * each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { navigateTo, navigateBack } from '@/platform/navigation'
import { SessionStore } from '@/common/session'
import Screen from './points_order_detail.vue'

// Vitest hoists vi.mock above the imports, so the screen and this test get the same mock functions
// and the assertions see the screen's own calls.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/platform/device', () => ({ setClipboardData: vi.fn(async () => true) }))

/**
 * Builds an accepted detail reply. The extra fields are spread last, so they override a default
 * such as the empty note. The first goods line has attributes, a remark and a sku id, while the
 * second leaves all three empty, so one order covers both cases.
 */
const detail = (status: string, shipping_status: number, extra: object = {}) => ({
  code: 1,
  data: {
    id: 31,
    order_no: 'S2024',
    createtime: '2024-03-05 09:05',
    status,
    shipping_status,
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园1号',
    name: '张三',
    phone: '13812345678',
    goods: [
      { goods_id: 5, images: '/img/t.png', goods_name: 'T恤', goods_attr: '红 S', goods_price: '120.50', total_num: 2, remark: '要大一码', spec_sku_id: '11_21' },
      { goods_id: 6, images: '/img/c.png', goods_name: '杯子', goods_attr: '', goods_price: '130.00', total_num: 1, remark: '', spec_sku_id: '' },
    ],
    total_price: '371.00',
    express_price: '0.00',
    pay_price: '99.5',
    note: '',
    ...extra,
  },
})
/**
 * Entries run from newest to oldest, so index 0 is the signed-for one.
 */
const track = { code: 1, data: { company: '顺丰速运', no: 'SF1001', list: [{ AcceptTime: '03-06 10:00', AcceptStation: '已签收' }, { AcceptTime: '03-05 18:00', AcceptStation: '派送中' }, { AcceptTime: '03-05 08:00', AcceptStation: '已揽收' }] } }

let srv: ReturnType<typeof fakeServer>
/**
 * Has to run before mountPage, and in every test, since afterEach restores whatever srv holds.
 */
function serve(d: unknown) {
  srv = fakeServer({
    'scoreorder/getOrderDetails': d,
    'scoreorder/getOrderShipping': track,
    'scoreorder/saveOrderConfirm': { code: 1 },
    'goodsscore/SaveCartGoodsAddAgain': { code: 1 },
  })
}
// Clearing drops recorded calls but keeps the implementations, so the clipboard mock still
// resolves to true.
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const buttons = (w: W) => w.findAll('[data-test="bar"] .van-button').map((b) => b.text())

describe('points order detail', () => {
  // Columns are status, shipping_status, title, icon, top line and buttons. For the buttons, null
  // means the whole bar is absent, while an empty array asks only that no button is found. The
  // title depends on the pair and not on one value: 订单已完成 with 3 reads 已完成, but with 2 it reads
  // 待支付.
  it.each([
    ['订单进行中', 1, '待发货', 'dd_type3', '商品即将出发', null],
    ['订单进行中', 2, '待收货', 'dd_type3', '商品即将到达', ['查看物流', '确认收货']],
    ['订单已完成', 3, '已完成', 'dd_type1', '您的订单已完成', ['查看物流', '再来一单']],
    ['订单已完成', 2, '待支付', 'dd_type4', '', []],
  ])('%s with shipping %s reads "%s"', async (status, ship, title, icon, line, actions) => {
    serve(detail(status, ship))
    // The status parameter is the same in all rows while the expected title changes, so the title
    // has to come from the reply.
    const { wrapper } = await mountPage(Screen, { id: '31', status: '待收货' })
    // The id arrives from the page parameters as the string '31' and is sent as a number.
    expect(srv.last('scoreorder/getOrderDetails')?.body).toEqual({ order_id: 31 })
    expect(wrapper.find('[data-test="title"]').text()).toBe(title)
    expect(wrapper.find('.bar-icon').attributes('src')).toBe(`/static/home/${icon}.png`)
    // A missing top line counts as '', because calling text() on an element that was not found
    // would throw.
    expect(wrapper.find('[data-test="top-line"]').exists() ? wrapper.find('[data-test="top-line"]').text() : '').toBe(line)
    if (actions === null) expect(wrapper.find('[data-test="bar"]').exists()).toBe(false)
    else expect(buttons(wrapper)).toEqual(actions)
  })

  it('shows the order address, goods and totals rounded half up; the unpaid bar shows the amount as sent', async () => {
    serve(detail('x', 0))
    const { wrapper } = await mountPage(Screen, { id: '31' })
    const address = wrapper.find('[data-test="address"]').text()
    expect(address).toContain('广东省深圳市南山区')
    expect(address).toContain('科技园1号')
    expect(address).toContain('张三 13812345678')
    const lines = wrapper.findAll('[data-test="line"]')
    // Half rounds up: 120.50 becomes 121, and further down the 99.5 to pay becomes 100 in the
    // total, while the amount in .due keeps its fraction.
    expect(lines[0].find('.price b').text()).toBe('121')
    expect(lines[0].find('.remark').text()).toBe('商品备注：要大一码')
    expect(lines[1].find('.remark').exists()).toBe(false)
    expect(wrapper.find('[data-test="goods-total"]').text()).toBe('371积分')
    expect(wrapper.find('[data-test="total"]').text()).toBe('100积分')
    expect(wrapper.find('.due').text()).toBe('待支付：99.5积分')
    expect((wrapper.find('.note-text').element as HTMLInputElement).placeholder).toBe('无')
  })

  it('the logistics sheet: carrier, number, the first time in red, the masked consignee and the whole address', async () => {
    serve(detail('订单进行中', 2))
    const { wrapper } = await mountPage(Screen, { id: '31' })
    await wrapper.find('[data-test="logistics-btn"]').trigger('click')
    // The sheet is looked up in document and not through wrapper. The check is repeated until the
    // tracking reply has been rendered, as the click alone does not wait for it.
    await until(() => expect(document.querySelector('[data-test="logistics"] .head')?.textContent).toContain('顺丰速运SF1001'))
    expect(srv.last('scoreorder/getOrderShipping')?.body).toEqual({ order_id: 31 })
    const sheet = document.querySelector('[data-test="logistics"]') as HTMLElement
    expect(sheet.textContent).toContain('详细信息')
    expect(sheet.querySelector('.head')?.textContent).toContain('顺丰速运SF1001')
    const times = [...sheet.querySelectorAll('[data-test="entry"] .time')]
    expect(times.map((t) => t.classList.contains('first'))).toEqual([true, false, false])
    // The phone keeps its first three and last four digits, so 13812345678 reads 138****5678.
    expect(sheet.querySelector('.who')?.textContent?.trim()).toBe('收货人：张三 138****5678')
    expect(sheet.querySelector('.where')?.textContent).toBe('广东省深圳市南山区科技园1号')
    expect(sheet.textContent).not.toContain('物流信息查询失败')
  })

  it('an empty track says "物流信息查询失败"; a track without a list leaves the sheet as it was', async () => {
    serve(detail('订单进行中', 2))
    srv.routes['scoreorder/getOrderShipping'] = { code: 1, data: { company: '顺丰速运', no: 'SF1', list: [] } }
    const { wrapper } = await mountPage(Screen, { id: '31' })
    // Opens the sheet and waits for exactly one request more than before the tap, so it works for
    // the first opening (0 to 1) and the second (1 to 2). The flush afterwards lets the reply
    // reach the sheet before it is read.
    const open = async () => {
      const asked = srv.to('scoreorder/getOrderShipping').length
      await wrapper.find('[data-test="logistics-btn"]').trigger('click')
      await until(() => expect(srv.to('scoreorder/getOrderShipping')).toHaveLength(asked + 1))
      await flushPromises()
    }
    await open()
    const sheet = () => document.querySelector('[data-test="logistics"]') as HTMLElement
    expect(sheet().textContent).toContain('物流信息查询失败')
    ;(sheet().querySelector('[data-test="ok"]') as HTMLElement).click()
    // This reply has no data at all, so the failure text and the number SF1 checked below can only
    // remain from the first opening.
    srv.routes['scoreorder/getOrderShipping'] = { code: 0, msg: '?' }
    await open()
    expect(sheet().textContent).toContain('物流信息查询失败')
    expect(sheet().querySelector('.head')?.textContent).toContain('SF1')
  })

  it('"确认收货" goes back only when accepted', async () => {
    serve(detail('订单进行中', 2))
    const { wrapper } = await mountPage(Screen, { id: '31' })
    srv.routes['scoreorder/saveOrderConfirm'] = { code: 0, msg: 'no' }
    await wrapper.find('[data-test="receive"]').trigger('click')
    // Waiting for the request and then flushing gives the refusal time to be handled. Without
    // that, the check that nothing navigated would pass before the reply had any effect.
    await until(() => expect(srv.to('scoreorder/saveOrderConfirm')).toHaveLength(1))
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
    srv.routes['scoreorder/saveOrderConfirm'] = { code: 1 }
    await wrapper.find('[data-test="receive"]').trigger('click')
    await until(() => expect(navigateBack).toHaveBeenCalled())
    expect(srv.last('scoreorder/saveOrderConfirm')?.body).toEqual({ order_id: 31 })
    // Two taps, one move back: the refused one added none.
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('"再来一单" sends both lines as goodsinfo and opens the cart', async () => {
    serve(detail('订单已完成', 3))
    const { wrapper } = await mountPage(Screen, { id: '31' })
    await wrapper.find('[data-test="again"]').trigger('click')
    await until(() => expect(navigateTo).toHaveBeenCalledWith('/pages/car/car'))
    const sent = srv.last('goodsscore/SaveCartGoodsAddAgain')?.body as { goodsinfo: string }
    // goodsinfo travels as a JSON string, so it is parsed before comparing. spec_sku_id is sent as
    // attrs and total_num as goods_number, and a line without a sku still goes along with empty
    // attrs.
    expect(JSON.parse(sent.goodsinfo)).toEqual([
      { goods_id: 5, attrs: '11_21', goods_number: 2 },
      { goods_id: 6, attrs: '', goods_number: 1 },
    ])
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/car')
  })

  it('an unpaid order lets the address be changed on screen only', async () => {
    serve(detail('x', 0))
    const { wrapper, ctx } = await mountPage(Screen, { id: '31', status: '待付款' })
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/address')
    // The address list never opens here because navigation is mocked, so the choice is put
    // straight into the session store. Hiding and showing the screen then stands for the return,
    // which is when the choice is picked up.
    SessionStore.chooseAddress({ id: 9, name: '李四', mobile: '13900139000', address: '望京' })
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(wrapper.find('[data-test="address"]').text()).toContain('望京'))
    await flushPromises()
    const text = wrapper.find('[data-test="address"]').text()
    expect(text).toContain('望京')
    expect(text).toContain('李四 13900139000')
    // The chosen address has no province, so the old region must disappear instead of being mixed
    // with the new street.
    expect(text).not.toContain('广东省')
    // The detail request remains the only POST, which shows that the new address was not sent to
    // the server.
    expect(srv.sent.filter((s) => s.method === 'POST').map((s) => s.path)).toEqual(['scoreorder/getOrderDetails'])
  })

  it('a shipped order does not open the address list', async () => {
    serve(detail('订单进行中', 2))
    const { wrapper } = await mountPage(Screen, { id: '31', status: '待收货' })
    await wrapper.find('[data-test="address"]').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a long order note keeps one line and a tap on its row shows the whole note; no note, no pop-up', async () => {
    const note = '请在工作日白天送货，周末家里没人，放门口快递柜也可以，谢谢！'.repeat(3)
    serve(detail('订单进行中', 1, { note }))
    const { wrapper } = await mountPage(Screen, { id: '31', status: '待发货' })
    // The input is filled only after the reply, and a tap before that would find no note to show.
    await until(() => expect((wrapper.find('[data-test="note"] input').element as HTMLInputElement).value).toBe(note))
    const row = wrapper.find('[data-test="note"]')
    expect((row.find('input').element as HTMLInputElement).value).toBe(note)
    await row.trigger('click')
    await until(() => expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe(note))
  })

  it('no note shows "无" and a tap opens nothing', async () => {
    serve(detail('订单进行中', 1))
    const { wrapper } = await mountPage(Screen, { id: '31', status: '待发货' })
    await until(() => expect(wrapper.find('[data-test="note"] input').attributes('placeholder')).toBe('无'))
    await wrapper.find('[data-test="note"]').trigger('click')
    await flushPromises()
    // The whole body is searched, so a dialog left open by another test would fail this too.
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })
})
