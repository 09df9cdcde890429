import { describe, it, expect, vi, afterAll } from 'vitest'
import type { Component } from 'vue'
import { findRoute } from '@/routes'
import type { Reply } from './arbitraries'
import { planServer, watchFaults, mountScreen, flush, closeScreen, goodReplies, eachCaseOnFakeClock } from './harness'

vi.mock('@/platform/navigation', async () => (await import('@/test/stubs')).anyNavigation)
// the cashier answers "failed" so the screen stays and a second tap would be free to run
vi.mock('@/platform/payment', async () => (await import('@/test/stubs')).paymentFails)

const good = goodReplies()
const saved = { code: 1, msg: 'ok', data: { log_id: 55, cart_id: 9 }, log_id: 55 }
const figure = { cases: 0, taps: 0, held: 0 }

eachCaseOnFakeClock()
afterAll(() => {
  console.log(`double taps: ${figure.cases} buttons hammered, ${figure.taps} taps sent, ${figure.held} invariants held`)
})

// button, the request it sends, and how many of two taps 5 ms apart its guard lets through
const cases: [route: string, query: Record<string, string>, button: string, sends: string, allowed: number, extra?: Record<string, unknown>][] = [
  ['/pages/home/group_confirm/group_confirm', { id: '3' }, 'pay', 'group/group_saveorder', 1, { 'group/group_saveorder': saved }],
  ['/pages/home/join_group_confirm/join_group_confirm', { tuan_id: '12', goods_id: '3', type: '参团' }, 'pay', 'group/join_order_save', 1, { 'group/join_order_save': saved }],
  ['/pages/mine/order_detail/order_detail', { id: '31', status: '待支付', type: 'true' }, 'pay', 'demo/pay_money', 1],
  ['/pages/car/confirm_order', { cat_id: '3' }, 'pay', 'scoreorder/saveOrderAdd', 1],
  ['/pages/points_mall/point_confirm_order', { cat_id: '3' }, 'pay', 'scoreorder/saveOrderAdd', 1, { 'scoreorder/saveOrderAdd': saved }],
  ['/pages/points_mall/detail/detail', { goods_id: '5' }, 'add', 'goodsscore/SaveCartGoodsAdd', 1],
  // no guard: each tap that passes the screen's checks sends its request
  ['/pages/mine/refund/refund', { id: '61' }, 'submit', 'buildorder/saveOrderRefund', 2, { 'buildorder/saveOrderRefund': { code: 0, msg: '' } }],
]

describe.each(cases)('%s', (route, query, button, sends, allowed, extra) => {
  it(`two taps on "${button}" within 10 ms send ${allowed} ${sends}`, async () => {
    const Screen = (await findRoute(route)!.load()).default as Component
    // the quick confirmation asks the same endpoints as the cart confirmation
    const table = { ...(good[route] && Object.keys(good[route]).length ? good[route] : good['/pages/car/confirm_order']), ...extra }
    const srv = planServer({ byPath: Object.fromEntries(Object.entries(table).map(([p, r]) => [p, [{ json: r } as Reply]])), fallback: [{ json: saved }] })
    const w = watchFaults()
    const page = await mountScreen(Screen, query, w.vue)
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    if (route.includes('refund')) await page.wrapper.find('[data-test="reason"]').trigger('click')
    if (route.includes('points_mall/detail')) await page.wrapper.find('[data-test="open-add"]').trigger('click')
    await flush()
    // pop-up sheets are drawn outside the screen's own element
    const btn = document.querySelector<HTMLElement>(`[data-test="${button}"]`)
    expect(btn).not.toBeNull()
    btn!.click()
    vi.advanceTimersByTime(5)
    btn!.click()
    await flush(20)
    const sent = srv.paths.filter((p) => p === sends).length
    closeScreen(page)
    w.stop()
    figure.cases++
    figure.taps += 2
    expect(w.faults).toEqual([])
    expect(sent).toBe(allowed)
    figure.held += 2
  }, 20_000) // the first load of a screen's chunk can be slow on a busy machine
})
