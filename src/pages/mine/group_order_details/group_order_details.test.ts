/*
 * Mounts the group order screen against a fake server and a hand-driven clock, then checks the
 * draw animation, the result card and the links out of the page. Each test calls server() to
 * install the replies, open() to mount, and, where a draw plays, at() to move to a moment of it.
 * The detail reply stores its request time in askedAt, and at() measures from there, so the calls
 * must come in that order. Tests without a draw check that no timer is left pending and read the
 * page from the record's fields.
 */
import { describe, it, expect, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { expectTwoOfFiveSeats } from '@/test/groupOrder'
import { onFakeClock } from '@/test/each'
import { config } from '@/common/config'
import { navigateTo, redirectTo } from '@/platform/navigation'
import Screen from './group_order_details.vue'

// Vitest hoists this mock above the imports, so the screen binds to these spies and a tap only
// records its target URL.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), redirectTo: vi.fn() }))

/**
 * Both ids are 100 + n, so a get_userid of 102 points at member(2), the second card.
 */
const member = (n: number, pay = 1) => ({ avatar: `/img/u${n}.png`, nickname: `会员${n}`, user_id: 100 + n, id: 100 + n, pay_status: pay })
/**
 * The defaults describe a successful, won group whose result is still unseen, which is what makes
 * the draw play. Overrides merge one level deep: passing goods or avatar_arr replaces the whole
 * value.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    id: 41,
    status: '拼团成功',
    goods: { goods_id: 3, goods_name: '蓝牙耳机', goods_price: '19.90', line_price: '99.00', images: '/img/a.png,/img/b.png' },
    total_people: 3,
    join_people: 3,
    fail_people: '2.00',
    avatar_arr: [member(1), member(2), member(3)],
    get_userid: 102,
    is_show_jiang: 0,
    is_jiang: 1,
    ...over,
  }
}
/**
 * The first product's goods_id equals the order id 41 on purpose, so the list can show that it is
 * left out.
 */
const more = [
  { goods_id: 41, goods_name: '同号商品', images: '/img/m0.png', pin_people: 3, goods_min_price: '9.90', goods_line_price: '20.00' },
  { goods_id: 5, goods_name: '保温杯', images: '/img/m1.png,/img/m2.png', pin_people: 6, goods_min_price: '29.00', goods_line_price: '59.00' },
]

let srv: ReturnType<typeof fakeServer>
/** when the record was asked for; the draw starts on its reply, within the same moment */
let askedAt = 0
/**
 * The default applies only to undefined; server(null) really sends data: null.
 */
function server(rec: unknown = record()) {
  srv = fakeServer({
    'group/group_order_detail': () => {
      // Taken when the request arrives rather than at mount, so time spent before the request does
      // not shift the draw's offsets.
      askedAt = Date.now()
      return { code: 1, data: rec }
    },
    'group/getGoodsList': { code: 1, data: more, count: 2 },
  })
}

/** Mounts on fake timers that move only when the test says so. */
async function open(id = '41') {
  // The query status stays the same in every test, so differences on the page come from the
  // record.
  const mounted = mountPage(Screen, { id, status: '待查看' })
  // Lets mounting and the replies settle. These 20 ms count towards the draw, and at() subtracts
  // them.
  await vi.advanceTimersByTimeAsync(20)
  return mounted
}
/** Moves the clock to `ms` after the draw started. */
const shown = (w: { find: (s: string) => { exists(): boolean; isVisible(): boolean } }, sel: string) => w.find(sel).exists() && w.find(sel).isVisible()
/**
 * The target is absolute, not a step: with the clock 20 ms past askedAt, at(200) advances 180 ms.
 * Calls within a test must therefore go up in time.
 */
const at = async (ms: number) => vi.advanceTimersByTimeAsync(askedAt + ms - Date.now())

// The clock must not follow real time, or checks one millisecond apart, such as 4199 and 4200,
// would be unreliable.
onFakeClock({ shouldAdvanceTime: false })

describe('the highlight draw', () => {
  it('three members, drawn second: 16 ticks, stops on the second card, the won card 1 s later and its "去查看"', async () => {
    server()
    const { wrapper } = await open()
    const picks = () => wrapper.findAll('[data-test="pick"]')
    expect(wrapper.find('[data-test="highlight-draw"]').text()).toContain('··拼团中··')
    expect(picks().map((p) => p.classes('on'))).toEqual([true, false, false])
    expect(picks()[0].find('img').attributes('src')).toBe(config.imgurl + '/img/u1.png')
    await at(200)
    expect(picks().map((p) => p.classes('on'))).toEqual([false, true, false])
    // 16 ticks of 200 ms end at 3200. Starting from index 0, 16 % 3 = 1, which is the card of user
    // 102.
    await at(3200)
    expect(picks().map((p) => p.classes('on'))).toEqual([false, true, false])
    await at(4199)
    expect(wrapper.find('[data-test="highlight-draw"]').exists()).toBe(true)
    // A card that is absent and one that is merely hidden both count as not shown.
    expect(shown(wrapper, '[data-test="in-the"]')).toBe(false)
    await at(4200)
    expect(wrapper.find('[data-test="highlight-draw"]').exists()).toBe(false)
    const won = wrapper.find('[data-test="in-the"]')
    expect(won.isVisible()).toBe(true)
    expect(won.text()).toContain('恭喜您！已拼中该商品！')
    expect(won.text()).toContain('该商品已飞奔向您')
    expect(vi.getTimerCount()).toBe(0)
    await won.find('[data-test="go"]').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/group_booking/group_booking')
  })

  it('a drawn member missing from the list leaves no card highlighted; the card comes on time', async () => {
    // The members have ids 101 to 103, so 999 matches none of them, while the timing stays that of
    // three members.
    server(record({ get_userid: 999, is_jiang: 0 }))
    const { wrapper } = await open()
    await at(3200)
    expect(wrapper.findAll('[data-test="pick"]').some((p) => p.classes('on'))).toBe(false)
    await at(4200)
    expect(wrapper.find('[data-test="miss"]').isVisible()).toBe(true)
  })
})

describe('the strip draw', () => {
  // The arrow around member matters: map also passes the index, which would otherwise land in pay
  // and change pay_status.
  const six = () => record({ total_people: 6, join_people: 6, avatar_arr: [1, 2, 3, 4, 5, 6].map((n) => member(n)), get_userid: 101, is_jiang: 0 })

  it('six members, drawn first: stops at −440 with the drawn nickname marked, closes a second later on the missed card', async () => {
    server(six())
    const { wrapper } = await open()
    // The strip holds the six members twice, so the drawn first member sits at indexes 0 and 6,
    // and both copies are marked.
    expect(wrapper.findAll('[data-test="cell"]')).toHaveLength(12)
    const strip = () => wrapper.find('[data-test="strip"]').attributes('style')
    await at(5300)
    expect(strip()).toContain('* -440)')
    const marked = wrapper.findAll('[data-test="cell"]').map((c, i) => (c.find('.on').exists() ? i : -1)).filter((i) => i >= 0)
    expect(marked).toEqual([0, 6])
    expect(shown(wrapper, '[data-test="miss"]')).toBe(false)
    // the drawn member stays in sight a second before the card
    await at(6000)
    expect(wrapper.find('[data-test="strip-draw"]').exists()).toBe(true)
    // The strip stops by 5300, and the one-second pause brings the card at 6300.
    await at(6300)
    expect(wrapper.find('[data-test="strip-draw"]').exists()).toBe(false)
    const missed = wrapper.find('[data-test="miss"]')
    expect(missed.isVisible()).toBe(true)
    expect(missed.text()).toContain('很遗憾！您未拼中该商品！')
    expect(missed.text()).toContain('赔付金额已到您的余额中')
    await missed.find('[data-test="go"]').trigger('click')
    expect(redirectTo).toHaveBeenCalledWith('/pages/my_balance/index')
  })

  it('leaving the screen during the draw stops every draw timer', async () => {
    server(six())
    const { ctx } = await open()
    await at(2500)
    // Proves the draw is still running at 2500; without it, the zero after unload would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing the result card hides it', async () => {
    server(six())
    const { wrapper } = await open()
    await at(6300)
    await wrapper.find('[data-test="miss"] [data-test="close"]').trigger('click')
    expect(shown(wrapper, '[data-test="miss"]')).toBe(false)
  })
})

describe('without a draw', () => {
  it('a failed group plays nothing even unseen, and offers "再次拼单" of its product', async () => {
    // The unseen flag alone would allow a draw, so this pins that the failed status rules it out.
    server(record({ status: '拼团失败', is_show_jiang: 0 }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="highlight-draw"]').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(wrapper.find('[data-test="status"]').text()).toBe('拼团失败货款原路返回!')
    expect(wrapper.find('[data-test="view"]').exists()).toBe(false)
    await wrapper.find('[data-test="again"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=3')
  })

  it.each([
    [0, '未拼中'],
    [1, '待发货'],
  ])('a seen result with is_jiang %i: "查看订单" opens the shipped order as %s', async (isJiang, word) => {
    // The link's status word follows is_jiang, not the record's status: 1 gives 待发货 although the
    // record says 交易完成.
    server(record({ is_show_jiang: 1, is_jiang: isJiang, status: isJiang ? '交易完成' : '拼团成功' }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="highlight-draw"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="status"]').text()).toBe('恭喜您拼团成功!')
    await wrapper.find('[data-test="view"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(`/pages/mine/deliver_goods/deliver_goods?id=41&status=${word}`)
  })

  it('an order refunded on request leads to its refund result', async () => {
    server(record({ status: '已取消', is_show_jiang: 1, is_refund: 1 }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="status"]').text()).toBe('')
    await wrapper.find('[data-test="refund-result"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/mine/refund_succ/refund_succ?id=41')
  })

  it('shows the product, every seat and more groups without the one whose id is the order id', async () => {
    // Five places with two members, the second with pay_status 0, covers paid, unpaid and empty
    // seats together.
    server(record({ is_show_jiang: 1, total_people: 5, avatar_arr: [member(1), member(2, 0)] }))
    const { wrapper } = await open()
    const text = wrapper.find('[data-test="goods"]').text()
    expect(text).toContain('￥19.90')
    expect(text).toContain('¥99.00')
    expect(text).toContain('5人团')
    expect(text).toContain('未拼中赔付金额：￥2.00')
    expect(wrapper.find('.goods-img').attributes('src')).toBe(config.imgurl + '/img/a.png')
    const seats = wrapper.findAll('[data-test="seat"]')
    expectTwoOfFiveSeats(seats)
    expect(srv.last('group/getGoodsList')?.query).toEqual({ page: '1', page_size: '4', cat_id: '0', keyword: '' })
    const items = wrapper.findAll('[data-test="more"]')
    // Of the two products served, 41 is dropped and 5 stays; its picture is the first of the
    // comma-separated images.
    expect(items).toHaveLength(1)
    expect(items[0].find('img').attributes('src')).toBe(config.imgurl + '/img/m1.png')
    await items[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=5')
  })

  it('a reply without a record shows only the rule row and more groups, and plays nothing', async () => {
    server(null)
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="goods"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="seats"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="rule"]').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
