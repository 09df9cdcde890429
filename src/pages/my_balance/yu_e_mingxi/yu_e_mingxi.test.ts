import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { holdRequests } from '@/test/held'
import { showNotice } from '@/common/services'
import Screen from './yu_e_mingxi.vue'

vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

const LIST = 'demo/yue_list'
const record = (i: number) => ({ id: i, title: '余额提现', status: i % 3, add_time: `2024-01-0${(i % 9) + 1} 10:00:00`, sign: '-', change_money: `${i}.00`, order_no: '', remark: '账户有误' })
const page = (start: number, count = 25) => ({
  code: 1,
  count,
  data: Array.from({ length: Math.max(0, Math.min(10, count - (start - 1) * 10)) }, (_, k) => record((start - 1) * 10 + k + 1)),
})

let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

describe('balance details', () => {
  it('draws the rows: a compensation with its order number in red, requests with badge, review line and amount', async () => {
    srv = fakeServer({
      [LIST]: {
        code: 1,
        count: 4,
        data: [
          { id: 1, title: '拼团赔付', status: 0, add_time: '2024-01-02 10:00:00', sign: '+', change_money: '8.80', order_no: 'PT7', remark: '' },
          { id: 2, title: '余额提现', status: 0, add_time: '2024-01-03 10:00:00', sign: '-', change_money: '5.00' },
          { id: 3, title: '余额提现', status: 1, add_time: '2024-01-04 10:00:00', sign: '-', change_money: '6.00' },
          { id: 4, title: '余额提现', status: 2, add_time: '2024-01-05 10:00:00', sign: '-', change_money: '7.00', remark: '姓名不符' },
        ],
      },
    })
    const { wrapper } = await mountPage(Screen)
    expect(srv.last(LIST)).toMatchObject({ method: 'GET', query: { start: '1', page_size: '10' } })
    const rows = wrapper.findAll('[data-test=record]')
    const read = rows.map((r) => [r.find('.title').text(), r.find('[data-test=badge]').exists() ? r.find('[data-test=badge]').text() : null, r.find('.time').text(), r.find('[data-test=note]').text(), r.find('[data-test=amount]').text()])
    expect(read).toEqual([
      ['拼团赔付', null, '2024-01-02 10:00:00', '订单号：PT7', '+8.80'],
      ['余额提现', '审核中', '2024-01-03 10:00:00', '请耐心等待', '- 5.00'],
      ['余额提现', '审核通过', '2024-01-04 10:00:00', '将在两个工作日内到账', '- 6.00'],
      ['余额提现', '驳回', '2024-01-05 10:00:00', '驳回理由：姓名不符', '- 7.00'],
    ])
    expect(rows[0].find('[data-test=amount]').classes()).toContain('red')
  })

  it('asks for a page that got no answer again at the bottom instead of skipping it', async () => {
    srv = fakeServer({ [LIST]: (req: Sent) => page(Number(req.query.start)) })
    const { wrapper, ctx } = await mountPage(Screen)
    srv.routes[LIST] = { fail: true }
    ctx.reachBottom()
    await answered()
    srv.routes[LIST] = (req: Sent) => page(Number(req.query.start))
    ctx.reachBottom()
    await answered()
    expect(srv.to(LIST).map((s) => s.query.start)).toEqual(['1', '2', '2'])
    expect(wrapper.findAll('[data-test=record]')).toHaveLength(20)
  })

  it('pages by ten while fewer than count are shown, then says "没有更多了···" and sends nothing', async () => {
    srv = fakeServer({ [LIST]: (req: Sent) => page(Number(req.query.start)) })
    const { wrapper, ctx } = await mountPage(Screen)
    ctx.reachBottom()
    await answered()
    ctx.reachBottom()
    await answered()
    expect(wrapper.findAll('[data-test=record]')).toHaveLength(25)
    ctx.reachBottom()
    await answered()
    expect(showNotice).toHaveBeenCalledWith('没有更多了···')
    expect(srv.to(LIST).map((s) => s.query.start)).toEqual(['1', '2', '3'])
  })

  it('a "暂无更多" page leaves the list as it was, also after a pull-down', async () => {
    srv = fakeServer({ [LIST]: page(1, 3) })
    const { wrapper, ctx } = await mountPage(Screen)
    expect(wrapper.findAll('[data-test=record]')).toHaveLength(3)
    srv.routes[LIST] = { code: 1, msg: '暂无更多', data: '暂无更多', count: 0 }
    ctx.pullDownRefresh()
    await answered()
    expect(wrapper.findAll('[data-test=record]')).toHaveLength(3)
    expect(ctx.refreshing.value).toBe(false)
  })

  it('shows "暂无数据" for an empty ledger, only once the reply has come', async () => {
    srv = fakeServer({ [LIST]: { never: true } })
    const pending = await mountPage(Screen)
    expect(pending.wrapper.find('[data-test=none]').exists()).toBe(false)
    srv.restore()
    srv = fakeServer({ [LIST]: { code: 1, msg: '暂无更多', data: '暂无更多', count: 0 } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.find('[data-test=none]').text()).toBe('暂无数据')
    expect(wrapper.find('img[src="/static/empty.svg"]').exists()).toBe(true)
  })

  it('a pull-down starts again at page 1 and drops the reply of a page asked before it', async () => {
    srv = fakeServer({ [LIST]: (req: Sent) => page(Number(req.query.start)) })
    // page 2 answers only after the pull-down's page 1
    const release = holdRequests((url) => url.searchParams.get('start') === '2')
    const { wrapper, ctx } = await mountPage(Screen)
    ctx.reachBottom()
    await answered()
    ctx.pullDownRefresh()
    await answered()
    await release()
    expect(wrapper.findAll('[data-test=record]')).toHaveLength(10)
    expect(srv.to(LIST).map((s) => s.query.start).sort()).toEqual(['1', '1', '2'])
  })
})
