import { describe, it, expect, vi, afterEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { closeToast } from 'vant/es/toast'
import Logistics from './wuliu_zhushou/wuliu_zhushou.vue'
import Trades from './jiaoyi_tongzhi/jiaoyi_tongzhi.vue'
import Activities from './huodong_tongzhi/huodong_tongzhi.vue'

afterEach(() => vi.useRealTimers())

const loadingShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none' && t.textContent?.includes('加载中'))

describe('the notice lists', () => {
  it.each([
    ['logistics', Logistics, 'demo/orther_list'],
    ['transactions', Trades, 'demo/orther_list'],
    ['activities', Activities, 'demo/notice_list'],
  ])('%s: "加载中" goes after its own time when no reply comes', async (_name, Screen, url) => {
    // the toast of the case before lived in a body since emptied
    closeToast(true)
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fakeServer({ [url]: { never: true } })
    await mountPage(Screen)
    expect(loadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(2500)
    expect(loadingShown()).toBe(false)
  })
})
