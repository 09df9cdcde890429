import { afterEach, describe, it, expect } from 'vitest'
import { asRecord, fetchConfig, fetchPersonal, firstImage, groupsOf, imageList, recordsOf } from './reply'
import { config } from './config'
import { fakeServer } from '@/test/fakeServer'

/** What a broken server sends where a record or a list belongs. */
const broken = (v: unknown) => v as never

describe('pictures and groups', () => {
  it('takes the first of a comma-separated list and resolves it; absolute addresses stay', () => {
    expect(firstImage('/img/a.png,/img/b.png')).toBe(config.imgurl + '/img/a.png')
    expect(firstImage('https://cdn.example/x.png,/img/b.png')).toBe('https://cdn.example/x.png')
    expect(firstImage(undefined)).toBe('')
  })

  it('groups come as a list or as the values of an object, in the order given', () => {
    expect(groupsOf([{ a: 1 }, null, { a: 2 }])).toEqual([{ a: 1 }, { a: 2 }])
    expect(groupsOf({ k9: { a: 9 }, k1: { a: 1 } })).toEqual([{ a: 9 }, { a: 1 }])
    expect(groupsOf(broken('nope'))).toEqual([])
  })
})

describe('first picture', () => {
  it('splits at "," and resolves the first; nothing stays nothing', () => {
    expect(firstImage('/img/a.png,/img/b.png')).toBe(config.imgurl + '/img/a.png')
    expect(firstImage('https://x/a.png')).toBe('https://x/a.png')
    expect(firstImage('')).toBe('')
    expect(firstImage(undefined)).toBe('')
  })
})

describe('reply values', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [[{ a: 1 }], undefined],
    [null, undefined],
    ['text', undefined],
    [0, undefined],
  ])('asRecord(%j) is %j', (v, out) => expect(asRecord(broken(v))).toEqual(out))

  it.each([
    [[{ a: 1 }, null, 'x', [1], { a: 2 }], [{ a: 1 }, { a: 2 }]],
    [{ a: 1 }, []],
    [undefined, []],
  ])('recordsOf(%j) is %j', (v, out) => expect(recordsOf(broken(v))).toEqual(out))

  // A null entry becomes '' instead of being dropped as recordsOf does, so the later pictures keep
  // their positions.
  it.each([
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    [['/a.png', null], ['/a.png', '']],
    [undefined, []],
    [null, []],
  ])('imageList(%j) is %j', (v, out) => expect(imageList(v)).toEqual(out))
})

describe('calls several screens make', () => {
  let srv: ReturnType<typeof fakeServer>
  afterEach(() => srv.restore())

  // The result depends on data alone, as fetchPersonal does not look at code: a list or absent
  // data gives undefined.
  it.each([
    ['a profile', { code: 1, data: { nickname: 'A', score: '12.00' } }, { nickname: 'A', score: '12.00' }],
    ['a list instead of a profile', { code: 1, data: [] }, undefined],
    ['no data', { code: 0, msg: '请先登录' }, undefined],
  ])('the profile from %s', async (_, reply, out) => {
    srv = fakeServer({ 'user/set_personal': reply })
    expect(await fetchPersonal()).toEqual(out)
    expect(srv.sent.map((s) => [s.path, s.method])).toEqual([['user/set_personal', 'GET']])
  })

  it('the store settings, or undefined when the reply holds none', async () => {
    srv = fakeServer({ 'demo/config': { code: 1, data: { plat_phone: '400' } } })
    expect(await fetchConfig()).toEqual({ plat_phone: '400' })
    // The first fake is undone here because srv is about to point at the second, and afterEach
    // restores only the one srv holds.
    srv.restore()
    srv = fakeServer({ 'demo/config': { code: 1, data: 'broken' } })
    expect(await fetchConfig()).toBeUndefined()
  })
})
