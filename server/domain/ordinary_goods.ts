import type { Store as Database } from '../db/store'
import { BusinessError } from './errors'
import { formatCents } from './money'
import { goodsOnSale, minPrice, requireSku, specGroups } from '../points/catalogue'

/** Ordinary goods have ids from this number up, so they never collide with group goods. */
export const ORDINARY_GOODS_FIRST_ID = 100001

/** Price in cents of a quantity of an ordinary product with an attribute choice; null when there is none. */
export async function ordinaryGoodsPrice(db: Database, goodsId: number, attr: string, number: number): Promise<number | null> {
  if (!Number.isSafeInteger(goodsId) || goodsId < ORDINARY_GOODS_FIRST_ID) return null
  if (!Number.isSafeInteger(number) || number < 1) return null
  try {
    await goodsOnSale(db, goodsId)
    return (await requireSku(db, goodsId, attr)).price * number
  } catch (err) {
    if (err instanceof BusinessError) return null
    throw err
  }
}

/** Points charged for one piece of an ordinary product put into the points cart: one point per yuan, rounded up. */
export function ordinaryPointsPrice(cents: number): number {
  return Math.ceil(cents / 100)
}

/** The goods detail record of `goods/getGoodsDetails`. */
export async function ordinaryGoodsDetail(db: Database, goodsId: number) {
  if (goodsId < ORDINARY_GOODS_FIRST_ID) throw new BusinessError('商品不存在或已下架')
  const g = await goodsOnSale(db, goodsId)
  return {
    goods_id: g.id,
    goods_name: g.goods_name,
    goods_min_price: formatCents(await minPrice(db, goodsId)),
    images: g.images.split(',').filter(Boolean),
    content: g.content,
    attr_list: await specGroups(db, goodsId),
    goods_type: g.goods_type,
    end_time: g.end_time ?? 0,
    s_type: g.s_type,
  }
}
