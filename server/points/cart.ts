import { lockRow } from '../db/rows'
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { plainText } from '../domain/plain_text'
import { ordinaryPointsPrice } from '../domain/ordinary_goods'
import { goodsRow, kindOf, pointsText, requireSku, specGroups, specText, type GoodsRow, type Sku } from './catalogue'
import { firstImage } from '../domain/images'

/** Distinct lines one cart may hold. */
export const CART_LINE_LIMIT = 100
/** The most pieces of one line. */
export const LINE_PIECES_LIMIT = 999
export const REMARK_LIMIT = 200
/** Lines made for "立即购买" and never ordered are dropped after this long. */
const BUY_NOW_TTL_MS = 24 * 3600 * 1000

export interface CartRow {
  id: number
  user_id: number
  goods_id: number
  /**
   * Option ids joined by "_" in group order, '' for a product without groups; together with
   * goods_id it decides whether two additions are the same line.
   */
  spec_key: string
  goods_number: number
  remark: string
  /**
   * 1 for a buy-now line, 0 for a line of the visible cart.
   */
  buy_now: number
  /**
   * Milliseconds, since the buy-now cleanup compares it with a millisecond age.
   */
  created_at: number
  updated_at: number
}

/** A cart line with what the catalogue says about it now. */
export interface PricedLine {
  row: CartRow
  /**
   * Null when the product's row is gone; a product merely taken off sale is still here with
   * on_sale 0.
   */
  goods: GoodsRow | null
  /**
   * Null when the product is gone, the key no longer fits its option groups, or that combination
   * has no row; price is then 0.
   */
  sku: Sku | null
  /**
   * '' for a product without groups as well as for a key that no longer fits, so test sku, not
   * this, to learn whether the line can be bought.
   */
  attrName: string
  /** points per piece */
  price: number
}

/** Points per piece: points goods are priced in points, ordinary goods one point per yuan. */
export function pointsPerPiece(goodsId: number, sku: Sku): number {
  // The kind follows from the id's range alone, so no product row is needed to choose the
  // conversion.
  return kindOf(goodsId) === 'ordinary' ? ordinaryPointsPrice(sku.price) : sku.price
}

export async function priceLine(db: Database, row: CartRow): Promise<PricedLine> {
  const goods = await goodsRow(db, row.goods_id)
  const groups = goods ? await specGroups(db, row.goods_id) : []
  const attrName = goods ? specText(groups, row.spec_key) : null
  let sku: Sku | null = null
  if (goods && attrName !== null) {
    try {
      sku = await requireSku(db, row.goods_id, row.spec_key)
    } catch {
      sku = null
    }
  }
  return { row, goods, sku, attrName: attrName ?? '', price: sku ? pointsPerPiece(row.goods_id, sku) : 0 }
}

/** The CartLine the screens read. */
export function cartLineView(l: PricedLine) {
  // An off-sale product keeps its name, picture and price but reports stock 0; one whose row is
  // gone gets the placeholder name and no picture. Prices go out as text, 30 points as "30.00".
  return {
    cart_id: l.row.id,
    goods_id: l.row.goods_id,
    goods_name: l.goods?.goods_name ?? '商品已下架',
    images: l.goods ? firstImage(l.goods.images) : '',
    attr_name: l.attrName,
    attrs: l.row.spec_key,
    goods_price: pointsText(l.price),
    goods_number: l.row.goods_number,
    stock_num: l.goods?.on_sale && l.sku ? l.sku.stock : 0,
    remark: l.row.remark,
  }
}

function checkRemark(remark: string): string {
  const r = plainText(remark).trim()
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would say two. The limit applies to the cleaned and trimmed text, which is also what gets
  // stored.
  if ([...r].length > REMARK_LIMIT) throw new BusinessError(`备注不能超过${REMARK_LIMIT}个字`)
  return r
}

export interface AddInput {
  userId: number
  goodsId: number
  specKey: string
  number: number
  remark: string
  buyNow: boolean
  now: number
}

/** Puts a choice into the cart (merged with a line of the same choice) or makes a line for buying now. */
export async function addToCart(db: Database, input: AddInput): Promise<number> {
  const remark = checkRemark(input.remark)
  if (!Number.isInteger(input.number) || input.number < 1) throw new BusinessError('请选择购买数量')
  return await db.transaction(async (tx) => {
    // one shopper's cart changes take turns: the line limits and the merge of a choice hold
    await lockRow(tx, 'users', input.userId)
    const goods = await goodsRow(tx, input.goodsId)
    if (!goods || !goods.on_sale) throw new BusinessError('商品不存在或已下架')
    const sku = await requireSku(tx, input.goodsId, input.specKey)
    const text = specText(await specGroups(tx, input.goodsId), input.specKey) ?? ''
    // customised goods cannot be made without being told what to put on them
    if (text.includes('定制') && !remark) throw new BusinessError('定制必须备注')
    if (input.buyNow) {
      if (input.number > sku.stock) throw new BusinessError('库存不足')
      await tx.prepare('DELETE FROM points_cart WHERE user_id = ? AND buy_now = 1 AND created_at < ?').run(input.userId, input.now - BUY_NOW_TTL_MS)
      return Number(
        (await tx
          .prepare(
            `INSERT INTO points_cart (user_id, goods_id, spec_key, goods_number, remark, buy_now, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(input.userId, input.goodsId, input.specKey, input.number, remark, input.now, input.now)).lastInsertRowid,
      )
    }
    const existing = await tx
      .prepare('SELECT * FROM points_cart WHERE user_id = ? AND buy_now = 0 AND goods_id = ? AND spec_key = ?')
      .get(input.userId, input.goodsId, input.specKey) as CartRow | undefined
    const pieces = (existing?.goods_number ?? 0) + input.number
    if (pieces > sku.stock) throw new BusinessError('库存不足')
    if (pieces > LINE_PIECES_LIMIT) throw new BusinessError(`每件商品最多购买${LINE_PIECES_LIMIT}件`)
    if (existing) {
      await tx.prepare('UPDATE points_cart SET goods_number = ?, remark = ?, updated_at = ? WHERE id = ?').run(
        pieces,
        remark || existing.remark,
        input.now,
        existing.id,
      )
      return existing.id
    }
    const { n } = await tx.prepare('SELECT COUNT(*) AS n FROM points_cart WHERE user_id = ? AND buy_now = 0').get(input.userId) as { n: number }
    if (n >= CART_LINE_LIMIT) throw new BusinessError('购物车已满，请先结算或删除部分商品')
    return Number(
      (await tx
        .prepare(
          `INSERT INTO points_cart (user_id, goods_id, spec_key, goods_number, remark, buy_now, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(input.userId, input.goodsId, input.specKey, input.number, remark, input.now, input.now)).lastInsertRowid,
    )
  })
}

export interface AgainEntry {
  goodsId: number
  specKey: string
  number: number
}

/** Puts the lines of an earlier order back into the cart; what is gone or sold out is left out. Returns how many were added. */
export async function addAgain(db: Database, userId: number, entries: AgainEntry[], now: number): Promise<{ added: number; skipped: number }> {
  return await db.transaction(async (tx) => {
    await lockRow(tx, 'users', userId)
    let added = 0
    for (const e of entries) {
      const goods = await goodsRow(tx, e.goodsId)
      let sku: Sku
      try {
        if (!goods || !goods.on_sale) throw new BusinessError('')
        sku = await requireSku(tx, e.goodsId, e.specKey)
      } catch (err) {
        if (err instanceof BusinessError) continue
        throw err
      }
      const existing = await tx
        .prepare('SELECT * FROM points_cart WHERE user_id = ? AND buy_now = 0 AND goods_id = ? AND spec_key = ?')
        .get(userId, e.goodsId, e.specKey) as CartRow | undefined
      const pieces = Math.min((existing?.goods_number ?? 0) + e.number, sku.stock, LINE_PIECES_LIMIT)
      if (pieces < 1) continue
      if (existing) {
        await tx.prepare('UPDATE points_cart SET goods_number = ?, updated_at = ? WHERE id = ?').run(pieces, now, existing.id)
      } else {
        const { n } = await tx.prepare('SELECT COUNT(*) AS n FROM points_cart WHERE user_id = ? AND buy_now = 0').get(userId) as { n: number }
        if (n >= CART_LINE_LIMIT) continue
        await tx.prepare(
          `INSERT INTO points_cart (user_id, goods_id, spec_key, goods_number, remark, buy_now, created_at, updated_at)
           VALUES (?, ?, ?, ?, '', 0, ?, ?)`,
        ).run(userId, e.goodsId, e.specKey, pieces, now, now)
      }
      added++
    }
    return { added, skipped: entries.length - added }
  })
}

/** The cart as groups, one per product, the product touched last first. */
export async function cartGroups(db: Database, userId: number) {
  const rows = await db
    .prepare('SELECT * FROM points_cart WHERE user_id = ? AND buy_now = 0 ORDER BY updated_at DESC, id DESC')
    .all(userId) as CartRow[]
  const groups = new Map<number, ReturnType<typeof cartLineView>[]>()
  for (const row of rows) {
    const line = cartLineView(await priceLine(db, row))
    const list = groups.get(row.goods_id)
    if (list) list.push(line)
    else groups.set(row.goods_id, [line])
  }
  return [...groups.entries()].map(([goodsId, goods]) => ({ goods_id: goodsId, goods }))
}

export async function cartCount(db: Database, userId: number): Promise<number> {
  return (await db.prepare('SELECT COUNT(*) AS n FROM points_cart WHERE user_id = ? AND buy_now = 0').get(userId) as { n: number }).n
}

async function ownLine(db: Database, userId: number, cartId: number): Promise<CartRow> {
  const row = await db.prepare('SELECT * FROM points_cart WHERE id = ? AND user_id = ?').get(cartId, userId) as CartRow | undefined
  if (!row) throw new BusinessError('购物车商品不存在')
  return row
}

export async function changeQuantity(db: Database, userId: number, cartId: number, number: number): Promise<void> {
  if (!Number.isInteger(number) || number < 1) throw new BusinessError('购买数量不能少于1件')
  await db.transaction(async (tx) => {
    await lockRow(tx, 'users', userId)
    const line = await priceLine(tx, await ownLine(tx, userId, cartId))
    if (!line.goods || !line.goods.on_sale || !line.sku) throw new BusinessError('商品不存在或已下架')
    if (number > line.sku.stock) throw new BusinessError('库存不足')
    if (number > LINE_PIECES_LIMIT) throw new BusinessError(`每件商品最多购买${LINE_PIECES_LIMIT}件`)
    await tx.prepare('UPDATE points_cart SET goods_number = ? WHERE id = ?').run(number, cartId)
  })
}

/** Deletes the user's lines; refuses all of them when one is not the user's. */
export async function deleteLines(db: Database, userId: number, cartIds: number[]): Promise<void> {
  if (!cartIds.length) throw new BusinessError('请选择商品')
  await db.transaction(async (tx) => {
    for (const id of cartIds) await ownLine(tx, userId, id)
    const del = tx.prepare('DELETE FROM points_cart WHERE id = ? AND user_id = ?')
    for (const id of cartIds) await del.run(id, userId)
  })
}

/** The user's lines named by the ids, in the order given; refused when one is missing or not the user's. */
export async function ownLines(db: Database, userId: number, cartIds: number[]): Promise<PricedLine[]> {
  if (!cartIds.length) throw new BusinessError('请选择商品')
  return (await inOrder([...new Set(cartIds)], async (id) => await priceLine(db, await ownLine(db, userId, id))))
}

/** "1,2,3" (or a number) to ids; refused when it is not such a list. */
export function cartIdList(value: unknown): number[] {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  // Blank parts are dropped, so "1, 2,,3" gives 1, 2, 3. Values that are neither text nor number
  // became '' above and are refused as an empty list.
  const parts = raw.split(',').map((p) => p.trim()).filter(Boolean)
  // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded into
  // another. Repeats count towards the limit and are kept.
  if (!parts.length || parts.length > CART_LINE_LIMIT || parts.some((p) => !/^\d{1,15}$/.test(p))) {
    throw new BusinessError('请选择商品')
  }
  return parts.map(Number)
}
