import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { CARRIERS as GROUP_CARRIERS } from '../../domain/group_delivery'
import { CARRIERS as POINTS_CARRIERS } from '../../domain/points_orders'
import { openDatabase } from '../open'

// Names a screenshot of the demo must not show: it sells invented brands only.
const REAL_BRANDS = [
  '美的', '飞利浦', '小熊', '戴森', '九阳', '华为', 'FreeBuds', '小米', '绿联', '罗技', '珀莱雅', '自然堂', '完美日记',
  '薇诺娜', '三只松鼠', '帮宝适', '贝亲', '李宁', '舒适达', '得力', '百年孤独', '五常', '赣南', '宁夏枸杞', '普洱', 'Lightning',
  '顺丰', '中通', '圆通', '韵达', 'Apple', 'iPhone',
]

const IMG_DIR = fileURLToPath(new URL('../../assets/img', import.meta.url))

function storeTexts(): string[] {
  const db = openDatabase(':memory:')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) => Object.values(row).filter((v): v is string => typeof v === 'string')),
  )
}

function pictureTexts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name)
    if (e.isDirectory()) return pictureTexts(file)
    return e.name.endsWith('.svg') ? [fs.readFileSync(file, 'utf8')] : []
  })
}

describe('the demo catalogue', () => {
  it.each([
    ['the seeded store', storeTexts],
    ['the pictures', () => pictureTexts(IMG_DIR)],
    ["the demo parcel service's carriers", () => [...GROUP_CARRIERS, ...POINTS_CARRIERS].map((c) => c.name)],
  ])('names no real brand in %s', (_name, texts) => {
    const all = texts()
    expect(all.length).toBeGreaterThan(0)
    expect(REAL_BRANDS.filter((b) => all.some((t) => t.includes(b)))).toEqual([])
  })
})
