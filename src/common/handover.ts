/**
 * What a goods card already shows (name, price, cover), handed to the detail screen it opens, so the
 * detail's head is drawn in its first frame instead of after its reply. Only the latest card is held,
 * keyed by its goods id; the detail takes it once, and its reply fills in the rest and wins.
 */
export interface GoodsHead {
  goods_name?: string
  goods_min_price?: string | number
  /** the cover picture, resolved */
  cover?: string
}

let held: { id: string; head: GoodsHead } | null = null

export function handOver(goodsId: unknown, head: GoodsHead) {
  held = { id: String(goodsId ?? ''), head }
}

/** The head handed over for this goods id, once. */
export function takeHandOver(goodsId: string | undefined): GoodsHead | null {
  const h = held
  held = null
  return h && goodsId !== undefined && h.id === goodsId ? h.head : null
}
