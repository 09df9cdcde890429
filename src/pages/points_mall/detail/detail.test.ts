// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { holdReplies } from '@/test/held'
import { mountPage } from '@/test/mountPage'
import { navigateTo, switchTab } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './detail.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const shirt = {
  goods_name: '纯棉T恤',
  goods_min_price: '120.00',
  images: ['/img/t1.png', '/img/t2.png', '/img/t3.png'],
  content: '<p style="color:red">好看</p><img src="/img/d.png" style="width:50px">',
  attr_list: [
    { spec_name: '颜色', attr: [{ id: 11, spec_value: '红' }, { id: 12, spec_value: '蓝' }, { id: 13, spec_value: '白' }] },
    { spec_name: '尺码', attr: [{ id: 21, spec_value: 'S' }, { id: 22, spec_value: 'M' }] },
  ],
}

let srv: ReturnType<typeof fakeServer>
function serve(details: unknown = { code: 1, data: shirt }) {
  srv = fakeServer({
    'goodsscore/getGoodsDetails': details,
    'demo/get_carnum': { code: 1, data: 3 },
    'goodsscore/getGoodsPrice': (req: Sent) => ({ code: 1, data: { goods_price: `${req.query.attr}x${req.query.number}` } }),
    'goodsscore/SaveCartGoodsAdd': (req: Sent) => ({ code: 1, msg: '加入成功', data: { cart_id: (req.body as { buy_type: number }).buy_type === 1 ? 77 : undefined } }),
  })
}
beforeEach(() => {
  vi.clearAllMocks()
  serve()
})
afterEach(() => {
  vi.useRealTimers()
  srv.restore()
})

const open = () => mountPage(Screen, { goods_id: '5' })
type W = Awaited<ReturnType<typeof open>>['wrapper']
const sheet = () => document.querySelector('[data-test="sheet"]') as HTMLElement
const options = () => [...sheet().querySelectorAll('[data-test="option"]')] as HTMLElement[]
const price = (w: W) => w.find('[data-test="price"] .num').text()
async function openSheet(w: W) {
  await w.find('[data-test="open-add"]').trigger('click')
  await answered()
}

describe('points goods detail', () => {
  it('opens on the first option of every group, shows the lowest price as a number and the cleaned description', async () => {
    const { wrapper } = await open()
    expect(srv.last('goodsscore/getGoodsDetails')?.query).toEqual({ goods_id: '5' })
    expect((wrapper.find('[data-test="spec-row"] input').element as HTMLInputElement).value).toBe('红 S')
    expect(price(wrapper)).toBe('120')
    expect(wrapper.find('[data-test="counter"]').text()).toBe('1/3')
    expect(wrapper.find('.van-badge').text()).toBe('3')
    expect(srv.to('goodsscore/getGoodsPrice')).toHaveLength(0)
    const rich = wrapper.find('.rich').html()
    expect(rich).not.toContain('color:red')
    expect(rich).not.toContain('width:50px')
    expect(wrapper.find('.rich img').attributes('style')).toBe('width:100%;height:auto;display:block')
  })

  it('choosing options looks the price up with the key joined by "_"; the stepper never goes below 1', async () => {
    const { wrapper } = await open()
    await openSheet(wrapper)
    expect(srv.last('goodsscore/getGoodsPrice')?.query).toEqual({ goods_id: '5', attr: '11_21', number: '1' })
    options()[4].click()
    await answered()
    expect(srv.last('goodsscore/getGoodsPrice')?.query).toMatchObject({ attr: '11_22', number: '1' })
    expect(price(wrapper)).toBe('')
    expect(sheet().querySelector('[data-test="sheet-price"]')?.textContent).toBe('11_22x1')
    expect((wrapper.find('[data-test="spec-row"] input').element as HTMLInputElement).value).toBe('红 M')

    const plus = sheet().querySelector('.van-stepper__plus') as HTMLElement
    const minus = sheet().querySelector('.van-stepper__minus') as HTMLElement
    plus.click()
    await answered()
    plus.click()
    await answered()
    expect(srv.last('goodsscore/getGoodsPrice')?.query).toMatchObject({ number: '3' })
    for (let i = 0; i < 4; i++) {
      minus.click()
      await answered()
    }
    expect(srv.last('goodsscore/getGoodsPrice')?.query).toMatchObject({ number: '1' })
    expect((sheet().querySelector('.van-stepper input') as HTMLInputElement).value).toBe('1')
  })

  it('the price reply that arrives last wins, even when it was asked first', async () => {
    srv.routes['goodsscore/getGoodsPrice'] = (req: Sent) => ({ code: 1, data: { goods_price: req.query.attr === '11_21' ? '120.00' : '150.00' } })
    const { wrapper } = await open()
    const hold = holdReplies((p) => p === 'goodsscore/getGoodsPrice')
    await openSheet(wrapper)
    options()[4].click()
    await answered()
    hold.release(1)
    await answered()
    expect(price(wrapper)).toBe('150')
    hold.release(0)
    await answered()
    expect(price(wrapper)).toBe('120')
  })

  it('a product without groups has no option row and sends the empty key', async () => {
    serve({ code: 1, data: { ...shirt, attr_list: [] } })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="spec-row"]').exists()).toBe(false)
    await openSheet(wrapper)
    expect(sheet().querySelectorAll('[data-test="group"]')).toHaveLength(0)
    ;(sheet().querySelector('[data-test="add"]') as HTMLElement).click()
    await answered()
    expect(srv.last('goodsscore/getGoodsPrice')?.query.attr).toBe('')
    expect(srv.last('goodsscore/SaveCartGoodsAdd')?.body).toEqual({ buy_type: 2, goods_id: '5', attrs: '', goods_number: 1, remark: '' })
  })

  it('"加入购物车" twice within 1500 ms sends one line; it shows the message, closes the sheet and recounts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    const { wrapper } = await open()
    await openSheet(wrapper)
    const add = sheet().querySelector('[data-test="add"]') as HTMLElement
    add.click()
    add.click()
    await answered()
    expect(srv.to('goodsscore/SaveCartGoodsAdd')).toHaveLength(1)
    expect(srv.last('goodsscore/SaveCartGoodsAdd')?.body).toMatchObject({ buy_type: 2, attrs: '11_21', goods_number: 1 })
    expect(showNotice).toHaveBeenCalledWith('加入成功')
    expect(srv.to('demo/get_carnum').length).toBeGreaterThanOrEqual(3)
    expect(sheet().closest('.van-popup')?.getAttribute('style')).toContain('display: none')
    vi.advanceTimersByTime(1500)
    await openSheet(wrapper)
    ;(sheet().querySelector('[data-test="add"]') as HTMLElement).click()
    await answered()
    expect(srv.to('goodsscore/SaveCartGoodsAdd')).toHaveLength(2)
  })

  it('"立即购买" opens the quick confirmation with the returned line; a refusal says why and stays', async () => {
    const { wrapper } = await open()
    await openSheet(wrapper)
    ;(sheet().querySelector('[data-test="buy"]') as HTMLElement).click()
    await answered()
    expect(srv.last('goodsscore/SaveCartGoodsAdd')?.body).toMatchObject({ buy_type: 1 })
    expect(navigateTo).toHaveBeenCalledWith('/pages/points_mall/point_confirm_order?cat_id=77')
    expect(showNotice).not.toHaveBeenCalled()

    vi.mocked(navigateTo).mockClear()
    srv.routes['goodsscore/SaveCartGoodsAdd'] = { code: 0, msg: '库存不足' }
    await new Promise((r) => setTimeout(r, 1510))
    await openSheet(wrapper)
    ;(sheet().querySelector('[data-test="buy"]') as HTMLElement).click()
    await answered()
    expect(navigateTo).not.toHaveBeenCalled()
    expect(showNotice).toHaveBeenCalledWith('库存不足')
  })

  it('a refused details reply leaves the placeholders; a zero cart count shows no badge; bar links work', async () => {
    serve({ code: 0, msg: '商品不存在' })
    srv.routes['demo/get_carnum'] = { code: 1, data: 0 }
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="spec-row"]').exists()).toBe(false)
    expect(wrapper.find('.van-badge').exists()).toBe(false)
    await wrapper.findAll('.van-action-bar-icon')[0].trigger('click')
    await wrapper.find('[data-test="cart"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/car')
  })
})
