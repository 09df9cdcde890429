import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { SessionStore } from '@/common/session'
import { config } from '@/common/config'
import { navigateTo } from '@/platform/navigation'
import My from './my.vue'

// Only navigateTo is replaced; the module's other exports stay real.
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))

const CONFIG = 'demo/config'
const PERSONAL = 'user/set_personal'
const CARNUM = 'group/get_carnum'

const user = { nickname: '小红', avatar: '/uploads/a.png', user_sn: 'T1001', level: 1, is_pusher: 1, money: '12.50', active_money: '3.00', team_money: '0.40', score: 120.5 }
const counts = { counts1: 2, counts2: 0, counts3: 150, counts4: 0, counts5: 7 }

/**
 * Fields in over.user are merged over the default profile. The other options use ??, so an empty
 * picture or an is_open of 0 is kept and only a missing value gets the default.
 */
function server(over: { user?: object; sy_picture?: string; is_open?: number; counts?: object } = {}) {
  return fakeServer({
    [CONFIG]: { code: 1, data: { sy_picture: over.sy_picture ?? '/img/share.png', shareinfo: { is_open: over.is_open ?? 1 } } },
    [PERSONAL]: { code: 1, data: { ...user, ...over.user } },
    [CARNUM]: { code: 1, data: over.counts ?? counts },
  })
}

beforeEach(() => vi.clearAllMocks())

describe('personal centre', () => {
  it('without a session pushes the login screen on every show and asks only for the config', async () => {
    const srv = server()
    const { ctx } = await mountPage(My)
    // Hiding and showing again makes a second show, which must push the login screen again but not
    // repeat the config request.
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/login/login'], ['/pages/login/login']]))
    await flushPromises()
    expect(srv.sent.map((s) => s.path)).toEqual([CONFIG])
  })

  it('with a session the server ended (a disabled account) pushes the login screen instead of an empty page', async () => {
    SessionStore.saveToken('tok-of-a-disabled-account')
    fakeServer({
      [CONFIG]: { code: 1, data: {} },
      [PERSONAL]: { code: 0, msg: '请先登录' },
      [CARNUM]: { code: 0, msg: '请先登录' },
    })
    const { wrapper } = await mountPage(My)
    await until(() => expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/login/login']]))
    // the token stays: the server's refusal is the server's word, and the next login replaces it
    expect(SessionStore.token()).toBe('tok-of-a-disabled-account')
    expect(wrapper.findAll('.figure .num').map((n) => n.text())).toEqual(['0.00', '0.00', '0.00', '0'])
  })

  it('with a session shows the profile, the figures as sent and the points without fraction', async () => {
    SessionStore.saveToken('tok')
    const srv = server()
    const { wrapper } = await mountPage(My)
    expect(srv.to(CONFIG)).toHaveLength(1)
    expect(srv.to(PERSONAL)).toHaveLength(1)
    expect(srv.to(CARNUM)).toHaveLength(1)
    expect(wrapper.find('.nickname').text()).toBe('小红')
    expect(wrapper.find('.sn').text()).toBe('ID:T1001')
    expect(wrapper.find('.avatar').attributes('src')).toBe(config.imgurl + '/uploads/a.png')
    expect(wrapper.find('.vip').exists()).toBe(true)
    // The money figures keep their text as sent, while the points lose their fraction: 120.5 gives
    // 120, where rounding half up would give 121.
    expect(wrapper.findAll('.figure .num').map((n) => n.text())).toEqual(['12.50', '3.00', '0.40', '120'])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('badges show the counts, hide at 0 and cap at 99; counts5 sits on the first common row', async () => {
    SessionStore.saveToken('tok')
    server()
    const { wrapper } = await mountPage(My)
    const badges = wrapper.findAll('.shortcut').map((s) => s.find('.van-badge'))
    // Counts 2, 0, 150 and 0 give '2', no badge, '99+' and no badge; null stands for a badge that
    // does not exist.
    expect(badges.map((b) => (b.exists() ? b.text() : null))).toEqual(['2', null, '99+', null])
    const rows = wrapper.findAll('.func')
    expect(rows[0].find('.van-badge').text()).toBe('7')
    expect(rows.slice(1).every((r) => !r.find('.van-badge').exists())).toBe(true)
  })

  // The four rows cover both conditions: the banner needs is_pusher 1 and a picture that is not
  // empty, and either one missing hides it.
  describe.each([
    [1, '/img/share.png', true],
    [0, '/img/share.png', false],
    [1, '', false],
    [0, '', false],
  ])('is_pusher %i with sy_picture %j', (is_pusher, sy_picture, shown) => {
    it(`share banner shown: ${shown}`, async () => {
      SessionStore.saveToken('tok')
      server({ user: { is_pusher }, sy_picture })
      const { wrapper } = await mountPage(My)
      const banner = wrapper.find('.share')
      expect(banner.exists()).toBe(shown)
      if (shown) expect(banner.attributes('src')).toBe(config.imgurl + sy_picture)
    })
  })

  it.each([
    [1, '/pages/promotion_courtesy/promotion_courtesy'],
    [0, '/pages/mine/go_share/go_share'],
  ])('the banner with is_open %i opens %s', async (is_open, url) => {
    SessionStore.saveToken('tok')
    server({ is_open })
    const { wrapper } = await mountPage(My)
    await wrapper.find('.share').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  it('order shortcuts, "全部", the header and the gear open their screens', async () => {
    SessionStore.saveToken('tok')
    server()
    const { wrapper } = await mountPage(My)
    for (const s of wrapper.findAll('.shortcut')) await s.trigger('click')
    await wrapper.find('.all').trigger('click')
    await wrapper.find('.who').trigger('click')
    await wrapper.find('.gear').trigger('click')
    // The last shortcut opens type 5, not 4, and 全部 passes no type. The header and the gear lead
    // to the same screen, hence the repeated last entry.
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/mine/order/order?type=1',
      '/pages/mine/order/order?type=2',
      '/pages/mine/order/order?type=3',
      '/pages/mine/order/order?type=5',
      '/pages/mine/order/order',
      '/pages/mine/edit_info/edit_info',
      '/pages/mine/edit_info/edit_info',
    ])
  })

  it('pull-down asks only for the counts and its reply ends the indicator; figures wait for the next show', async () => {
    SessionStore.saveToken('tok')
    const srv = server()
    const { wrapper, ctx } = await mountPage(My)
    // Both routes change after the first load, so new values on screen tell which requests were
    // repeated.
    srv.routes[PERSONAL] = { code: 1, data: { ...user, money: '99.00' } }
    srv.routes[CARNUM] = { code: 1, data: { ...counts, counts1: 5 } }
    ctx.pullDownRefresh()
    // Read before any waiting, so the indicator is still on until the counts reply arrives.
    expect(ctx.refreshing.value).toBe(true)
    await until(() => {
      expect(ctx.refreshing.value).toBe(false)
      expect(srv.to(CARNUM)).toHaveLength(2)
    })
    await flushPromises()
    expect(srv.to(PERSONAL)).toHaveLength(1)
    expect(srv.to(CONFIG)).toHaveLength(1)
    expect(wrapper.find('.shortcut .van-badge').text()).toBe('5')
    // The server would now answer 99.00, so the old 12.50 proves that the profile was not reloaded
    // by the pull.
    expect(wrapper.find('.figure .num').text()).toBe('12.50')
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(wrapper.find('.figure .num').text()).toBe('99.00'))
    // A new show refreshes the profile but does not ask for the config again.
    expect(srv.to(CONFIG)).toHaveLength(1)
  })

  it('a broken reply leaves the placeholders and does not throw', async () => {
    SessionStore.saveToken('tok')
    // Each reply is broken in its own way: null data, a refusal without data, and a string where
    // an object of counts is expected. The figures must then keep their starting zeros, with no
    // badge and no banner.
    fakeServer({ [CONFIG]: { code: 1, data: null }, [PERSONAL]: { code: 0, msg: 'x' }, [CARNUM]: { code: 1, data: 'oops' } })
    const { wrapper } = await mountPage(My)
    expect(wrapper.findAll('.figure .num').map((n) => n.text())).toEqual(['0.00', '0.00', '0.00', '0'])
    expect(wrapper.find('.shortcut .van-badge').exists()).toBe(false)
    expect(wrapper.find('.share').exists()).toBe(false)
  })
})
