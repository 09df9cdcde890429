// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { Popup } from 'vant/es/popup'
import { mountPage } from '@/test/mountPage'
import { fakeServer, answered } from '@/test/fakeServer'
import { config } from '@/common/config'
import { navigateTo, navigateBack, reLaunch, getCurrentPages } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import { asSent } from '@/components/groupGoods'
import { handOver } from '@/common/handover'
import { holdReplies } from '@/test/held'
import { groupDetailEarly } from './detail_early'
import Detail from './group_detail.vue'

vi.mock('@/platform/navigation', async (orig) => ({
  ...(await orig<object>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
  getCurrentPages: vi.fn(() => []),
}))
vi.mock('@/components/groupGoods', async (orig) => {
  const m = await orig<typeof import('@/components/groupGoods')>()
  return { ...m, asSent: vi.fn(m.asSent) }
})
vi.mock('@/common/services', async (orig) => ({ ...(await orig<object>()), showNotice: vi.fn() }))

const DETAILS = 'group/getGoodsDetails'
const OPEN = 'group/open_goods_list'
const PRICE = 'goods/getGoodsPrice'

const NOW = new Date('2026-03-01T10:00:00Z').getTime()
const at = (secondsAhead: number) => Math.floor(NOW / 1000) + secondsAhead

const info = {
  images: ['/up/a.png', 'https://cdn.example/b.png', '/up/c.png'],
  goods_name: '智能手环',
  goods_min_price: '99.00',
  line_min_price: '199.00',
  fail_people: '5.00',
  pin_people: 3,
  sales_actual: 12,
  sales_initial: '30',
  content: '<p style="color:red" class="x">好</p><img src="/up/d.png" style="width:900px"><img alt="e" src="/up/e.png"><script>alert(1)</script>',
  is_join: 0,
}

const row = (id: number, secondsAhead: number, join = 1) => ({
  id,
  user_info: { avatar: '/up/u.png', nickname: `团长${id}` },
  total_people: 3,
  join_people: join,
  end_time_int: at(secondsAhead),
})

function server(over: Record<string, unknown> = {}) {
  return fakeServer({
    [DETAILS]: { code: 1, data: info },
    [OPEN]: { code: 1, data: [row(41, 90), row(42, 3600 * 30 + 61, 2)] },
    [PRICE]: { code: 1, data: { goods_price: '88.8' } },
    ...over,
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: NOW })
})
afterEach(() => vi.useRealTimers())

describe('group goods detail', () => {
  it('shows pictures resolved with a counter, the price band, the sold count and the cleaned description', async () => {
    const srv = server()
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    expect(srv.last(DETAILS)?.query).toEqual({ goods_id: '5' })
    expect(srv.last(OPEN)?.query).toEqual({ goods_id: '5' })
    expect(wrapper.findAll('.slide').map((i) => i.attributes('src'))).toEqual([config.imgurl + '/up/a.png', 'https://cdn.example/b.png', config.imgurl + '/up/c.png'])
    expect(wrapper.find('.counter').text()).toBe('1/3')
    expect(wrapper.find('.price').text()).toBe('¥99.00')
    expect(wrapper.find('.line-price').text()).toBe('¥199.00')
    expect(wrapper.find('.fail').text()).toBe('未拼中赔付金额：¥5.00')
    expect(wrapper.find('.size').text()).toBe('3人团')
    expect(wrapper.find('.sold').text()).toBe('已拼42份')
    const rich = wrapper.find('.rich-text').element
    // the description is drawn a frame after the name
    await vi.waitFor(() => expect(rich.querySelector('img')).not.toBeNull())
    expect(rich.querySelector('script')).toBeNull()
    expect(rich.querySelector('p')?.getAttribute('style')).toBeNull()
    const pics = [...rich.querySelectorAll('img')]
    expect(pics).toHaveLength(2)
    for (const p of pics) expect(p.getAttribute('style')).toBe('width:100%;height:auto;display:block')
  })

  it("draws the tapped card's name, price and cover before its reply, which then wins; another goods' card is not used", async () => {
    const card = { goods_name: '卡片上的名字', goods_min_price: '90.00', cover: 'https://cdn.example/card.png' }
    for (const [handedFor, shown] of [
      ['5', card],
      ['6', { goods_name: '', goods_min_price: '', cover: undefined }],
    ] as const) {
      server()
      const hold = holdReplies((path) => path === DETAILS)
      handOver(handedFor, card)
      const { wrapper } = await mountPage(Detail, { goods_id: '5' })
      expect(wrapper.find('.card.head .name').text()).toBe(shown.goods_name)
      expect(wrapper.find('.price').text()).toBe(`¥${shown.goods_min_price}`)
      expect(wrapper.find('.slide').exists() ? wrapper.find('.slide').attributes('src') : undefined).toBe(shown.cover)
      // no sold count is made up before the reply
      expect(wrapper.find('.sold').classes()).toContain('unknown')
      // with a hand-over the requests go out after the first frame
      await vi.waitFor(() => expect(hold.held).toHaveLength(1))
      hold.release(0)
      await vi.waitFor(() => expect(wrapper.find('.card.head .name').text()).toBe('智能手环'))
      expect(wrapper.find('.price').text()).toBe('¥99.00')
      expect(wrapper.find('.sold').classes()).not.toContain('unknown')
      await vi.waitFor(() => expect(wrapper.findAll('.slide').map((i) => i.attributes('src'))).toEqual([config.imgurl + '/up/a.png', 'https://cdn.example/b.png', config.imgurl + '/up/c.png']))
      wrapper.unmount()
    }
  })

  it('asked for early, as its address opens, takes those replies instead of asking again', async () => {
    const srv = server()
    groupDetailEarly({ goods_id: '5' })
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    expect(wrapper.find('.card.head .name').text()).toBe('智能手环')
    // opened in the app, with no launch splash, nothing is drawn outside the screen
    expect(document.querySelector('img.preview')).toBeNull()
    expect(srv.sent.map((r) => [r.path, r.query])).toEqual([
      [DETAILS, { goods_id: '5' }],
      [OPEN, { goods_id: '5' }],
    ])
  })

  it('asked for early under the launch splash, puts the cover on it where the screen then draws it', async () => {
    server()
    const splash = document.createElement('div')
    splash.id = 'splash'
    document.body.append(splash)
    try {
      groupDetailEarly({ goods_id: '5' })
      await vi.waitFor(() => expect(splash.querySelector('img.preview')?.getAttribute('src')).toBe(config.imgurl + '/up/a.png'))
      const { wrapper } = await mountPage(Detail, { goods_id: '5' })
      expect(wrapper.find('.slide').attributes('src')).toBe(config.imgurl + '/up/a.png')
    } finally {
      splash.remove()
    }
  })

  it('takes the pictures as one comma-separated text too', async () => {
    server({ [DETAILS]: { code: 1, data: { ...info, images: '/up/a.png,/up/b.png' } } })
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    expect(wrapper.findAll('.slide').map((i) => i.attributes('src'))).toEqual([config.imgurl + '/up/a.png', config.imgurl + '/up/b.png'])
    expect(wrapper.find('.counter').text()).toBe('1/2')
  })

  it('rows show the missing members and a countdown that ticks down to 00:00:00 and stays', async () => {
    server()
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    const rows = () => wrapper.findAll('.groups .group-row')
    expect(rows().map((r) => r.find('.missing').text())).toEqual(['仅差2人成团', '仅差1人成团'])
    expect(rows().map((r) => r.find('.countdown').text())).toEqual(['00:01:30', '30:01:01'])
    expect(rows()[0].find('.avatar').attributes('src')).toBe(config.imgurl + '/up/u.png')
    await vi.advanceTimersByTimeAsync(1000)
    expect(rows()[0].find('.countdown').text()).toBe('00:01:29')
    await vi.advanceTimersByTimeAsync(95_000)
    expect(rows().map((r) => r.find('.countdown').text())).toEqual(['00:00:00', '29:59:25'])
  })

  it('a tick redraws the countdowns alone, not the screen; unloading stops the clock', async () => {
    server()
    const { wrapper, ctx } = await mountPage(Detail, { goods_id: '5' })
    // the screen's template formats its money on every redraw of the screen
    const screenRenders = vi.mocked(asSent).mock.calls.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.countdown').text()).toBe('00:01:29')
    expect(vi.mocked(asSent).mock.calls.length).toBe(screenRenders)
    expect(vi.getTimerCount()).toBe(1)
    ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the header opens the pop-up with every row, and the price lookup replaces the group price as sent', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(i + 1, 100))
    const srv = server({ [OPEN]: { code: 1, data: rows } })
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    await wrapper.find('[data-test=all]').trigger('click')
    await answered()
    expect(wrapper.findComponent(Popup).props('show')).toBe(true)
    expect(wrapper.find('.pt-popup').text()).toContain('正在拼团')
    expect(wrapper.find('.pt-popup').text()).toContain('最多显示10条正在拼团信息')
    expect(wrapper.findAll('.pt-list .group-row')).toHaveLength(12)
    expect(srv.last(PRICE)?.query).toEqual({ goods_id: '5', attr: '', number: '1' })
    expect(wrapper.find('.price').text()).toBe('¥88.8')
    await wrapper.findAll('.pt-list .join')[2].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_booking_detail/group_booking_detail?tuan_id=3&goods_id=5')
  })

  it('a price reply without goods_price leaves the price empty; a reply without a list hides the section', async () => {
    server({ [PRICE]: { code: 0 } })
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    await wrapper.find('[data-test=all]').trigger('click')
    await answered()
    expect(wrapper.find('.price').text()).toBe('¥')

    server({ [OPEN]: { code: 1, data: { x: 1 } } })
    const other = await mountPage(Detail, { goods_id: '5' })
    expect(other.wrapper.find('.groups').exists()).toBe(false)
  })

  it.each([
    [0, '/pages/home/group_confirm/group_confirm?id=5'],
    [1, null],
  ])('"我要开团" with is_join %i', async (is_join, url) => {
    server({ [DETAILS]: { code: 1, data: { ...info, is_join } } })
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    await wrapper.find('[data-test=open]').trigger('click')
    if (url) expect(navigateTo).toHaveBeenCalledWith(url)
    else {
      expect(showNotice).toHaveBeenCalledWith('您已有团')
      expect(navigateTo).not.toHaveBeenCalled()
    }
  })

  it('details refused leave the screen empty, and "我要开团" still opens the confirmation', async () => {
    server({ [DETAILS]: { code: 0, msg: '商品不存在' } })
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    expect(wrapper.find('.slide').exists()).toBe(false)
    expect(wrapper.find('.name').text()).toBe('')
    expect(wrapper.find('.price').text()).toBe('¥')
    await wrapper.find('[data-test=open]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/home/group_confirm/group_confirm?id=5')
  })

  it.each([
    [1, 'relaunch'],
    [2, 'back'],
  ])('back with %i screen(s) on the stack goes %s', async (n, how) => {
    vi.mocked(getCurrentPages).mockReturnValue(Array.from({ length: n }) as never)
    server()
    const { wrapper } = await mountPage(Detail, { goods_id: '5' })
    await wrapper.find('.back').trigger('click')
    if (how === 'relaunch') {
      expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
      expect(navigateBack).not.toHaveBeenCalled()
    } else {
      expect(navigateBack).toHaveBeenCalled()
      expect(reLaunch).not.toHaveBeenCalled()
    }
  })
})
