/*
 * Mounts the activity details screen with one faked list reply per test and checks how a record, a
 * credit and an empty answer are shown. The route name is shared through LIST, and each test sets
 * up srv before mounting because the list is requested on opening.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Screen from './view_details.vue'

const LIST = 'demo/active_list'
let srv: ReturnType<typeof fakeServer>
afterEach(() => srv.restore())

describe('activity details', () => {
  it('lists the activity records with the balance rows and does not reload on a pull-down', async () => {
    srv = fakeServer({
      [LIST]: { code: 1, count: 1, data: [{ id: 1, title: '活动余额提现', status: 2, add_time: '2024-01-05 10:00:00', sign: '-', change_money: '3.00', remark: '账户有误' }] },
    })
    const { wrapper, ctx } = await mountPage(Screen)
    expect(srv.last(LIST)).toMatchObject({ method: 'GET', query: { start: '1', page_size: '10' } })
    expect(wrapper.find('[data-test=note]').text()).toBe('驳回理由：账户有误')
    // The pause after the pull gives a reload time to be sent, so a count still at 1 means that
    // none was.
    ctx.pullDownRefresh()
    await answered()
    expect(srv.to(LIST)).toHaveLength(1)
  })

  it('a reward credit shows its sign and amount and no review state', async () => {
    // With status null there is no badge, and an empty remark leaves the note blank, without the
    // 驳回理由 prefix.
    srv = fakeServer({
      [LIST]: { code: 1, count: 1, data: [{ id: 2, title: '推广奖励', status: null, add_time: '2024-01-04 10:00:00', sign: '+', change_money: '20.00', order_no: '', remark: '' }] },
    })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test=amount]').text()).toBe('+20.00')
    expect(wrapper.find('[data-test=badge]').exists()).toBe(false)
    expect(wrapper.find('[data-test=note]').text()).toBe('')
  })

  it('shows "暂无数据" when the first reply is "暂无更多"', async () => {
    // Here data is a string and not an array, so the screen must not treat it as rows even though
    // the code is 1.
    srv = fakeServer({ [LIST]: { code: 1, msg: '暂无更多', data: '暂无更多', count: 0 } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test=none]').text()).toBe('暂无数据')
  })
})
