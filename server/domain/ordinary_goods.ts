import type { Database } from 'better-sqlite3'

/** Ordinary goods have ids from this number up, so they never collide with group goods. */
export const ORDINARY_GOODS_FIRST_ID = 100001

/** Price in cents of a quantity of an ordinary product with an attribute choice; null when there is none. */
export function ordinaryGoodsPrice(_db: Database, _goodsId: number, _attr: string, _number: number): number | null {
  return null
}
