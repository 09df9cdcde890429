import { inOrder } from '../db/in_order'
import type { Store as Database } from '../db/store'

interface SeedSpec {
  name: string
  values: string[]
}

interface SeedGoods {
  id: number
  name: string
  pictures: number
  /** price of the first combination, in points (ordinary goods: cents) */
  base: number
  specs: SeedSpec[]
  /** extra price of each value, by group, in the same unit as base */
  extra?: number[][]
  /** stock of each combination in key order; a number for all of them */
  stock: number | number[]
  blurb: string
  points: string[]
}

interface SeedPointsGoods extends SeedGoods {
  cat: number
  shipping?: number
}

interface SeedOrdinaryGoods extends SeedGoods {
  goodsType: number
  sType: string
  presaleDays?: number
}

const CATEGORIES = [
  { id: 1, name: '数码配件' },
  { id: 2, name: '居家生活' },
  { id: 3, name: '文具办公' },
  { id: 4, name: '户外运动' },
]

const COLOURS = ['曜石黑', '珍珠白', '薄荷绿']

export const SEED_POINTS_GOODS: SeedPointsGoods[] = [
  {
    id: 1, cat: 1, name: '无线蓝牙耳机 降噪长续航', pictures: 3, base: 1200,
    specs: [{ name: '颜色', values: COLOURS }], extra: [[0, 0, 100]], stock: [30, 20, 5],
    blurb: '通透音质 舒适佩戴', points: ['蓝牙5.3 稳定连接', '单次续航6小时', '触控切歌接听'],
  },
  {
    id: 2, cat: 1, name: '快充数据线 编织耐弯折', pictures: 2, base: 120,
    specs: [{ name: '接口', values: ['Type-C', 'Micro-USB'] }, { name: '长度', values: ['1米', '2米'] }],
    extra: [[0, 10], [0, 30]], stock: 100,
    blurb: '快充不发烫', points: ['尼龙编织线身', '支持60W快充', '弯折测试上万次'],
  },
  {
    id: 3, cat: 1, name: '磁吸充电宝 轻薄便携', pictures: 2, base: 1800,
    specs: [{ name: '容量', values: ['5000mAh', '10000mAh'] }, { name: '颜色', values: ['星空灰', '雾蓝'] }],
    extra: [[0, 600], [0, 0]], stock: [12, 8, 6, 0],
    blurb: '一贴即充', points: ['磁吸对位 随吸随充', '机身仅13毫米', '多重安全防护'],
  },
  {
    id: 4, cat: 2, name: '陶瓷马克杯 手绘釉下彩', pictures: 3, base: 130,
    specs: [
      { name: '颜色', values: ['奶白', '雾蓝', '樱粉'] },
      { name: '容量', values: ['350ml', '450ml'] },
      { name: '图案', values: ['素色', '小猫'] },
    ],
    extra: [[0, 0, 0], [0, 20], [0, 10]], stock: 40,
    blurb: '每一口都温柔', points: ['高温烧制 釉下彩绘', '可进微波炉与洗碗机', '杯口圆润不刮嘴'],
  },
  {
    id: 5, cat: 2, name: '纯棉毛巾套装 三条装', pictures: 2, base: 260,
    specs: [{ name: '颜色', values: ['浅灰', '米白'] }], stock: 60,
    blurb: '柔软亲肤 吸水快干', points: ['新疆长绒棉', '无荧光剂', '三条装 洗脸洗澡都够用'],
  },
  {
    id: 6, cat: 2, name: '香薰蜡烛 大豆蜡', pictures: 3, base: 380, shipping: 10,
    specs: [{ name: '香型', values: ['雪松', '白茶', '柑橘'] }], stock: [15, 15, 3],
    blurb: '一室好眠', points: ['天然大豆蜡', '燃烧约40小时', '玻璃杯可再利用'],
  },
  {
    id: 7, cat: 2, name: '帆布手提袋 大容量', pictures: 2, base: 160,
    specs: [{ name: '颜色', values: ['原色', '黑色'] }, { name: '尺码', values: ['中号', '大号'] }],
    extra: [[0, 0], [0, 40]], stock: 50,
    blurb: '装得下日常', points: ['加厚帆布', '内置小口袋', '可机洗'],
  },
  {
    id: 8, cat: 3, name: '点阵笔记本 锁线装订', pictures: 3, base: 150,
    specs: [{ name: '规格', values: ['A5', 'B5'] }, { name: '封面', values: ['牛皮', '墨绿', '藏青'] }],
    extra: [[0, 30], [0, 0, 0]], stock: 80,
    blurb: '平摊书写 不洇墨', points: ['100g道林纸', '锁线装订可180°平摊', '附丝带书签'],
  },
  {
    id: 9, cat: 3, name: '中性笔套装 速干顺滑', pictures: 3, base: 120,
    specs: [{ name: '颜色', values: ['黑色', '蓝色', '红色'] }], stock: 200,
    blurb: '写字更顺手', points: ['0.5mm子弹头', '速干不蹭手', '十支装'],
  },
  {
    id: 10, cat: 3, name: '桌面收纳盒 积分专享', pictures: 2, base: 220,
    specs: [], stock: 25,
    blurb: '桌面清爽', points: ['多格分区', '环保PP材质', '免安装'],
  },
  {
    id: 11, cat: 4, name: '保温运动水杯 316不锈钢', pictures: 3, base: 680,
    specs: [{ name: '颜色', values: ['冰川白', '森林绿', '落日橙'] }, { name: '容量', values: ['500ml', '750ml'] }],
    extra: [[0, 0, 0], [0, 120]], stock: 20,
    blurb: '保冷保热12小时', points: ['316不锈钢内胆', '一键弹盖', '防漏硅胶圈'],
  },
  {
    id: 12, cat: 4, name: '折叠晴雨伞 防晒黑胶', pictures: 3, base: 450,
    specs: [{ name: '颜色', values: ['经典黑', '藏蓝', '卡其'] }, { name: '款式', values: ['手动', '自动'] }],
    extra: [[0, 0, 0], [0, 150]], stock: 18,
    blurb: '晴雨两用', points: ['黑胶涂层 UPF50+', '八骨抗风', '轻至280克'],
  },
  {
    id: 13, cat: 4, name: '速干运动T恤 透气网眼', pictures: 2, base: 399,
    specs: [
      { name: '颜色', values: ['黑色', '白色'] },
      { name: '尺码', values: ['S', 'M', 'L', 'XL'] },
      { name: '款式', values: ['男款', '女款'] },
    ],
    stock: [5, 5, 8, 8, 10, 10, 0, 3, 5, 5, 8, 8, 10, 10, 2, 0],
    blurb: '跑起来更轻', points: ['速干面料', '网眼透气', '反光标识 夜跑更安心'],
  },
]

export const SEED_ORDINARY_GOODS: SeedOrdinaryGoods[] = [
  {
    id: 100001, name: '东北有机大米 预售新米', pictures: 2, base: 5900, goodsType: 2, sType: '1,2,3', presaleDays: 90,
    specs: [{ name: '规格', values: ['5kg', '10kg'] }, { name: '包装', values: ['简装', '礼盒装'] }],
    extra: [[0, 5000], [0, 1000]], stock: 100,
    blurb: '当季新米 产地直发', points: ['有机认证', '现碾现发', '预售期结束后依次发货'],
  },
  {
    id: 100002, name: '高山绿茶 明前头采', pictures: 2, base: 12800, goodsType: 3, sType: '2',
    specs: [{ name: '规格', values: ['罐装250g', '罐装500g'] }], extra: [[0, 11000]], stock: 30,
    blurb: '一芽一叶', points: ['海拔1200米茶园', '明前手工采摘', '可开发票'],
  },
  {
    id: 100003, name: '刻字保温杯 送礼定制', pictures: 2, base: 8800, goodsType: 6, sType: '2,3',
    specs: [{ name: '款式', values: ['定制刻字', '不刻字'] }], extra: [[0, -1000]], stock: 50,
    blurb: '刻上想说的话', points: ['激光刻字 不褪色', '下单请在备注中写明刻字内容', '316不锈钢内胆'],
  },
]

/** The option ids of every combination, in key order (first group slowest). */
function combinations(groups: number[][]): number[][][] {
  let combos: number[][][] = [[]]
  for (const group of groups) combos = combos.flatMap((c) => group.map((_v, i) => [...c, [i, group[i]]]))
  return combos
}

function description(g: SeedGoods): string {
  const items = g.points.map((p) => `<li style="margin:6px 0;color:#555">${p}</li>`).join('')
  return (
    `<p style="font-size:16px;font-weight:bold;color:#df392e;text-align:center">${g.blurb}</p>` +
    `<img src="/img/points/d${g.id}.svg" style="width:320px;border-radius:8px" alt="">` +
    `<ul style="padding-left:20px;font-size:14px">${items}</ul>` +
    `<img src="/img/points/g${g.id}_1.svg" width="300" style="margin:10px auto" alt="">` +
    `<p style="font-size:12px;color:#999">图片仅供参考，请以实物为准。</p>`
  )
}

function pictures(g: SeedGoods): string {
  return Array.from({ length: g.pictures }, (_v, i) => `/img/points/g${g.id}_${i + 1}.svg`).join(',')
}

async function seedSpecs(db: Database, prefix: 'points' | 'ordinary', g: SeedGoods): Promise<void> {
  const insertSpec = db.prepare(`INSERT INTO ${prefix}_specs (goods_id, spec_name, sort) VALUES (?, ?, ?)`)
  const insertValue = db.prepare(`INSERT INTO ${prefix}_spec_values (spec_id, spec_value, sort) VALUES (?, ?, ?)`)
  const insertSku = db.prepare(`INSERT INTO ${prefix}_skus (goods_id, spec_key, price, stock) VALUES (?, ?, ?, ?)`)
  const valueIds = (await inOrder(g.specs, async (s, si) => {
    const specId = Number((await insertSpec.run(g.id, s.name, si)).lastInsertRowid)
    return (await inOrder(s.values, async (v, vi) => Number((await insertValue.run(specId, v, vi)).lastInsertRowid)))
  }))
  await inOrder(combinations(valueIds), async (combo, n) => {
    const price = g.base + combo.reduce((sum, [vi], gi) => sum + (g.extra?.[gi]?.[vi] ?? 0), 0)
    const stock = typeof g.stock === 'number' ? g.stock : (g.stock[n] ?? 0)
    await insertSku.run(g.id, combo.map(([, id]) => id).join('_'), price, stock)
  })
}

/** Idempotent: inserts only what is missing. */
export async function seedPoints(db: Database, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const insertCat = tx.prepare('INSERT INTO points_categories (id, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    await inOrder(CATEGORIES, async (c, i) => await insertCat.run(c.id, c.name, i))
    const hasPoints = tx.prepare('SELECT 1 FROM points_goods WHERE id = ?')
    const insertPoints = tx.prepare(
      'INSERT INTO points_goods (id, cat_id, goods_name, images, content, shipping, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    await inOrder(SEED_POINTS_GOODS, async (g, i) => {
      if (await hasPoints.get(g.id)) return
      await insertPoints.run(g.id, g.cat, g.name, pictures(g), description(g), g.shipping ?? 0, i, now)
      await seedSpecs(tx, 'points', g)
    })
    const hasOrdinary = tx.prepare('SELECT 1 FROM ordinary_goods WHERE id = ?')
    const insertOrdinary = tx.prepare(
      `INSERT INTO ordinary_goods (id, goods_name, images, content, goods_type, s_type, end_time, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    await inOrder(SEED_ORDINARY_GOODS, async (g, i) => {
      if (await hasOrdinary.get(g.id)) return
      const endTime = g.presaleDays ? Math.floor(now / 1000) + g.presaleDays * 86400 : 0
      await insertOrdinary.run(g.id, g.name, pictures(g), description(g), g.goodsType, g.sType, endTime, i, now)
      await seedSpecs(tx, 'ordinary', g)
    })
    // what the demo once seeded with real brand names, where a store still holds it
    await tx.prepare("UPDATE ordinary_goods SET goods_name = '东北有机大米 预售新米' WHERE id = 100001 AND goods_name = '五常有机大米 预售新米'").run()
    await tx.prepare(
      "UPDATE points_spec_values SET spec_value = 'Micro-USB' WHERE spec_value = 'Lightning' AND spec_id IN (SELECT id FROM points_specs WHERE goods_id = 2)",
    ).run()
  })
}
