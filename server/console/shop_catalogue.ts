// Points goods and ordinary goods as the console edits them: basic fields, option groups made once
// with the product, and each combination's price and stock.
import { sql, type Insertable } from 'kysely'
import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'
import type { PointsGoodsTable } from '../db/tables'
import { BusinessError } from '../domain/errors'
import { formatCents, parseMoney } from '../domain/money'
import { MONEY_LIMIT_CENTS, MONEY_LIMIT_TEXT, POINTS_LIMIT } from '../domain/limits'
import { ORDINARY_GOODS_FIRST_ID } from '../domain/ordinary_goods'
import { specGroups, specText } from '../points/catalogue'
import type { Actor } from './actions'
import { audit } from './operators'
import { cleanRichText } from '../domain/rich_text'
import { likeWords } from '../db/sql'
import { sortedBy } from './list_tools'

/**
 * Picks the table set in `T`, the unit of a price (whole points or cents) and the first word of
 * the audit action, such as `points_goods.edit`.
 */
export type ShopKind = 'points' | 'ordinary'

/**
 * Table names cannot be bound as parameters, so they are put into the SQL text from these
 * constants. Both sets must keep the column names the shared queries use.
 */
const T = {
  points: { goods: 'points_goods', specs: 'points_specs', values: 'points_spec_values', skus: 'points_skus' },
  ordinary: { goods: 'ordinary_goods', specs: 'ordinary_specs', values: 'ordinary_spec_values', skus: 'ordinary_skus' },
} as const

/**
 * A kind's tables typed as the points ones, for a built statement: the ordinary tables have the same columns but
 * the goods' category and shipping charge, which `basics` gives points goods only.
 */
const tablesOf = (kind: ShopKind) => T[kind] as (typeof T)['points']

/**
 * Takes a path on this site only, such as `/uploads/a.png`; an address with a scheme or host
 * fails. A comma fails as well, since commas separate the stored pictures.
 */
const PICTURE = /^\/(uploads|img)\/[\w./-]+$/
/**
 * Anything but a string or number becomes empty text, so the checks below treat null, objects and
 * booleans as a field left blank.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A price as the operator writes it: points are whole numbers, ordinary goods are money. */
function price(kind: ShopKind, v: unknown): number {
  const s = str(v).trim()
  const n = kind === 'points' ? (/^\d{1,9}$/.test(s) ? Number(s) : null) : parseMoney(s)
  if (n === null || n <= 0) throw new BusinessError(kind === 'points' ? '积分价格应为正整数' : '请填写正确的价格')
  if (kind === 'points' && n > POINTS_LIMIT) throw new BusinessError(`积分价格不能超过${POINTS_LIMIT}`)
  if (kind === 'ordinary' && n > MONEY_LIMIT_CENTS) throw new BusinessError(`金额不能超过${MONEY_LIMIT_TEXT}元`)
  return n
}

/**
 * Zero is allowed, unlike in `price`, but blank text is refused and does not count as zero.
 */
function stock(v: unknown): number {
  const s = str(v).trim()
  if (!/^\d{1,9}$/.test(s)) throw new BusinessError('库存应为0或正整数')
  return Number(s)
}

/**
 * The way back from `price`: what is stored becomes the text an operator would type.
 */
const shownPrice = (kind: ShopKind, p: number) => (kind === 'points' ? String(p) : formatCents(p))

const SHOP_SORT = { min_price: 'min_price', stock: 'stock', created_at: 'g.created_at' } as const

/** A kind's goods, in the shop's order; the keyword matches the name, or the id exactly. */
export async function listShopGoods(db: Database, kind: ShopKind, q: { page: number; size: number; keyword: string; sorting: Record<string, unknown> }) {
  const t = tablesOf(kind)
  const exact = q.keyword.trim()
  const goods = db.kysely
    .selectFrom(`${t.goods} as g`)
    .$if(exact !== '', (b) => b.where((eb) => eb.or([likeWords(db.engine, eb.ref('g.goods_name'), exact), eb(eb.cast('g.id', 'text'), '=', exact)])))
  const { n } = await goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = goods.select((eb) => {
    const skus = eb.selectFrom(`${t.skus} as s`).whereRef('s.goods_id', '=', 'g.id')
    return [
      'g.id',
      'g.goods_name',
      'g.images',
      'g.on_sale',
      'g.sort',
      // ordinary goods have no category
      kind === 'points' ? eb.selectFrom('points_categories as c').select('c.name').whereRef('c.id', '=', 'g.cat_id').as('cat_name') : sql.lit('').as('cat_name'),
      skus.select((s) => s.fn.min('s.price').as('p')).as('min_price'),
      skus.select((s) => s.fn.coalesce(s.fn.sum<number>('s.stock'), s.lit(0)).as('n')).as('stock'),
      skus.select((s) => s.fn.countAll<number>().as('n')).as('skus'),
    ]
  })
  const rows = await sortedBy(page, q.sorting, SHOP_SORT, 'g.id', (b) => b.orderBy('g.sort').orderBy('g.id')).limit(q.size).offset((q.page - 1) * q.size).execute()
  return { count: n, rows: rows.map((r) => ({ ...r, min_price: r.min_price === null ? '' : shownPrice(kind, r.min_price) })) }
}

export async function shopGoodsDetail(db: Database, kind: ShopKind, id: number) {
  const t = T[kind]
  const g = await db.prepare(`SELECT * FROM ${t.goods} WHERE id = ?`).get(id) as Record<string, string & number> | undefined
  if (!g) return null
  const groups = await specGroups(db, id)
  const skus = await db.prepare(`SELECT id, spec_key, price, stock FROM ${t.skus} WHERE goods_id = ? ORDER BY id`).all(id) as {
    id: number
    spec_key: string
    price: number
    stock: number
  }[]
  return {
    id: g.id,
    cat_id: g.cat_id ?? 0,
    goods_name: g.goods_name,
    images: g.images,
    content: g.content,
    shipping: g.shipping ?? 0,
    on_sale: g.on_sale,
    sort: g.sort,
    specs: groups.map((s) => ({ name: s.spec_name, values: s.attr.map((a) => a.spec_value) })),
    skus: skus.map((s) => ({ id: s.id, spec_text: specText(groups, s.spec_key) ?? '', price: shownPrice(kind, s.price), stock: s.stock })),
  }
}

/**
 * Every field is unknown because nothing has been checked yet; `basics`, `specsOf`, `price` and
 * `stock` do that. `specs` is not read when an existing product is saved.
 */
export interface ShopGoodsInput {
  cat_id?: unknown
  goods_name?: unknown
  images?: unknown
  content?: unknown
  shipping?: unknown
  on_sale?: unknown
  sort?: unknown
  /** new goods only: the groups and their options */
  specs?: unknown
  /** new goods: one per combination, `values` naming one option of each group; existing goods: `id` of a combination */
  skus?: unknown
}

/** What an operator sets on a product: points goods also have a category and a shipping charge in points. */
type ShopFields = Pick<PointsGoodsTable, 'goods_name' | 'images'> & { content: string; on_sale: number; sort: number; cat_id?: number; shipping?: number }

async function basics(db: Database, kind: ShopKind, g: ShopGoodsInput): Promise<ShopFields> {
  const name = str(g.goods_name).trim()
  if (!name) throw new BusinessError('请填写商品名称')
  if ([...name].length > 60) throw new BusinessError('商品名称最多60个字')
  const images = str(g.images).split(',').map((s) => s.trim()).filter(Boolean)
  if (!images.length) throw new BusinessError('请上传商品图片')
  if (images.length > 9 || images.some((i) => !PICTURE.test(i))) throw new BusinessError('商品图片无效，请重新上传')
  const sort = str(g.sort).trim() || '0'
  if (!/^\d{1,6}$/.test(sort)) throw new BusinessError('排序为0到1000000的整数')
  const out: ShopFields = { goods_name: name, images: images.join(','), content: cleanRichText(str(g.content)), on_sale: str(g.on_sale) === '0' ? 0 : 1, sort: Number(sort) }
  if (kind === 'points') {
    const cat = Number(str(g.cat_id))
    if (!Number.isSafeInteger(cat) || !await db.prepare('SELECT 1 FROM points_categories WHERE id = ?').get(cat)) throw new BusinessError('请选择分类')
    const shipping = str(g.shipping).trim() || '0'
    if (!/^\d{1,6}$/.test(shipping)) throw new BusinessError('运费积分应为0或正整数')
    out.cat_id = cat
    out.shipping = Number(shipping)
  }
  return out
}

type SpecIn = { name: string; values: string[] }

/**
 * Blank input means a product without groups, which still has one combination. Three groups of ten
 * options set the ceiling at 1000 combinations.
 */
function specsOf(raw: unknown): SpecIn[] {
  if (raw === undefined || raw === null || raw === '') return []
  if (!Array.isArray(raw) || raw.length > 3) throw new BusinessError('规格最多3组')
  return raw.map((s) => {
    const name = str((s as SpecIn)?.name).trim()
    const values = Array.isArray((s as SpecIn)?.values) ? (s as SpecIn).values.map((v) => str(v).trim()) : []
    if (!name || [...name].length > 10) throw new BusinessError('规格名称为1到10个字')
    if (!values.length || values.length > 10 || values.some((v) => !v || [...v].length > 20)) throw new BusinessError(`规格「${name}」的选项为1到10个，每个1到20字`)
    // Compared after trimming. A repeated option would make two equal combinations, and the size
    // check in `saveShopGoods` relies on them being distinct.
    if (new Set(values).size !== values.length) throw new BusinessError(`规格「${name}」有重复的选项`)
    return { name, values }
  })
}

export async function saveShopGoods(db: Database, a: Actor, kind: ShopKind, id: number | null, input: ShopGoodsInput): Promise<number> {
  const t = tablesOf(kind)
  return await db.transaction(async (tx) => {
    const fields = await basics(tx, kind, input)
    const skusIn = Array.isArray(input.skus) ? (input.skus as Record<string, unknown>[]) : []
    if (id === null) {
      const specs = specsOf(input.specs)
      const combos = specs.reduce<string[][]>((acc, s) => acc.flatMap((c) => s.values.map((v) => [...c, v])), [[]])
      const given = new Map<string, Record<string, unknown>>()
      for (const s of skusIn) {
        const values = Array.isArray(s?.values) ? (s.values as unknown[]).map(str) : []
        given.set(JSON.stringify(values), s)
      }
      if (given.size !== combos.length || combos.some((c) => !given.has(JSON.stringify(c)))) throw new BusinessError('请为每个规格组合填写价格和库存')
      const first = kind === 'points' ? 1 : ORDINARY_GOODS_FIRST_ID
      const { next } = await tx.prepare(`SELECT CASE WHEN COALESCE(MAX(id), 0) + 1 > ? THEN COALESCE(MAX(id), 0) + 1 ELSE ? END AS next FROM ${t.goods}`).get(first, first) as {
        next: number
      }
      if (kind === 'points' && next >= ORDINARY_GOODS_FIRST_ID) throw new BusinessError('商品数量已达上限')
      await tx.kysely
        .insertInto(t.goods)
        .values({ ...fields, id: next, created_at: a.now } as Insertable<PointsGoodsTable>)
        .execute()
      const valueIds = (await inOrder(specs, async (s, i) => {
        const specId = Number((await tx.prepare(`INSERT INTO ${t.specs} (goods_id, spec_name, sort) VALUES (?, ?, ?)`).run(next, s.name, i)).lastInsertRowid)
        return new Map((await inOrder(s.values, async (v, j) => [v, Number((await tx.prepare(`INSERT INTO ${t.values} (spec_id, spec_value, sort) VALUES (?, ?, ?)`).run(specId, v, j)).lastInsertRowid)])))
      }))
      for (const c of combos) {
        const s = given.get(JSON.stringify(c))!
        const key = c.map((v, i) => valueIds[i].get(v)).join('_')
        await tx.prepare(`INSERT INTO ${t.skus} (goods_id, spec_key, price, stock) VALUES (?, ?, ?, ?)`).run(next, key, price(kind, s.price), stock(s.stock))
      }
      await audit(tx, { ...a, action: `${kind}_goods.add`, target: `#${next}`, after: { ...fields, specs, skus: skusIn } })
      return next
    }
    const before = await shopGoodsDetail(tx, kind, id)
    if (!before) throw new BusinessError('商品不存在')
    await tx.kysely.updateTable(t.goods).set(fields).where('id', '=', id).execute()
    // the groups stay as made: carts and orders name their combinations
    for (const s of skusIn) {
      const skuId = Number(str(s?.id))
      const changed = (await tx.prepare(`UPDATE ${t.skus} SET price = ?, stock = ? WHERE id = ? AND goods_id = ?`).run(price(kind, s.price), stock(s.stock), skuId, id)).changes
      if (!changed) throw new BusinessError('规格组合不存在，请刷新后重试')
    }
    await audit(tx, { ...a, action: `${kind}_goods.edit`, target: `#${id}`, before, after: await shopGoodsDetail(tx, kind, id) })
    return id
  })
}

export async function setShopGoodsOnSale(db: Database, a: Actor, kind: ShopKind, id: number, onSale: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const t = T[kind]
    const before = await tx.prepare(`SELECT on_sale FROM ${t.goods} WHERE id = ?`).get(id)
    if (!before) throw new BusinessError('商品不存在')
    await tx.prepare(`UPDATE ${t.goods} SET on_sale = ? WHERE id = ?`).run(onSale ? 1 : 0, id)
    await audit(tx, { ...a, action: `${kind}_goods.${onSale ? 'on_sale' : 'off_sale'}`, target: `#${id}`, before, after: { on_sale: onSale ? 1 : 0 } })
  })
}

export async function pointsCategoryList(db: Database) {
  return await db.prepare('SELECT id, name FROM points_categories ORDER BY sort, id').all()
}
