import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'
import { consoleAs } from '../test/operator'

afterAll(removeTempDirs)

/**
 * The two images test different outcomes: the one with src=x must vanish entirely, while the one
 * under /img/ must stay and lose only its onerror. The script has to go together with its text, so
 * alert(2) may not remain as plain words.
 */
const HOSTILE = '<p>好杯</p><img src=x onerror=alert(1)><img src="/img/rule.svg" onerror="alert(1)"><script>alert(2)</script>'
const CLEAN = '<p>好杯</p><img src="/img/rule.svg" />'

const stored = async (s: Store, sql: string, ...args: unknown[]) => (await s.db.prepare(sql).pluck().get(...args) as string)

describe('rich text written through the console', () => {
  it('is stored without handlers or scripts in every markup field', async () => {
    const s = await makeStore()
    const op = await consoleAs(s, 'operator')
    const goods = { cat_id: 1, goods_name: '控制台保温杯', images: '/img/rule.svg', price: '39.90', line_price: '59.00', fail_money: '2.00', freight: '0', pin_people: 3, content: HOSTILE }
    const saved = await op('POST', 'goods/save', goods)
    expect(saved.body.code).toBe(1)
    expect(await stored(s, 'SELECT content FROM group_goods WHERE id = ?', saved.body.data.id)).toBe(CLEAN)

    const points = await op('POST', 'shop/save', { kind: 'points', cat_id: 1, goods_name: '积分杯', images: '/img/rule.svg', content: HOSTILE, skus: [{ values: [], price: 10, stock: 1 }] })
    expect(await stored(s, 'SELECT content FROM points_goods WHERE id = ?', points.body.data.id)).toBe(CLEAN)

    const notice = await op('POST', 'notices/publish', { title: '双旦', image: '', content: HOSTILE })
    expect(await stored(s, 'SELECT content FROM notices WHERE id = ?', notice.body.data.id)).toBe(CLEAN)
    await op('POST', 'notices/edit', { id: notice.body.data.id, title: '双旦', image: '', content: `${HOSTILE}<p>改</p>` })
    expect(await stored(s, 'SELECT content FROM notices WHERE id = ?', notice.body.data.id)).toBe(`${CLEAN}<p>改</p>`)

    expect((await op('POST', 'config/set', { key: 'user_agreement', value: HOSTILE })).body.code).toBe(1)
    expect((await s.get('demo/config')).body.data.user_agreement).toBe(CLEAN)
    // plain settings are not markup and stay as typed
    await op('POST', 'config/set', { key: 'plat_phone', value: '400<800>' })
    expect((await s.get('demo/config')).body.data.plat_phone).toBe('400<800>')
  })

  it('is cleaned the same way when the operator commands write it', async () => {
    const s = await makeStore()
    const io = { db: s.db, out: () => {}, err: () => {} }
    expect(await runAdmin(['config', 'set', 'shareinfo.content', HOSTILE], io)).toBe(0)
    expect(await runAdmin(['notice', 'publish', '命令通知', '/img/rule.svg', HOSTILE], io)).toBe(0)
    expect(await stored(s, "SELECT value FROM config WHERE key = 'shareinfo.content'")).toBe(CLEAN)
    expect(await stored(s, "SELECT content FROM notices WHERE title = '命令通知'")).toBe(CLEAN)
  })
})
