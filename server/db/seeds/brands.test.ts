import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { CARRIERS as GROUP_CARRIERS, POINTS_CARRIERS } from '../../domain/parcels'
import { removeTempDirs, tempDir } from '../../test/helpers'
import { openDatabase } from '../open'
import type { OpenStore } from '../store'
import { GOODS, RETIRED_NAMES } from '../../group/seed_catalogue'
import { testDatabase } from '../../test/database'
import { storeTables } from '../catalogue'

// Names a screenshot of the demo must not show: it sells invented brands only.
const REAL_BRANDS = [
  '美的', '飞利浦', '小熊', '戴森', '九阳', '华为', 'FreeBuds', '小米', '绿联', '罗技', '珀莱雅', '自然堂', '完美日记',
  '薇诺娜', '三只松鼠', '帮宝适', '贝亲', '李宁', '舒适达', '得力', '百年孤独', '五常', '赣南', '宁夏枸杞', '普洱', 'Lightning',
  '顺丰', '中通', '圆通', '韵达', 'Apple', 'iPhone',
]

const IMG_DIR = fileURLToPath(new URL('../../assets/img', import.meta.url))

async function storeTexts(): Promise<string[]> {
  return await storeTextsOf(await testDatabase())
}

async function storeTextsOf(db: OpenStore): Promise<string[]> {
  const texts: string[] = []
  for (const name of await storeTables(db)) {
    const rows = (await db.prepare(`SELECT * FROM "${name}"`).all()) as Record<string, unknown>[]
    for (const row of rows) texts.push(...Object.values(row).filter((v): v is string => typeof v === 'string'))
  }
  return texts
}

/**
 * Goes down into subfolders and returns each SVG's whole source, so a name in an attribute counts
 * as much as one in drawn text.
 */
function pictureTexts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return pictureTexts(file)
    return e.name.endsWith('.svg') ? [fs.readFileSync(file, 'utf8')] : []
  })
}

afterAll(removeTempDirs)

describe('the demo catalogue', () => {
  it.each([
    ['the seeded store', storeTexts],
    ['the pictures', () => pictureTexts(IMG_DIR)],
    ["the demo parcel service's carriers", () => [...GROUP_CARRIERS, ...POINTS_CARRIERS].map((c) => c.name)],
  ])('names no real brand in %s', async (_name, texts) => {
    const all = await texts()
    expect(all.length).toBeGreaterThan(0)
    expect(REAL_BRANDS.filter((b) => all.some((t) => t.includes(b)))).toEqual([])
  })

  it('renames what a store seeded before still holds, and leaves a name the operator gave', async () => {
    const file = path.join(tempDir(), 'tovali.db')
    const before = await openDatabase(file)
    const rename = before.prepare('UPDATE group_goods SET goods_name = ?, content = ? WHERE id = ?')
    for (const [id, old] of Object.entries(RETIRED_NAMES)) await rename.run(old, `<p>${old}，五常核心产区</p>`, Number(id))
    await before.prepare("UPDATE group_goods SET goods_name = '店长推荐电饭煲', content = '<p>店长推荐</p>' WHERE id = 1").run()
    await before.prepare("UPDATE ordinary_goods SET goods_name = '五常有机大米 预售新米' WHERE id = 100001").run()
    await before.prepare("UPDATE points_spec_values SET spec_value = 'Lightning' WHERE spec_value = 'Micro-USB'").run()
    await before.close()

    const after = await openDatabase(file)
    const name = async (id: number) => (await after.prepare('SELECT goods_name FROM group_goods WHERE id = ?').get(id) as { goods_name: string }).goods_name
    expect(await name(1)).toBe('店长推荐电饭煲')
    expect(await name(6)).toBe(GOODS.find((g) => g.id === 6)?.name)
    const texts = await storeTextsOf(after)
    await after.close()
    expect(REAL_BRANDS.filter((b) => texts.some((t) => t.includes(b)))).toEqual([])
  })
})
