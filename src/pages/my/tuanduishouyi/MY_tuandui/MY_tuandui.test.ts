import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, answered, until, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { config } from '@/common/config'
import { showNotice } from '@/common/services'
import Screen from './MY_tuandui.vue'

vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const ONE = 'user/my_team'
const TWO = 'user/my_twoteam'
const lin = { id: 2, avatar: '/uploads/a.png', nickname: '小林', username: '188****0002', rebate: '16.40' }
const chen = { id: 5, avatar: '', nickname: '陈晨', username: '188****0005', rebate: '0.00' }
const zhou = { id: 8, avatar: '', nickname: '周宇', username: '188****0008', rebate: 0 }

let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

const names = (w: VueWrapper) => w.findAll('[data-test=member] .nickname').map((n) => n.text())

async function pick(w: VueWrapper, box: 'begin' | 'end', day: [number, number, number]) {
  await w.find(`[data-test=${box}]`).trigger('click')
  await until(() => expect(w.findComponent({ name: 'van-date-picker' }).exists()).toBe(true))
  const picker = w.findComponent({ name: 'van-date-picker' })
  picker.vm.$emit('confirm', { selectedValues: [String(day[0]), String(day[1]).padStart(2, '0'), String(day[2]).padStart(2, '0')] })
  await answered()
}
const ms = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()

describe('my team', () => {
  it('opens on the direct members without a range: avatar through the image root, rebate only when not 0', async () => {
    srv = fakeServer({ [ONE]: { code: 1, count: 3, data: [lin, chen, zhou] } })
    const { wrapper } = await mountPage(Screen)
    expect(srv.last(ONE)).toMatchObject({ method: 'POST', body: { start: 1, page_size: 10, give_time: '' } })
    expect(names(wrapper)).toEqual(['小林', '陈晨', '周宇'])
    const rows = wrapper.findAll('[data-test=member]')
    expect(rows[0].find('img.avatar').attributes('src')).toBe(config.imgurl + '/uploads/a.png')
    expect(rows[0].find('[data-test=rebate]').text()).toBe('￥16.40收益')
    expect(rows.slice(1).map((r) => r.find('[data-test=rebate]').exists())).toEqual([false, false])
    expect(wrapper.find('[data-test=begin]').text()).toBe('开始时间')
    expect(wrapper.find('[data-test=end]').text()).toBe('结束时间')
  })

  it('"二级下级" with no members shows "暂无数据", and a late reply for the other tab does not land', async () => {
    let releaseOne = () => {}
    const gate = new Promise<void>((r) => (releaseOne = r))
    srv = fakeServer({ [ONE]: { code: 1, count: 1, data: [lin] }, [TWO]: { code: 1, msg: '暂无更多', data: '暂无更多', count: 0 } })
    const inner = globalThis.fetch
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith(ONE)) await gate
      return inner(input, init)
    })
    const { wrapper } = await mountPage(Screen)
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    releaseOne()
    await answered()
    expect(names(wrapper)).toEqual([])
    expect(wrapper.find('[data-test=none]').text()).toBe('暂无数据')
    expect(srv.last(TWO)?.body).toEqual({ start: 1, page_size: 10, give_time: '' })
  })

  it('the end before any start says "请先选择开始时间" and keeps the list', async () => {
    srv = fakeServer({ [ONE]: { code: 1, count: 1, data: [lin] } })
    const { wrapper } = await mountPage(Screen)
    await pick(wrapper, 'end', [2024, 1, 5])
    expect(showNotice).toHaveBeenCalledWith('请先选择开始时间')
    expect(srv.to(ONE)).toHaveLength(1)
    expect(names(wrapper)).toEqual(['小林'])
    expect(wrapper.find('[data-test=end]').text()).toBe('结束时间')
  })

  it('a start loads nothing; an end loads page 1 of the range; a new start clears the end and keeps the list; a tab then loads without a range', async () => {
    srv = fakeServer({ [ONE]: (req: Sent) => ({ code: 1, count: 1, data: [(req.body as { give_time: string }).give_time ? chen : lin] }), [TWO]: { code: 1, count: 1, data: [zhou] } })
    const { wrapper } = await mountPage(Screen)
    await pick(wrapper, 'begin', [2024, 1, 1])
    expect(wrapper.find('[data-test=begin]').text()).toBe('2024-01-01')
    expect(srv.to(ONE)).toHaveLength(1)

    await wrapper.find('[data-test=end]').trigger('click')
    await until(() => expect(wrapper.findComponent({ name: 'van-date-picker' }).exists()).toBe(true))
    expect(wrapper.findComponent({ name: 'van-date-picker' }).props('minDate')).toEqual(new Date(ms(2024, 1, 1)))
    await pick(wrapper, 'end', [2024, 1, 9])
    expect(wrapper.find('[data-test=end]').text()).toBe('2024-01-09')
    expect(srv.last(ONE)?.body).toEqual({ start: 1, page_size: 10, give_time: `${ms(2024, 1, 1)}-${ms(2024, 1, 9)}` })
    expect(names(wrapper)).toEqual(['陈晨'])

    await pick(wrapper, 'begin', [2024, 1, 3])
    expect(wrapper.find('[data-test=end]').text()).toBe('结束时间')
    expect(names(wrapper)).toEqual(['陈晨'])
    expect(srv.to(ONE)).toHaveLength(2)

    await wrapper.findAll('.van-tab')[1].trigger('click')
    await answered()
    expect(srv.last(TWO)?.body).toEqual({ start: 1, page_size: 10, give_time: '' })
    expect(names(wrapper)).toEqual(['周宇'])
  })

  it('pages at the bottom while fewer than count are shown, then says "没有更多了···"', async () => {
    const member = (i: number) => ({ id: i, avatar: '', nickname: `m${i}`, username: '', rebate: '0' })
    srv = fakeServer({
      [ONE]: (req: Sent) => {
        const start = (req.body as { start: number }).start
        return { code: 1, count: 12, data: Array.from({ length: start === 1 ? 10 : 2 }, (_, k) => member((start - 1) * 10 + k)) }
      },
    })
    const { wrapper, ctx } = await mountPage(Screen)
    ctx.reachBottom()
    await answered()
    expect(names(wrapper)).toHaveLength(12)
    ctx.reachBottom()
    await answered()
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
    expect(srv.to(ONE).map((s) => (s.body as { start: number }).start)).toEqual([1, 2])
  })
})
