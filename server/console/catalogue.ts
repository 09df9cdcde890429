// The group store's catalogue as the console edits it: goods, categories and banners.
import type { Selectable } from 'kysely'
import type { Store as Database } from '../db/store'
import type { GroupGoodsTable } from '../db/tables'
import { BusinessError } from '../domain/errors'
import { likeWords } from '../db/sql'
import { chinaTime } from '../domain/time'
import { formatCents, parseMoney } from '../domain/money'
import { MONEY_LIMIT_CENTS, MONEY_LIMIT_TEXT } from '../domain/limits'
import type { Actor } from './actions'
import { audit } from './operators'
import { cleanRichText } from '../domain/rich_text'
import { sortedBy } from './list_tools'

/**
 * Goods and banner pictures must be paths under /uploads/ or /img/, so a full https address is
 * refused. Commas are not allowed either, which lets several paths be stored as one
 * comma-separated string.
 */
const PICTURE = /^\/(uploads|img)\/[\w./-]+$/

/**
 * Field values arrive unchecked from the request, hence unknown throughout. Amounts are decimal
 * text such as 39.90 until checked turns them into cents.
 */
export interface GoodsInput {
  cat_id: unknown
  goods_name: unknown
  images: unknown
  price: unknown
  line_price: unknown
  fail_money: unknown
  freight: unknown
  pin_people: unknown
  sales_initial: unknown
  content: unknown
  group_explain: unknown
  on_sale: unknown
  sort: unknown
}

/**
 * Missing fields, null, booleans, arrays and objects all become an empty string, so the checks
 * that follow treat them as left blank instead of failing on the type.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function whole(v: unknown, min: number, max: number, msg: string): number {
  const s = str(v).trim()
  // The digit test comes first because Number would also accept 1e3 or an empty string. It allows
  // nine digits, so 999999999 is the real ceiling where a caller passes 1e9.
  if (!/^\d{1,9}$/.test(s) || Number(s) < min || Number(s) > max) throw new BusinessError(msg)
  return Number(s)
}

function money(v: unknown, msg: string, positive = false): number {
  const cents = parseMoney(str(v).trim())
  if (cents === null || cents < 0 || (positive && cents === 0)) throw new BusinessError(msg)
  if (cents > MONEY_LIMIT_CENTS) throw new BusinessError(`金额不能超过${MONEY_LIMIT_TEXT}元`)
  return cents
}

async function checked(db: Database, g: GoodsInput) {
  const name = str(g.goods_name).trim()
  if (!name) throw new BusinessError('请填写商品名称')
  if ([...name].length > 60) throw new BusinessError('商品名称最多60个字')
  const catId = whole(g.cat_id, 1, 1e9, '请选择分类')
  if (!await db.prepare('SELECT 1 FROM group_categories WHERE id = ?').get(catId)) throw new BusinessError('分类不存在')
  const images = str(g.images)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!images.length) throw new BusinessError('请上传商品图片')
  if (images.length > 9 || images.some((i) => !PICTURE.test(i))) throw new BusinessError('商品图片无效，请重新上传')
  return {
    cat_id: catId,
    goods_name: name,
    images: images.join(','),
    price_cents: money(g.price, '请填写正确的拼团价', true),
    line_price_cents: money(g.line_price, '请填写正确的划线价'),
    fail_cents: money(g.fail_money, '请填写正确的未中签补偿'),
    freight_cents: money(g.freight, '请填写正确的运费'),
    pin_people: whole(g.pin_people, 2, 50, '成团人数为2到50人'),
    sales_initial: whole(g.sales_initial || '0', 0, 1e7, '请填写正确的初始销量'),
    content: cleanRichText(str(g.content)),
    group_explain: str(g.group_explain),
    on_sale: str(g.on_sale) === '0' ? 0 : 1,
    sort: whole(g.sort || '0', 0, 1e6, '排序为0到1000000的整数'),
  }
}

const GOODS_COLUMNS = 'id, cat_id, goods_name, images, price_cents, line_price_cents, fail_cents, freight_cents, pin_people, sales_initial, content, group_explain, on_sale, sort'
type GoodsFields = Omit<Selectable<GroupGoodsTable>, 'sales_actual' | 'created_at'>

async function goodsRow(db: Database, id: number) {
  return await db.prepare(`SELECT ${GOODS_COLUMNS} FROM group_goods WHERE id = ?`).get(id) as GoodsFields | undefined
}

function goodsView(g: GoodsFields) {
  return {
    id: g.id,
    cat_id: g.cat_id,
    goods_name: g.goods_name,
    images: g.images,
    price: formatCents(g.price_cents),
    line_price: formatCents(g.line_price_cents),
    fail_money: formatCents(g.fail_cents),
    freight: formatCents(g.freight_cents),
    pin_people: g.pin_people,
    sales_initial: g.sales_initial,
    content: g.content,
    group_explain: g.group_explain,
    on_sale: g.on_sale,
    sort: g.sort,
  }
}

const GOODS_SORT = { price: 'g.price_cents', created_at: 'g.created_at' } as const

/** The group goods, in the shop's order; the keyword matches the name, or the id exactly. */
export async function listGroupGoods(db: Database, q: { page: number; size: number; keyword: string; catId: number; sorting: Record<string, unknown> }) {
  const kw = q.keyword.trim()
  const goods = db.kysely
    .selectFrom('group_goods as g')
    .leftJoin('group_categories as c', 'c.id', 'g.cat_id')
    .$if(kw !== '', (b) => b.where((eb) => eb.or([likeWords(db.engine, eb.ref('g.goods_name'), kw), eb(eb.cast('g.id', 'text'), '=', kw)])))
    .$if(q.catId !== 0, (b) => b.where('g.cat_id', '=', q.catId))
  const { n } = await goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = goods.selectAll('g').select('c.name as cat_name')
  const rows = await sortedBy(page, q.sorting, GOODS_SORT, 'g.id', (b) => b.orderBy('g.sort').orderBy('g.id')).limit(q.size).offset((q.page - 1) * q.size).execute()
  return { count: n, rows: rows.map((g) => ({ ...goodsView(g), cat_name: g.cat_name ?? '', created_at: chinaTime(g.created_at) })) }
}

export async function groupGoodsDetail(db: Database, id: number) {
  const g = await goodsRow(db, id)
  return g ? goodsView(g) : null
}

export async function saveGroupGoods(db: Database, a: Actor, id: number | null, input: GoodsInput): Promise<number> {
  return await db.transaction(async (tx) => {
    const g = await checked(tx, input)
    if (id === null) {
      const { next } = await tx.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM group_goods').get() as { next: number }
      if (next > 100000) throw new BusinessError('商品数量已达上限')
      await tx.prepare(
        `INSERT INTO group_goods (id, cat_id, goods_name, images, price_cents, line_price_cents, fail_cents, freight_cents, pin_people,
           sales_initial, content, group_explain, on_sale, sort, created_at)
         VALUES (@id, @cat_id, @goods_name, @images, @price_cents, @line_price_cents, @fail_cents, @freight_cents, @pin_people,
           @sales_initial, @content, @group_explain, @on_sale, @sort, @now)`,
      ).run({ ...g, id: next, now: a.now })
      await audit(tx, { ...a, action: 'goods.add', target: `#${next}`, after: g })
      return next
    }
    const before = await goodsRow(tx, id)
    if (!before) throw new BusinessError('商品不存在')
    await tx.prepare(
      `UPDATE group_goods SET cat_id = @cat_id, goods_name = @goods_name, images = @images, price_cents = @price_cents,
         line_price_cents = @line_price_cents, fail_cents = @fail_cents, freight_cents = @freight_cents, pin_people = @pin_people,
         sales_initial = @sales_initial, content = @content, group_explain = @group_explain, on_sale = @on_sale, sort = @sort
       WHERE id = @id`,
    ).run({ ...g, id })
    await audit(tx, { ...a, action: 'goods.edit', target: `#${id}`, before, after: g })
    return id
  })
}

export async function setGoodsOnSale(db: Database, a: Actor, id: number, onSale: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await goodsRow(tx, id)
    if (!before) throw new BusinessError('商品不存在')
    await tx.prepare('UPDATE group_goods SET on_sale = ? WHERE id = ?').run(onSale ? 1 : 0, id)
    await audit(tx, { ...a, action: onSale ? 'goods.on_sale' : 'goods.off_sale', target: `#${id}`, before: { on_sale: before.on_sale }, after: { on_sale: onSale ? 1 : 0 } })
  })
}

/** The categories with their goods, and how many of them are on sale (none: the shoppers' home leaves it out). */
export async function listCategories(db: Database) {
  return await db
    .prepare(
      `SELECT c.id, c.name, c.sort, (SELECT COUNT(*) FROM group_goods g WHERE g.cat_id = c.id) AS goods,
         (SELECT COUNT(*) FROM group_goods g WHERE g.cat_id = c.id AND g.on_sale = 1) AS on_sale
       FROM group_categories c ORDER BY c.sort, c.id`,
    )
    .all() as { id: number; name: string; sort: number; goods: number; on_sale: number }[]
}

export async function saveCategory(db: Database, a: Actor, id: number | null, name: string, sort: unknown): Promise<number> {
  const clean = name.trim()
  if (!clean) throw new BusinessError('请填写分类名称')
  if ([...clean].length > 10) throw new BusinessError('分类名称最多10个字')
  const order = whole(str(sort) || '0', 0, 1e6, '排序为0到1000000的整数')
  return await db.transaction(async (tx) => {
    if (id === null) {
      const newId = Number((await tx.prepare('INSERT INTO group_categories (name, sort) VALUES (?, ?)').run(clean, order)).lastInsertRowid)
      await audit(tx, { ...a, action: 'category.add', target: `#${newId}`, after: { name: clean, sort: order } })
      return newId
    }
    const before = await tx.prepare('SELECT name, sort FROM group_categories WHERE id = ?').get(id)
    if (!before) throw new BusinessError('分类不存在')
    await tx.prepare('UPDATE group_categories SET name = ?, sort = ? WHERE id = ?').run(clean, order, id)
    await audit(tx, { ...a, action: 'category.edit', target: `#${id}`, before, after: { name: clean, sort: order } })
    return id
  })
}

export async function deleteCategory(db: Database, a: Actor, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await tx.prepare('SELECT name, sort FROM group_categories WHERE id = ?').get(id)
    if (!before) throw new BusinessError('分类不存在')
    if (await tx.prepare('SELECT 1 FROM group_goods WHERE cat_id = ?').get(id)) throw new BusinessError('该分类下还有商品，不能删除')
    await tx.prepare('DELETE FROM group_categories WHERE id = ?').run(id)
    await audit(tx, { ...a, action: 'category.delete', target: `#${id}`, before })
  })
}

export async function listBanners(db: Database) {
  return await db
    .prepare(
      `SELECT b.*, CASE b.pwd WHEN 2 THEN (SELECT goods_name FROM group_goods WHERE id = b.goods_id)
         ELSE (SELECT goods_name FROM points_goods WHERE id = b.goods_id) END AS goods_name
       FROM group_banners b ORDER BY b.sort, b.id`,
    )
    .all()
}

/** pwd 2: the banner opens a group product; 1: a points product. */
export async function saveBanner(db: Database, a: Actor, id: number | null, b: { image: string; pwd: unknown; goods_id: unknown; sort: unknown }): Promise<number> {
  const image = b.image.trim()
  if (!PICTURE.test(image)) throw new BusinessError('请上传横幅图片')
  const pwd = str(b.pwd) === '1' ? 1 : 2
  const goodsId = whole(b.goods_id, 1, 1e9, '请填写横幅打开的商品编号')
  const table = pwd === 2 ? 'group_goods' : 'points_goods'
  if (!await db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(goodsId)) throw new BusinessError('商品不存在')
  const sort = whole(str(b.sort) || '0', 0, 1e6, '排序为0到1000000的整数')
  return await db.transaction(async (tx) => {
    const after = { image, pwd, goods_id: goodsId, sort }
    if (id === null) {
      const newId = Number((await tx.prepare('INSERT INTO group_banners (image, pwd, goods_id, sort) VALUES (?, ?, ?, ?)').run(image, pwd, goodsId, sort)).lastInsertRowid)
      await audit(tx, { ...a, action: 'banner.add', target: `#${newId}`, after })
      return newId
    }
    const before = await tx.prepare('SELECT image, pwd, goods_id, sort FROM group_banners WHERE id = ?').get(id)
    if (!before) throw new BusinessError('横幅不存在')
    await tx.prepare('UPDATE group_banners SET image = ?, pwd = ?, goods_id = ?, sort = ? WHERE id = ?').run(image, pwd, goodsId, sort, id)
    await audit(tx, { ...a, action: 'banner.edit', target: `#${id}`, before, after })
    return id
  })
}

export async function deleteBanner(db: Database, a: Actor, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await tx.prepare('SELECT image, goods_id, sort FROM group_banners WHERE id = ?').get(id)
    if (!before) throw new BusinessError('横幅不存在')
    await tx.prepare('DELETE FROM group_banners WHERE id = ?').run(id)
    await audit(tx, { ...a, action: 'banner.delete', target: `#${id}`, before })
  })
}
