/*
 * Checks the message centre, whose three fixed rows are filled from one summary reply. The rows()
 * helper turns the drawn rows into plain objects, so a test can compare text, time and dot at
 * once. Several tests change the route after mounting and then show the screen again or pull it
 * down, to see which replies alter the rows and which leave them alone.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until } from '@/test/fakeServer'
import { navigateTo } from '@/platform/navigation'
import { formatDate } from '@/common/format'
import Message from './message.vue'

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))

const HOT = 'demo/get_hotpoint'
/**
 * Whole seconds, the unit the reply's createtime uses; formatDate takes milliseconds, hence the
 * factor of 1000 in the expected time.
 */
const now = Math.floor(Date.now() / 1000)

beforeEach(() => vi.clearAllMocks())

const rows = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  w.findAll('.row').map((r) => ({ name: r.find('.name').text(), title: r.find('.title').text(), time: r.find('.time').text(), dot: r.find('[data-test=dot]').exists() }))

describe('message centre', () => {
  it('before the summary every row reads "暂无数据" with no time and no dot', async () => {
    // The request stays unanswered, so the rows can be seen as they are before any data.
    fakeServer({ [HOT]: { never: true } })
    const { wrapper } = await mountPage(Message)
    expect(rows(wrapper)).toEqual([
      { name: '物流助手', title: '暂无数据', time: '', dot: false },
      { name: '交易通知', title: '暂无数据', time: '', dot: false },
      { name: '活动通知', title: '暂无数据', time: '', dot: false },
    ])
    expect(wrapper.findAll('.icon img').map((i) => i.attributes('src'))).toEqual([
      '/static/img/zu16475.png',
      '/static/img/zu16476.png',
      '/static/img/zu16477.png',
    ])
  })

  it('merges element i over row i, keeps rows the reply leaves out, and formats the time', async () => {
    // The second element has red but no title, so its row keeps the default text. The third row
    // has no element at all and stays untouched.
    const srv = fakeServer({ [HOT]: { code: 1, data: [{ red: 2, title: '包裹已发货', createtime: now - 60 }, { red: 0 }] } })
    const { wrapper } = await mountPage(Message)
    expect(srv.last(HOT)?.method).toBe('POST')
    expect(rows(wrapper)).toEqual([
      { name: '物流助手', title: '包裹已发货', time: formatDate((now - 60) * 1000), dot: true },
      { name: '交易通知', title: '暂无数据', time: '', dot: false },
      { name: '活动通知', title: '暂无数据', time: '', dot: false },
    ])
  })

  // Only a missing value and the number 0 hide the dot. The string '0' and null both show it, so
  // the value is not converted before it is compared.
  it.each([
    [undefined, false],
    [0, false],
    ['0', true],
    [1, true],
    [null, true],
  ])('red %j shows a dot: %s', async (red, dot) => {
    // For undefined the field is left out of the reply altogether, as the server would do.
    fakeServer({ [HOT]: { data: [red === undefined ? { title: 't' } : { red, title: 't' }] } })
    const { wrapper } = await mountPage(Message)
    expect(rows(wrapper)[0].dot).toBe(dot)
  })

  it('asks again on every show and on pull-down, whose reply ends the indicator; a broken reply changes nothing', async () => {
    const srv = fakeServer({ [HOT]: { data: [{ red: 1, title: '一' }] } })
    const { wrapper, ctx } = await mountPage(Message)
    srv.routes[HOT] = { data: [{ red: 0, title: '二' }] }
    // Leaving and returning counts as a new show and has to send a second request, which brings
    // the title 二.
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(rows(wrapper)[0]).toMatchObject({ title: '二', dot: false }))
    // Here data is a string instead of a list. The indicator must still end, but the rows keep
    // what the previous reply gave them.
    srv.routes[HOT] = { code: 0, msg: 'x', data: '暂无' }
    ctx.pullDownRefresh()
    await until(() => {
      expect(ctx.refreshing.value).toBe(false)
      // The three requests are the opening, the second show and the pull-down.
      expect(srv.to(HOT)).toHaveLength(3)
    })
    // Lets pending updates finish first; otherwise a wrong change to the row could come after the
    // check and go unnoticed.
    await flushPromises()
    expect(rows(wrapper)[0].title).toBe('二')
  })

  it('a tap on a row opens its list', async () => {
    fakeServer({ [HOT]: { data: [] } })
    const { wrapper } = await mountPage(Message)
    // The taps run one after another, so the recorded addresses come in row order.
    for (const r of wrapper.findAll('.row')) await r.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0])).toEqual([
      '/pages/message/wuliu_zhushou/wuliu_zhushou',
      '/pages/message/jiaoyi_tongzhi/jiaoyi_tongzhi',
      '/pages/message/huodong_tongzhi/huodong_tongzhi',
    ])
  })
})
