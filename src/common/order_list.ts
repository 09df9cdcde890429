import type { Query } from '@/platform/page'
import { sendEarly, type Params } from './early'
import { endpoints } from './endpoints'
import { SessionStore } from './session'
import { firstImage, recordsOf } from './envelope'

export const ORDER_TABS = ['全部', '待支付', '拼团中', '拼团成功', '拼团失败', '已取消'] as const

/** The tab an order list address opens on (`type`), the first when it names none. */
export function orderTabOf(query: Query): number {
  const type = Number(query.type)
  return query.type !== undefined && Number.isInteger(type) && type >= 0 && type < ORDER_TABS.length ? type : 0
}

/** The parameters of one page of the group order list. */
export const orderListParams = (page: number, page_size: number, keyword: string, status: number): Params => ({ page, page_size, keyword, status })

export const ORDER_PAGE_SIZE = 10
/** order cards whose pictures are fetched with the early reply: those a phone shows first */
const FIRST_PICTURES = 3

/**
 * As the order list's address is opened: its first page is asked for at once, alongside the screen's
 * code, and the first cards' pictures are fetched as soon as that reply is in.
 */
export function orderListEarly(query: Query) {
  if (!SessionStore.hasSession()) return
  const data = orderListParams(1, ORDER_PAGE_SIZE, '', orderTabOf(query))
  void sendEarly({ url: endpoints.group.group_order_list, data }).then((reply) => {
    for (const row of recordsOf(reply?.data).slice(0, FIRST_PICTURES)) {
      const src = firstImage(row.goods?.images)
      if (src) new Image().src = src
    }
  })
}
