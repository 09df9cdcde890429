// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { popupShown } from '@/test/dialog'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './details.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const goods = (extra: object = {}) => ({
  code: 1,
  data: {
    images: ['/img/r1.png', '/img/r2.png'],
    goods_name: '东北大米',
    goods_min_price: '59.00',
    goods_type: 2,
    end_time: 0,
    s_type: '2,3',
    attr_list: [
      { spec_name: '规格', attr: [{ id: 1, spec_value: '5kg' }, { id: 2, spec_value: '10kg' }] },
      { spec_name: '包装', attr: [{ id: 3, spec_value: '简装' }, { id: 4, spec_value: '定制礼盒' }] },
    ],
    content: '<p style="color:red">新米</p>',
    ...extra,
  },
})

let srv: ReturnType<typeof fakeServer>
function serve(record = goods()) {
  srv = fakeServer({
    'goods/getGoodsDetails': record,
    'user/getAddressList': { code: 1, data: [{ id: 7, address: '科技园1号' }, { id: 8, address: '望京' }] },
    'demo/get_carnum': { code: 1, data: 2 },
    'goods/getGoodsPrice': (req: Sent) => ({ code: 1, data: { goods_price: req.query.number === '2' ? 118 : '59' } }),
    'goodsscore/SaveCartGoodsAdd': { code: 1, msg: '操作成功', data: { cart_id: 41 } },
  })
}
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

const sheet = () => document.querySelector('[data-test="sheet"]') as HTMLElement
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await answered()
}

describe('ordinary goods detail', () => {
  it('opens on the first values, the first offered receiving way and the cart count of its type', async () => {
    serve()
    const { wrapper } = await mountPage(Screen, { goods_id: '100001' })
    expect(srv.last('user/getAddressList')?.query).toEqual({ page: '1', page_size: '8' })
    expect(wrapper.find('[data-test="spec-row"]').text()).toContain('5kg,简装')
    expect(wrapper.find('[data-test="way-row"]').text()).toContain('快递物流 科技园1号')
    expect(srv.last('demo/get_carnum')?.query).toEqual({ goods_type: '2' })
    expect(wrapper.find('[data-test="presale"]').text()).toContain('天')
    expect(wrapper.find('.rich').html()).not.toContain('color:red')
  })

  it('looks the price up with the ids joined by "_" and writes it with two decimals', async () => {
    serve()
    const { wrapper } = await mountPage(Screen, { goods_id: '100001' })
    await wrapper.find('[data-test="open-add"]').trigger('click')
    await answered()
    expect(srv.last('goods/getGoodsPrice')?.query).toEqual({ goods_id: '100001', attr: '1_3', number: '1' })
    await click(sheet().querySelector('.van-stepper__plus'))
    expect(srv.last('goods/getGoodsPrice')?.query.number).toBe('2')
    expect(wrapper.find('[data-test="price"]').text()).toBe('118.00')
  })

  it('a custom option needs a note; then the line goes to the cart with its way, and buying now opens the confirmation', async () => {
    serve()
    const { wrapper } = await mountPage(Screen, { goods_id: '100001' })
    await wrapper.find('[data-test="open-buy"]').trigger('click')
    await answered()
    await click(sheet().querySelectorAll('[data-test="option"]')[3])
    await click(sheet().querySelector('[data-test="buy"]'))
    expect(showNotice).toHaveBeenCalledWith('定制必须备注')
    expect(srv.to('goodsscore/SaveCartGoodsAdd')).toHaveLength(0)

    const note = sheet().querySelector('[data-test="remark"] textarea') as HTMLTextAreaElement
    note.value = '刻：平安'
    note.dispatchEvent(new Event('input'))
    await new Promise((r) => setTimeout(r, 1010))
    await click(sheet().querySelector('[data-test="buy"]'))
    expect(srv.last('goodsscore/SaveCartGoodsAdd')?.body).toEqual({ buy_type: 1, goods_id: '100001', attrs: '1_4', goods_number: 1, service_id: 1, s_type: '2', remark: '刻：平安' })
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/confirm_order?cat_id=41&receive_way=2&goods_type=2')
  })

  it('the receiving-way sheet offers the product’s ways and sets the row on "确定"', async () => {
    serve()
    const { wrapper } = await mountPage(Screen, { goods_id: '100001' })
    await wrapper.find('[data-test="way-row"]').trigger('click')
    await popupShown()
    const box = document.querySelector('[data-test="ways"]') as HTMLElement
    const ways = [...box.querySelectorAll('[data-test="way"]')]
    expect(ways.map((w) => w.querySelector('.way-name')?.textContent)).toEqual(['快递物流', '送货上门'])
    await click(ways[1])
    await click(box.querySelector('[data-test="way-ok"]'))
    expect(wrapper.find('[data-test="way-row"]').text()).toContain('送货上门')
    expect(wrapper.find('[data-test="way-row"]').text()).not.toContain('科技园')
  })

  it.each([
    [3, ['立即购买'], false, '可开发票'],
    [6, ['立即购买'], false, ''],
    [2, ['加入购物车', '立即购买'], true, ''],
  ])('goods_type %s offers %j', async (goods_type, buttons, cart, note) => {
    serve(goods({ goods_type, s_type: '1' }))
    const { wrapper } = await mountPage(Screen, { goods_id: '100002' })
    expect(wrapper.findAll('.bar .van-action-bar-button').map((b) => b.text())).toEqual(buttons)
    expect(wrapper.find('[data-test="cart"]').exists()).toBe(cart)
    expect(wrapper.find('.invoice').exists() ? wrapper.find('.invoice').text() : '').toBe(note)
    if (goods_type === 6) {
      await wrapper.find('[data-test="open-buy"]').trigger('click')
      await answered()
      expect(sheet().querySelector('[data-test="stepper"]')).toBeNull()
      expect((sheet().querySelector('[data-test="remark"] textarea') as HTMLTextAreaElement).placeholder).toBe('请填写备注信息')
    }
    expect(wrapper.find('[data-test="way-row"]').text()).toContain('自提 平台指定自提点')
  })
})
