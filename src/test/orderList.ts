import { answered, type Sent } from './fakeServer'
import type { mountPage } from './mountPage'

type Page = Awaited<ReturnType<typeof mountPage>>
type Wrapper = Page['wrapper']

/** The order cards of an order list screen, and the goods names on them. */
export const cards = (w: Wrapper) => w.findAll('[data-test="order"]')
export const names = (w: Wrapper) => cards(w).map((c) => c.find('.goods-name').text())

/** Scrolls to the bottom and waits for the page it asks for. */
export async function bottom(ctx: Page['ctx']) {
  ctx.reachBottom()
  await answered()
}

/** Types a word into the list's search box, sends it with Enter and waits for the list. */
export async function search(w: Wrapper, word: string) {
  const input = w.find('[data-test="search"] input')
  await input.setValue(word)
  await input.trigger('keypress', { keyCode: 13 })
  await answered()
}

/** The page, page size and tab of a list request, from its query (GET) or its body (POST). */
export function pageOf(req: Sent) {
  const asked = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown>
  return { page: Number(asked.page), size: Number(asked.page_size), status: Number(asked.status) }
}

/** A server holding `total` orders per tab, answering pages of the size asked with `make(i, req)`. */
export function pagedOrders(total: number, make: (i: number, req: Sent) => unknown) {
  return (req: Sent) => {
    const { page, size } = pageOf(req)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size)
    if (!ids.length) return { code: 1, msg: '暂无订单', data: [], count: total }
    return { code: 1, msg: 'ok', data: ids.map((i) => make(i, req)), count: total }
  }
}

/**
 * A server holding `total` orders on every tab, answering pages of the size asked: an order's id
 * is its place plus 1000 times its tab, so a test tells the tabs' rows apart.
 */
export const onEveryTab = (order: (id: number) => unknown) => (total: number) =>
  pagedOrders(total, (i, req) => order(i + pageOf(req).status * 1000))
