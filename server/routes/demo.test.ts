import { afterAll, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs } from '../test/helpers'

afterAll(removeTempDirs)

const s = await makeStore()

interface Node {
  id: string
  name: string
  items?: Node[]
}

describe('demo/getRegionList', () => {
  it('answers the province tree with cities and districts nested', async () => {
    const res = await s.get('demo/getRegionList', { parent_id: -1 })
    expect(res.body.code).toBe(1)
    const provinces: Node[] = res.body.data
    expect(provinces).toHaveLength(34)
    const beijing = provinces.find((p) => p.name === '北京市')!
    expect(beijing.id).toBe('110000')
    expect(beijing.items![0]).toMatchObject({ id: '110100', name: '北京市' })
    // The city above is matched loosely because it also carries its own `items`; a district must
    // equal exactly an id and a name.
    expect(beijing.items![0].items![0]).toEqual({ id: '110101', name: '东城区' })
    // every level below a province has children, and districts are leaves
    for (const p of provinces) {
      expect(p.items!.length).toBeGreaterThan(0)
      for (const c of p.items!) {
        // The first two digits tie a city to its province: 110100 and 110000 share 11.
        expect(c.id.slice(0, 2)).toBe(p.id.slice(0, 2))
        expect(c.items!.length).toBeGreaterThan(0)
        for (const d of c.items!) expect(d.items).toBeUndefined()
      }
    }
  })

  // One id is a string and one a number. 110000 is a province, so its children are cities; 440300
  // is a city, so its children are districts.
  it.each([
    ['110000', '北京市'],
    [440300, '南山区'],
  ])('answers the children of %s', async (parent_id, childName) => {
    const res = await s.get('demo/getRegionList', { parent_id })
    expect(res.body.data.map((n: Node) => n.name)).toContain(childName)
  })

  it('answers no children for a district and refuses an unknown id', async () => {
    // A district is known but has no children: its empty array is truthy, so the route answers
    // code 1.
    expect((await s.get('demo/getRegionList', { parent_id: '110101' })).body).toMatchObject({ code: 1, data: [] })
    expect((await s.get('demo/getRegionList', { parent_id: 'abc' })).body).toEqual({ code: 0, msg: '地区不存在' })
  })
})

describe('demo/config', () => {
  it('answers the agreements, pictures and promotion settings', async () => {
    const { body } = await s.get('demo/config')
    expect(body.code).toBe(1)
    expect(body.data).toEqual({
      user_agreement: expect.stringContaining('<h2>'),
      privacy_agreement: expect.stringContaining('<h2>'),
      plat_phone: '400-800-1234',
      sy_picture: '/img/share_banner.svg',
      shareinfo: { is_open: 1, money: '100', image: '/img/rule.svg', content: expect.stringContaining('<p>') },
      show_content: expect.stringContaining('<p>'),
      show_pic: '/img/article.svg',
    })
  })

  it('names only pictures the server serves', async () => {
    const { data } = (await s.get('demo/config')).body
    for (const url of [data.sy_picture, data.shareinfo.image, data.show_pic]) {
      const res = await s.app.inject({ method: 'GET', url })
      // Passing `url` as the message names the picture that failed.
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })
})
