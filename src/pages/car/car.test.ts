import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage, showAgain } from '@/test/mountPage'
import { navigateTo } from '@/platform/navigation'
import { showNotice, showPlain } from '@/common/services'
import { config } from '@/common/config'
import Screen from './car.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn(), showPlain: vi.fn() }))

const line = (cart_id: number, goods_price: string, goods_number: number, stock_num = 10) => ({
  cart_id,
  goods_name: `商品${cart_id}`,
  images: `/img/${cart_id}.png,/img/x.png`,
  attr_name: cart_id === 1 ? '红 S' : '',
  goods_price,
  goods_number,
  stock_num,
})
// two groups, sent as an object whose values are the groups
const cart = () => ({ code: 1, data: { g2: { goods: [line(1, '120.00', 2), line(2, '130', 1)] }, g1: { goods: [line(3, '0.1', 3, 5)] } } })

let srv: ReturnType<typeof fakeServer>
beforeEach(() => {
  vi.clearAllMocks()
  srv = fakeServer({
    'goodsscore/getCartGoodsList': cart,
    'goodsscore/CartGoodsChange': { code: 1 },
    'goodsscore/SaveCartGoodsDel': { code: 1, msg: 'ok' },
  })
})
afterEach(() => srv.restore())

type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const marks = (w: W) => w.findAll('[data-test="mark"]')
const all = (w: W) => w.find('[data-test="all"]')
const isChecked = (el: ReturnType<W['find']>) => el.find('.van-checkbox__icon--checked').exists()
const moneys = (w: W) => w.find('[data-test="moneys"]').text()
const button = (w: W) => w.find('[data-test="settle"]').text()
async function tap(el: ReturnType<W['find']>) {
  await el.trigger('click')
  await answered()
}

describe('cart totals and selection', () => {
  it('draws the groups in the order received with nothing selected', async () => {
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.findAll('[data-test="group"]')).toHaveLength(2)
    const rows = wrapper.findAll('[data-test="line"]')
    expect(rows.map((r) => r.find('.name').text())).toEqual(['商品1', '商品2', '商品3'])
    expect(rows[0].find('.attr').text()).toBe('红 S')
    expect(rows[1].find('.attr').exists()).toBe(false)
    expect(rows[0].find('.price b').text()).toBe('120')
    expect(rows[0].find('img.pic').attributes('src')).toBe(config.imgurl + '/img/1.png')
    expect(moneys(wrapper)).toBe('0')
    expect(button(wrapper)).toBe('去结算(0)')
  })

  it('120 × 2 + 130 is exactly 370 with 2 lines counted; 0.1 × 3 adds without float noise', async () => {
    const { wrapper } = await mountPage(Screen)
    await tap(marks(wrapper)[0])
    await tap(marks(wrapper)[1])
    expect(moneys(wrapper)).toBe('370')
    expect(button(wrapper)).toBe('去结算(2)')
    await tap(marks(wrapper)[2])
    expect(moneys(wrapper)).toBe('370.3')
  })

  it('selecting every line one by one sets select-all; deselecting one clears it', async () => {
    const { wrapper } = await mountPage(Screen)
    for (const i of [0, 1]) await tap(marks(wrapper)[i])
    expect(isChecked(all(wrapper))).toBe(false)
    await tap(marks(wrapper)[2])
    expect(isChecked(all(wrapper))).toBe(true)
    await tap(marks(wrapper)[1])
    expect(isChecked(all(wrapper))).toBe(false)
    expect(moneys(wrapper)).toBe('240.3')
  })

  it('select-all selects the three lines of both groups, and a second tap returns to 0', async () => {
    const { wrapper } = await mountPage(Screen)
    await tap(all(wrapper))
    expect(marks(wrapper).every(isChecked)).toBe(true)
    expect(button(wrapper)).toBe('去结算(3)')
    await tap(all(wrapper))
    expect(marks(wrapper).some(isChecked)).toBe(false)
    expect(moneys(wrapper)).toBe('0')
    expect(button(wrapper)).toBe('去结算(0)')
  })

  it('every show reloads the cart and clears the selection', async () => {
    const { wrapper, ctx } = await mountPage(Screen)
    await tap(all(wrapper))
    await showAgain(ctx)
    expect(srv.to('goodsscore/getCartGoodsList')).toHaveLength(2)
    expect(marks(wrapper).some(isChecked)).toBe(false)
    expect(isChecked(all(wrapper))).toBe(false)
    expect(moneys(wrapper)).toBe('0')
  })

  it('an empty cart shows "暂无商品", 0 and (0)', async () => {
    srv.routes['goodsscore/getCartGoodsList'] = { code: 1, data: [] }
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.text()).toContain('暂无商品')
    expect(moneys(wrapper)).toBe('0')
    expect(button(wrapper)).toBe('去结算(0)')
  })
})

describe('quantities', () => {
  it('raises within stock and refuses beyond it with "库存不足", sending nothing', async () => {
    srv.routes['goodsscore/getCartGoodsList'] = { code: 1, data: [{ goods: [line(8, '10', 4, 5)] }] }
    const { wrapper } = await mountPage(Screen)
    await tap(marks(wrapper)[0])
    const plus = wrapper.find('.van-stepper__plus')
    await tap(plus)
    expect(srv.last('goodsscore/CartGoodsChange')).toMatchObject({ method: 'POST', body: { cart_id: 8, goods_number: 5 } })
    expect(moneys(wrapper)).toBe('50')
    await tap(plus)
    expect(showNotice).toHaveBeenCalledWith('库存不足')
    expect(srv.to('goodsscore/CartGoodsChange')).toHaveLength(1)
    expect((wrapper.find('.van-stepper input').element as HTMLInputElement).value).toBe('5')
  })

  it('never goes below 1; a refused change shows the message, keeps the number and the old total', async () => {
    srv.routes['goodsscore/getCartGoodsList'] = { code: 1, data: [{ goods: [line(8, '10', 2, 5)] }] }
    const { wrapper } = await mountPage(Screen)
    await tap(marks(wrapper)[0])
    srv.routes['goodsscore/CartGoodsChange'] = { code: 0, msg: '修改失败' }
    const minus = wrapper.find('.van-stepper__minus')
    await tap(minus)
    expect(showNotice).toHaveBeenCalledWith('修改失败')
    expect((wrapper.find('.van-stepper input').element as HTMLInputElement).value).toBe('1')
    expect(moneys(wrapper)).toBe('20')
    await tap(minus)
    expect(srv.to('goodsscore/CartGoodsChange')).toHaveLength(1)
  })
})

describe('deleting and checking out', () => {
  const dialog = (w: W) => w.find('.del-dialog')

  it('needs a selection for either action', async () => {
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper.find('[data-test="delete"]'))
    await tap(wrapper.find('[data-test="settle"]'))
    expect(vi.mocked(showNotice).mock.calls).toEqual([['请选择商品'], ['请选择商品']])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(dialog(wrapper).exists() && dialog(wrapper).isVisible()).toBe(false)
  })

  it('"我在想想" cancels; deleting again after deselecting sends only what is selected then', async () => {
    let kept = cart()
    srv.routes['goodsscore/getCartGoodsList'] = () => kept
    srv.routes['goodsscore/SaveCartGoodsDel'] = (req: Sent) => {
      kept = { code: 1, data: { g2: { goods: [line(2, '130', 1)] }, g1: { goods: [line(3, '0.1', 3, 5)] } } }
      return { code: 1, msg: String((req.body as { cart_id: string }).cart_id) }
    }
    const { wrapper } = await mountPage(Screen)
    await tap(marks(wrapper)[0])
    await tap(marks(wrapper)[1])
    await tap(wrapper.find('[data-test="delete"]'))
    expect(dialog(wrapper).text()).toContain('删除商品')
    expect(dialog(wrapper).text()).toContain('您确定要删除所选商品吗 此操作不可逆')
    expect(dialog(wrapper).find('.van-dialog__cancel').text()).toBe('我在想想')
    await tap(dialog(wrapper).find('.van-dialog__cancel'))
    expect(srv.to('goodsscore/SaveCartGoodsDel')).toHaveLength(0)

    await tap(marks(wrapper)[1])
    await tap(wrapper.find('[data-test="delete"]'))
    await tap(dialog(wrapper).find('.van-dialog__confirm'))
    expect(srv.last('goodsscore/SaveCartGoodsDel')?.body).toEqual({ cart_id: '1' })
    expect(showPlain).toHaveBeenCalledWith('操作成功')
    expect(wrapper.findAll('[data-test="line"]')).toHaveLength(2)
    expect(moneys(wrapper)).toBe('0')
  })

  it('a refused deletion shows the message and keeps the lines', async () => {
    srv.routes['goodsscore/SaveCartGoodsDel'] = { code: 0, msg: '删除失败' }
    const { wrapper } = await mountPage(Screen)
    await tap(all(wrapper))
    await tap(wrapper.find('[data-test="delete"]'))
    await tap(dialog(wrapper).find('.van-dialog__confirm'))
    expect(srv.last('goodsscore/SaveCartGoodsDel')?.body).toEqual({ cart_id: '1,2,3' })
    expect(showNotice).toHaveBeenCalledWith('删除失败')
    expect(wrapper.findAll('[data-test="line"]')).toHaveLength(3)
  })

  it('"去结算" sends the selected ids in list order', async () => {
    const { wrapper } = await mountPage(Screen)
    await tap(marks(wrapper)[2])
    await tap(marks(wrapper)[0])
    await tap(wrapper.find('[data-test="settle"]'))
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/confirm_order?cat_id=1,3')
  })
})
