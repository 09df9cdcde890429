import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AlertsPanel from './AlertsPanel.vue'

afterEach(() => {
  vi.unstubAllGlobals()
  location.hash = ''
})

function answering(reply: unknown) {
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url)
      return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } })
    }),
  )
  return asked
}

describe('the alerts on the dashboard', () => {
  it('shows each alert with a way to the list where it is dealt with', async () => {
    const asked = answering({
      code: 1,
      msg: '获取成功',
      data: [
        { tab: 'refunds', count: 2, title: '2 笔原路退款被支付渠道拒绝，款项尚未退回' },
        { tab: 'jobs', count: 1, title: '1 个定时任务超过5分钟未正常运行：原路退款发送' },
      ],
    })
    const w = mount(AlertsPanel)
    await flushPromises()
    expect(asked).toEqual(['/api/admin/operations/alerts'])
    expect(w.findAll('.el-alert__title .text').map((t) => t.text())).toEqual(['2 笔原路退款被支付渠道拒绝，款项尚未退回', '1 个定时任务超过5分钟未正常运行：原路退款发送'])
    await w.find('[data-tab="jobs"]').trigger('click')
    expect(location.hash).toBe('#/operations?tab=jobs')
  })

  it.each([
    ['nothing needs a person', { code: 1, msg: '获取成功', data: [] }, '目前没有需要人工处理的事项'],
    ['the server refuses', { code: 0, msg: '请先登录' }, '请先登录'],
  ])('says so when %s', async (_case, reply, text) => {
    answering(reply)
    const w = mount(AlertsPanel)
    await flushPromises()
    expect(w.text()).toContain(text)
    expect(w.findAll('.el-alert')).toEqual([])
  })
})
