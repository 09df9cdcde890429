import type * as C from '@contract/group'
import type { Received } from '@/common/reply'
import { ImageUrlResolver } from '@/common/image'
import { imageList, recordsOf } from '@/common/reply'
import { go } from '@/common/go'
import { handOver } from '@/common/handover'

/** One group product as the goods lists send it. */
/** A card of the group goods grids; its pictures a comma-separated text on arrival, a list with its first picture resolved once normalised. */
export type GroupGoodsItem = Omit<Received<C.GroupGoodsItem>, 'images'> & { images?: string | string[] }

export type ShownGoodsItem = Omit<GroupGoodsItem, 'images'> & { images: string[] }

/** Every list of group goods shows only the first picture, resolved. */
export function normaliseGoods(item: GroupGoodsItem): ShownGoodsItem {
  const images = imageList(item.images)
  if (images.length) images[0] = ImageUrlResolver(images[0])
  return { ...item, images }
}

/** The goods of a list reply, or null when its data is not a list. */
export function goodsRows(data: unknown): ShownGoodsItem[] | null {
  if (!Array.isArray(data)) return null
  return recordsOf(data).map(normaliseGoods)
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** The compensation ribbon's figure: "0" when the server sends none. */
export const compensation = (v: unknown): string => (blank(v) ? '0' : String(v))

/** Money as sent, empty when missing. */
export const asSent = (v: unknown): string => (blank(v) ? '' : String(v))

/** Opens a card's goods detail, handing it what the card shows so the detail's head paints at once. */
export function openGroupGoods(item: ShownGoodsItem) {
  handOver(item.goods_id, { goods_name: item.goods_name, goods_min_price: item.goods_min_price, cover: item.images[0] })
  go('group_detail', { goods_id: item.goods_id })
}
