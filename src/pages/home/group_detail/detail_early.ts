import { sendEarly } from '@/common/request'
import { endpoints } from '@/common/endpoints'

/** As a group goods detail opens: its two replies are asked for alongside its code. */
export function groupDetailEarly(query: Record<string, string>) {
  const data = { goods_id: query.goods_id ?? '' }
  void sendEarly({ url: endpoints.group.getGoodsDetails, data })
  void sendEarly({ url: endpoints.group.open_goods_list, data })
}
