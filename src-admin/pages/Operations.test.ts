import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type * as C from '@contract/console'
import Operations from './Operations.vue'
import { answer, fakeServer, ok, signedInAs, until } from '../test/fake'

const mounted: ReturnType<typeof mount>[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  location.hash = ''
})

/** The screen as the alert's link opens it: the address first, then the screen. */
async function open(tab: string) {
  location.hash = `#/operations?tab=${tab}`
  await new Promise((r) => setTimeout(r, 0))
  const w = mount(Operations, { attachTo: document.body })
  mounted.push(w)
  return w
}

const job: C.JobRun = {
  name: 'refunds',
  title: '原路退款发送',
  every_s: 60,
  last_ok_at: '2024-01-02 09:50:00',
  last_started_at: '2024-01-02 09:50:00',
  lag_s: 540,
  overdue_after_s: 300,
  failures: 3,
  last_error: 'connect ECONNREFUSED',
  overdue: true,
}
const refund: C.RefundAtProvider = {
  id: 7,
  provider: 'alipay',
  out_request_no: 'R20240102000007',
  money: '12.50',
  mobile: '13800138000',
  state_text: '被拒绝',
  attempts: 1,
  reason: '交易状态不合法',
  created_at: '2024-01-02 09:00:00',
  next_at: '',
}
const rowsText = (w: ReturnType<typeof mount>) => w.findAll('.el-tab-pane:not([style*="none"]) .el-table__body-wrapper tbody tr').map((tr) => tr.text())

describe('运行状态', () => {
  it('opens the tab an alert leads to, says when its list did not come, and 重试 brings it', async () => {
    let refuse = true
    const server = fakeServer({ 'operations/jobs': () => (refuse ? { status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试' } } : ok([job])) })
    signedInAs()
    const w = await open('jobs')
    await until(() => expect(w.text()).toContain('加载失败：服务器繁忙，请稍后再试'))
    // nothing claims the store has never run a job
    expect(w.text()).not.toContain('本店还没有运行过定时任务')
    expect(server.seen.map((r) => r.path)).toEqual(['operations/jobs'])
    refuse = false
    await w.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await until(() => expect(rowsText(w)[0]).toContain('原路退款发送'))
    expect(rowsText(w)[0]).toContain('已停止')
    expect(w.text()).not.toContain('加载失败')
  })

  it('sends a refused refund again under its own number once confirmed, then lists what is left', async () => {
    let left = [refund]
    const server = fakeServer({
      'operations/refunds': () => ok(left, { count: left.length }),
      'operations/refunds/retry': () => ((left = []), { code: 1, msg: '已重新发送', data: null }),
    })
    signedInAs(undefined, 'csrf-9')
    const w = await open('refunds')
    await until(() => expect(w.text()).toContain('R20240102000007'))
    expect(server.calls('operations/refunds')[0].query).toMatchObject({ state: 'failed', page: '1', size: '20' })
    const again = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '重新发送')!
    again.click()
    await answer('确定')
    await until(() => expect(server.calls('operations/refunds')).toHaveLength(2))
    expect(server.calls('operations/refunds/retry')).toEqual([expect.objectContaining({ method: 'POST', body: { id: 7 }, csrf: 'csrf-9' })])
  })
})
