import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import { BusinessError } from '../domain/errors'
import { ORDINARY_GOODS_FIRST_ID } from '../domain/ordinary_goods'
import { sql } from 'kysely'
import { like, likeWords } from '../db/sql'

/** Points goods and ordinary goods share one shape of options; each kind has its own tables. */
export type GoodsKind = 'points' | 'ordinary'

const TABLES = {
  points: { goods: 'points_goods', specs: 'points_specs', values: 'points_spec_values', skus: 'points_skus' },
  ordinary: { goods: 'ordinary_goods', specs: 'ordinary_specs', values: 'ordinary_spec_values', skus: 'ordinary_skus' },
} as const

export function kindOf(goodsId: number): GoodsKind {
  return goodsId >= ORDINARY_GOODS_FIRST_ID ? 'ordinary' : 'points'
}

export interface GoodsRow {
  id: number
  goods_name: string
  images: string
  content: string
  s_type: string
  goods_type: number
  on_sale: number
  /** points goods only */
  cat_id?: number
  shipping?: number
  /** ordinary goods only */
  end_time?: number
}

export interface SpecGroup {
  id: number
  spec_name: string
  attr: { id: number; spec_value: string }[]
}

export interface Sku {
  id: number
  goods_id: number
  spec_key: string
  price: number
  stock: number
}

/** Points are whole numbers; replies carry them as two-decimal texts like money. */
export function pointsText(points: number): string {
  return `${points}.00`
}

export async function goodsRow(db: Database, goodsId: number): Promise<GoodsRow | null> {
  const t = TABLES[kindOf(goodsId)]
  return (await db.prepare(`SELECT * FROM ${t.goods} WHERE id = ?`).get(goodsId) as GoodsRow | undefined) ?? null
}

/** A product that can be shown and bought; a refusal otherwise. */
export async function goodsOnSale(db: Database, goodsId: number): Promise<GoodsRow> {
  const g = await goodsRow(db, goodsId)
  if (!g || !g.on_sale) throw new BusinessError('商品不存在或已下架')
  return g
}

export async function specGroups(db: Database, goodsId: number): Promise<SpecGroup[]> {
  const t = TABLES[kindOf(goodsId)]
  const groups = await db.prepare(`SELECT id, spec_name FROM ${t.specs} WHERE goods_id = ? ORDER BY sort, id`).all(goodsId) as {
    id: number
    spec_name: string
  }[]
  const values = db.prepare(`SELECT id, spec_value FROM ${t.values} WHERE spec_id = ? ORDER BY sort, id`)
  return (await inOrder(groups, async (g) => ({ ...g, attr: await values.all(g.id) as SpecGroup['attr'] })))
}

/** The text of a choice: each group's chosen value, joined by `sep`; null when the key is not one option per group. */
export function specText(groups: SpecGroup[], specKey: string, sep = ' '): string | null {
  const ids = specKey === '' ? [] : specKey.split('_')
  if (ids.length !== groups.length) return null
  const names: string[] = []
  for (let i = 0; i < groups.length; i++) {
    const value = groups[i].attr.find((a) => String(a.id) === ids[i])
    if (!value) return null
    names.push(value.spec_value)
  }
  return names.join(sep)
}

export async function skuOf(db: Database, goodsId: number, specKey: string): Promise<Sku | null> {
  const t = TABLES[kindOf(goodsId)]
  return (await db.prepare(`SELECT * FROM ${t.skus} WHERE goods_id = ? AND spec_key = ?`).get(goodsId, specKey) as Sku | undefined) ?? null
}

/** The combination a key names, refused when the key does not fit the product's groups. */
export async function requireSku(db: Database, goodsId: number, specKey: string): Promise<Sku> {
  const groups = await specGroups(db, goodsId)
  const sku = specText(groups, specKey) === null ? null : await skuOf(db, goodsId, specKey)
  if (!sku) throw new BusinessError(groups.length ? '请选择正确的商品规格' : '该商品没有可选规格')
  return sku
}

export async function minPrice(db: Database, goodsId: number): Promise<number> {
  const t = TABLES[kindOf(goodsId)]
  const row = await db.prepare(`SELECT MIN(price) AS p FROM ${t.skus} WHERE goods_id = ?`).get(goodsId) as { p: number | null }
  return row.p ?? 0
}

/** Takes pieces out of stock; false when fewer are left. Run inside the paying transaction. */
export async function takeStock(db: Database, skuId: number, kind: GoodsKind, pieces: number): Promise<boolean> {
  return (await db.prepare(`UPDATE ${TABLES[kind].skus} SET stock = stock - ? WHERE id = ? AND stock >= ?`).run(pieces, skuId, pieces)).changes === 1
}

/** A spec key as sent: option ids joined by "_", or ''. */
export function specKeyParam(value: unknown): string {
  const key = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
    throw new BusinessError('请选择正确的商品规格')
  }
  if (key !== '' && !/^\d{1,12}(?:_\d{1,12}){0,9}$/.test(key)) throw new BusinessError('请选择正确的商品规格')
  return key
}

export async function pointsCategories(db: Database) {
  return await db.prepare('SELECT id, name FROM points_categories ORDER BY sort, id').all() as { id: number; name: string }[]
}

export interface GoodsFilter {
  catId: number
  keyword: string
  sType: string
  goodsType: string
  page: number
  pageSize: number
}

/** The points goods of a category (0 = all), filtered by name. */
export async function pointsGoodsList(db: Database, f: GoodsFilter) {
  const matching = db.kysely
    .selectFrom('points_goods as g')
    .where('g.on_sale', '=', 1)
    .$if(Boolean(f.catId), (b) => b.where('g.cat_id', '=', f.catId))
    .$if(f.keyword !== '', (b) => b.where((eb) => likeWords(db.engine, eb.ref('g.goods_name'), f.keyword)))
    .$if(f.goodsType !== '', (b) => b.where('g.goods_type', '=', Number(f.goodsType)))
    // one of the comma-separated receiving ways; the route takes only a number
    .$if(f.sType !== '', (b) =>
      b.where((eb) => eb(eb(eb(sql.lit(','), '||', eb.ref('g.s_type')), '||', sql.lit(',')), like(db.engine), `%,${f.sType},%`)),
    )
  const rows = await matching
    .select((eb) => [
      'g.id as goods_id',
      'g.goods_name',
      'g.images',
      'g.cat_id',
      eb.selectFrom('points_skus as s').select((s) => s.fn.min('s.price').as('p')).whereRef('s.goods_id', '=', 'g.id').as('min_price'),
    ])
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute()
  const { n } = await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    rows: rows.map(({ min_price, ...r }) => ({ ...r, goods_min_price: pointsText(min_price ?? 0) })),
    count: n,
  }
}

/** The PointsGoodsDetail of a points product. */
export async function pointsGoodsDetail(db: Database, goodsId: number) {
  if (kindOf(goodsId) !== 'points') throw new BusinessError('商品不存在或已下架')
  const g = await goodsOnSale(db, goodsId)
  const skus = await db.prepare('SELECT stock FROM points_skus WHERE goods_id = ?').all(goodsId) as { stock: number }[]
  return {
    goods_id: g.id,
    goods_name: g.goods_name,
    goods_min_price: pointsText(await minPrice(db, goodsId)),
    images: g.images.split(',').filter(Boolean),
    content: g.content,
    attr_list: await specGroups(db, goodsId),
    stock_num: skus.reduce((sum, s) => sum + s.stock, 0),
    cat_id: g.cat_id,
    s_type: g.s_type,
    goods_type: g.goods_type,
  }
}

/** The price of `number` pieces of one combination, with what is left in stock. */
export async function pointsGoodsPrice(db: Database, goodsId: number, specKey: string, number: number) {
  if (kindOf(goodsId) !== 'points') throw new BusinessError('商品不存在或已下架')
  await goodsOnSale(db, goodsId)
  const sku = await requireSku(db, goodsId, specKey)
  return { goods_price: pointsText(sku.price * number), price: pointsText(sku.price), stock_num: sku.stock }
}

