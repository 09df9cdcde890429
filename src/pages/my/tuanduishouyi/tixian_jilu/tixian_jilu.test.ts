/*
 * Mounts the team withdrawal records screen against a fake server and checks what its rows read
 * and how the list takes a refresh. Each test sets its own routes before mounting, because the
 * screen asks for page 1 as it opens.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Screen from './tixian_jilu.vue'

const LIST = 'demo/team_list'
let srv: ReturnType<typeof fakeServer>
afterEach(() => {
  srv.restore()
  vi.clearAllMocks()
})

/**
 * Statuses 2, 1 and 0 give 驳回, 审核通过 and 审核中. The remark on id 3 and the title and order number on
 * id 1 are there to show that neither changes the row's text.
 */
const rows = [
  { id: 3, title: '团队收益提现', status: 2, add_time: '2024-01-05 10:00:00', sign: '-', change_money: '3.00', remark: '姓名与账户不符' },
  { id: 2, title: '团队收益提现', status: 1, add_time: '2024-01-04 10:00:00', sign: '-', change_money: '10.00' },
  { id: 1, title: '拼团赔付', status: 0, add_time: '2024-01-03 10:00:00', sign: '-', change_money: '1.00', order_no: 'PT1' },
]

describe('team withdrawal records', () => {
  it('asks by POST and reads every rejection as "驳回理由：请重新提交"; titles get no special row', async () => {
    srv = fakeServer({ [LIST]: { code: 1, count: 3, data: rows } })
    const { wrapper } = await mountPage(Screen)
    expect(srv.last(LIST)).toMatchObject({ method: 'POST', body: { start: 1, page_size: 10 } })
    const read = wrapper.findAll('[data-test=record]').map((r) => [r.find('[data-test=badge]').text(), r.find('[data-test=note]').text(), r.find('[data-test=amount]').text()])
    expect(read).toEqual([
      ['驳回', '驳回理由：请重新提交', '- 3.00'],
      ['审核通过', '将在2个工作日内到账', '- 10.00'],
      ['审核中', '请耐心等待', '- 1.00'],
    ])
  })

  it('a reply whose msg is "暂无更多" changes nothing; a pull-down loads page 1 again', async () => {
    srv = fakeServer({ [LIST]: { code: 1, count: 3, data: rows } })
    const { wrapper, ctx } = await mountPage(Screen)
    // Swapped in after the first load, so three rows are already shown. Applying this empty page
    // would clear them.
    srv.routes[LIST] = { code: 1, msg: '暂无更多', data: [], count: 0 }
    ctx.pullDownRefresh()
    await answered()
    expect(srv.to(LIST).map((s) => (s.body as { start: number }).start)).toEqual([1, 1])
    expect(wrapper.findAll('[data-test=record]')).toHaveLength(3)
  })
})
