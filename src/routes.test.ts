/*
 * Pins how addresses are joined from a screen name and query, and that the table leads from each
 * path back to its row with defaults filled in.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, pageUrl, ROUTES } from './routes'

describe('route table', () => {
  it.each([
    [pageUrl('order'), '/pages/mine/order/order'],
    [pageUrl('agreement', { type: 1 }), '/pages/agreement/agreement?type=1'],
    [pageUrl('deliver_goods', { id: 5, status: '待收货' }), '/pages/mine/deliver_goods/deliver_goods?id=5&status=待收货'],
    [pageUrl('confirm_order', { cat_id: '1,3', receive_way: undefined, goods_type: null }), '/pages/car/confirm_order?cat_id=1,3&receive_way=&goods_type='],
  ])('%s is joined as the screens write it', (url, want) => {
    expect(url).toBe(want)
  })

  it('names every screen once, each found by its own path with its defaults', () => {
    // If two rows shared a path, the lookup would keep the later one, and the earlier row would
    // fail here unless both had the same title.
    for (const r of Object.values(ROUTES)) expect(findRoute(r.path)?.title).toBe(r.title)
    expect(findRoute(ROUTES.agreement.path)).toMatchObject({ refresh: false, ownBar: false, tab: undefined })
    expect(findRoute(ROUTES.index.path)).toMatchObject({ refresh: true, ownBar: true, tab: 1 })
  })

  // At run time the unknown name finds no row, so reading its path throws.
  it('does not compile a screen name that is not in the table', () => {
    // @ts-expect-error a mistyped route is a type error
    expect(() => pageUrl('ordre')).toThrow()
  })
})
