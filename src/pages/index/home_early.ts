import { sendEarly } from '@/common/request'
import { endpoints, paths } from '@/common/endpoints'
import { recordsOf } from '@/common/reply'

/** The first page of a category's goods, as the home asks for it. */
export const goodsPage = (cat_id: number | string) => ({ page: 1, page_size: 10, cat_id, keyword: '' })

/**
 * As the home opens: its replies are asked for alongside its code, and the first category's goods as
 * soon as the categories are in; the home's same requests take them.
 */
export function homeEarly() {
  // the code of the home's carousel, category tabs and pop-up, which draw as their replies come
  void import('./BannerSwipe.vue').catch(() => {})
  // the categories first: the grid's request waits for them, and a reply read later would wait behind
  // the drawing of the others
  void sendEarly({ url: endpoints.index.getCategory, data: { cat_id: 0 } }).then((reply) => {
    const first = Array.isArray(reply?.data) ? recordsOf(reply.data)[0] : undefined
    if (first) void sendEarly({ url: endpoints.group.getGoodsList, data: goodsPage(first.id ?? '') })
  })
  void sendEarly({ url: endpoints.config })
  void sendEarly({ url: endpoints.index.getBannerList })
  void sendEarly({ url: paths.join_group_list, data: { goods_id: undefined } })
}
