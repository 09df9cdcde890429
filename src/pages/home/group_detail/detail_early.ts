import { sendEarly } from '@/common/early'
import { endpoints } from '@/common/endpoints'
import { asRecord, imageList } from '@/common/envelope'
import { previewOnSplash } from '@/common/first_screen'
import { ImageUrlResolver } from '@/common/image'

/** As a group goods detail opens: its two replies are asked for alongside its code. */
export function groupDetailEarly(query: Record<string, string>) {
  const data = { goods_id: query.goods_id ?? '' }
  // the cover is the screen's largest picture: fetched as soon as its address is known, and shown on
  // the launch splash where the screen draws it while the screen's code is still coming
  void sendEarly({ url: endpoints.group.getGoodsDetails, data }).then((reply) => {
    const cover = imageList(asRecord(reply?.data)?.images).find((p) => p !== '')
    if (cover) previewOnSplash(ImageUrlResolver(cover))
  })
  void sendEarly({ url: endpoints.group.open_goods_list, data })
}
