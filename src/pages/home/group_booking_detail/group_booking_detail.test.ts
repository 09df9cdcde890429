import { describe, it, expect, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { expectTwoOfFiveSeats } from '@/test/groupOrder'
import { onFakeClock } from '@/test/each'
import { config } from '@/common/config'
import { navigateTo } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './group_booking_detail.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const nowS = () => Math.floor(Date.now() / 1000)
const goodsinfo = { images: ['/img/a.png', '/img/b.png'], goods_name: '蓝牙耳机', goods_min_price: '19.90', goods_line_price: '59.00', fail_people: '2.00' }
function record(over: Record<string, unknown> = {}) {
  return {
    goodsinfo,
    avatar_arr_new: [
      { avatar: '/img/u1.png', pay_status: 1 },
      { avatar: '/img/u2.png', pay_status: 0 },
    ],
    total_people: 5,
    join_people: 2,
    remain_time: nowS() + 3600,
    status: 0,
    is_join: 0,
    group_explain: '满5人开奖',
    ...over,
  }
}
const more = [
  { goods_id: 3, goods_name: '蓝牙耳机', images: '/img/a.png', pin_people: 5, goods_min_price: '19.90', goods_line_price: '59.00' },
  { goods_id: 4, goods_name: '保温杯', images: '/img/c.png,/img/d.png', pin_people: 3, goods_min_price: '9.90', goods_line_price: '29.00' },
]

let srv: ReturnType<typeof fakeServer>
function server(rec: unknown, list: unknown = { code: 1, data: more }) {
  srv = fakeServer({ 'group/join_group_detail': { code: 1, data: rec }, 'group/getGoodsList': list })
}
async function open(query: Record<string, string> = { tuan_id: '12', goods_id: '3' }) {
  const page = await mountPage(Screen, query)
  await vi.advanceTimersByTimeAsync(1000) // the first tick
  return page
}
const text = (w: Awaited<ReturnType<typeof open>>['wrapper'], sel: string) => w.find(sel).exists() ? w.find(sel).text() : null

onFakeClock()

describe('seats', () => {
  it('a group of 5 with 2 members (the second unpaid): leader, unpaid badge and three empty seats', async () => {
    server(record())
    const { wrapper } = await open()
    expect(srv.last('group/join_group_detail')?.query).toEqual({ tuan_id: '12' })
    const seats = wrapper.findAll('[data-test="seat"]')
    expect(seats).toHaveLength(5)
    expectTwoOfFiveSeats(seats)
    expect(text(wrapper, '[data-test="status"]')).toBe('仅剩3人，快呼唤小伙伴参加吧')
    expect(text(wrapper, '[data-test="left"]')).toMatch(/^剩余0[01]:\d\d:\d\d结束$/)
    expect(wrapper.find('.goods-img').attributes('src')).toBe(config.imgurl + '/img/a.png')
    expect(wrapper.text()).toContain('5人团')
    expect(wrapper.text()).toContain('未拼中赔付金额：￥2.00')
  })
})

describe('status line and buttons', () => {
  const past = () => nowS() - 10
  const ahead = () => nowS() + 600
  it.each([
    ['filling, not a member', () => ({}), '仅剩3人，快呼唤小伙伴参加吧', true, ['join']],
    ['time over', () => ({ remain_time: past() }), '超过有效时间，拼团取消', false, ['join']],
    ['a member', () => ({ is_join: 1 }), '仅剩3人，快呼唤小伙伴参加吧', true, ['invite']],
    ['full, one member still unpaid', () => ({ join_people: 5, is_join: 1 }), '已满员，等待小伙伴付款', true, ['invite']],
    ['succeeded, time ahead', () => ({ status: 1, remain_time: ahead() }), '恭喜您拼团成功', false, ['done']],
    ['succeeded, time passed', () => ({ status: 1, is_join: 1, remain_time: past() }), '超过有效时间，拼团取消', false, ['done', 'invite']],
  ])('%s', async (_, over, status, timeLeft, buttons) => {
    server(record(over()))
    const { wrapper } = await open()
    expect(text(wrapper, '[data-test="status"]')).toBe(status)
    expect(wrapper.find('[data-test="left"]').exists()).toBe(timeLeft)
    const shown = ['join', 'done', 'invite'].filter((b) => wrapper.find(`[data-test="${b}"]`).exists())
    expect(shown).toEqual(buttons)
  })

  it('"参与拼团" opens the join confirmation; after the end it answers "拼团已结束"', async () => {
    server(record({ remain_time: nowS() + 2 }))
    const { wrapper } = await open()
    await wrapper.find('[data-test="join"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/join_group_confirm/join_group_confirm?goods_id=3&type=参团&tuan_id=12')

    // watching until the end: the first tick past it stops the timer and adds the cancel text
    await vi.advanceTimersByTimeAsync(3000)
    expect(text(wrapper, '[data-test="status"]')).toBe('超过有效时间，拼团取消仅剩3人，快呼唤小伙伴参加吧')
    const left = text(wrapper, '[data-test="left"]')
    expect(left).toBe('剩余00:00:00结束')
    await wrapper.find('[data-test="join"]').trigger('click')
    expect(showNotice).toHaveBeenCalledWith('拼团已结束')
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('"邀请好友" answers "功能开发中"', async () => {
    server(record({ is_join: 1 }))
    const { wrapper } = await open()
    await wrapper.find('[data-test="invite"]').trigger('click')
    expect(showNotice).toHaveBeenCalledWith('功能开发中')
  })
})

describe('rule and more groups', () => {
  it('lists the other goods without this one; a row opens its goods detail', async () => {
    server(record())
    const { wrapper } = await open()
    expect(srv.last('group/getGoodsList')?.query).toEqual({ page: '1', page_size: '4', cat_id: '0', keyword: '' })
    const rows = wrapper.findAll('[data-test="more"]')
    expect(rows).toHaveLength(1)
    expect(rows[0].find('img').attributes('src')).toBe(config.imgurl + '/img/c.png')
    expect(rows[0].text()).toContain('3人团')
    await rows[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_detail/group_detail?goods_id=4')
  })

  it('without tuan_id only the rule row with its first text and the other goods show', async () => {
    server(record(), { code: 0, data: more })
    const { wrapper } = await open({ goods_id: '3' })
    expect(srv.to('group/join_group_detail')).toHaveLength(0)
    expect(wrapper.findAll('[data-test="seat"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="goods"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无更多拼团')
    await wrapper.find('[data-test="rule"]').trigger('click')
    expect(document.body.textContent).toContain('抽中发货·抽不中获赔付')
  })

  it('a broken record leaves the screen without seats and timer, not blank', async () => {
    server('暂无')
    const { wrapper } = await open()
    expect(wrapper.findAll('[data-test="seat"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('拼团规则')
  })
})
