import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { makeStore, removeTempDirs, type Store } from '../test/helpers'

afterAll(removeTempDirs)

const BEIJING = { province: '110000', city: '110100', district: '110101' }
/**
 * Passes each check as it stands, so a test that overrides one field meets the refusal for that
 * field. Later fields win in the spread.
 */
const valid = { name: '张三', mobile: '13800138000', ...BEIJING, address: '长安街1号', is_default: 0 }

let s: Store
let token: string
beforeEach(async () => {
  s = await makeStore()
  token = await s.login('13800138000')
})

async function add(fields: Record<string, unknown> = {}, t = token) {
  return (await s.post('user/saveAddressAdd', { ...valid, ...fields }, t)).body
}

async function list(t = token) {
  return (await s.get('user/getAddressList', { page: 1, page_size: 10 }, t)).body
}

describe('saving an address', () => {
  it('resolves the region names from the ids, numbers or texts', async () => {
    // Two ids go in as numbers and one as text, yet the row must answer all three as texts. The
    // spaces around the name must be gone.
    const saved = await add({ province: 440000, city: 440300, district: '440305', name: ' 李四 ' })
    expect(saved.code).toBe(1)
    const row = (await s.get('user/getAddressRow', { id: saved.data.id }, token)).body.data
    expect(row).toEqual({
      id: saved.data.id,
      name: '李四',
      mobile: '13800138000',
      province: '440000',
      city: '440300',
      district: '440305',
      province_text: '广东省',
      city_text: '深圳市',
      district_text: '南山区',
      address: '长安街1号',
      is_default: 0,
    })
  })

  // The limits are probed one past the edge: 21 characters for the name, 101 for the street. In
  // the region rows the ids that are not overridden stay Beijing's, so 110100 fails as a province
  // because it is a city, and 120100 fails as a city because it does not belong to 110000.
  it.each([
    [{ name: '' }, '请输入收货人'],
    [{ name: '   ' }, '请输入收货人'],
    [{ name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '12800138000' }, '请输入正确的手机号'],
    [{ mobile: '8613800138000' }, '请输入正确的手机号'],
    [{ province: '', city: '', district: '' }, '请选择地区'],
    [{ province: '999999' }, '所选省份不存在'],
    [{ province: '110100' }, '所选省份不存在'],
    [{ city: '' }, '请选择正确的城市'],
    [{ city: '120100' }, '请选择正确的城市'],
    [{ district: '120101' }, '请选择正确的区县'],
    [{ district: '' }, '请选择区县'],
    [{ address: ' ' }, '请输入详细地址'],
    [{ address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    [{ is_default: 'yes' }, '参数is_default格式错误'],
    [{ name: { first: '张' } }, '参数name格式错误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await add(fields)).toEqual({ code: 0, msg })
    // A refused request must leave no row behind.
    expect((await list()).count).toBe(0)
  })

  it('edits in place, keeping the id', async () => {
    const { data } = await add()
    // The id goes back as text, which the endpoint must accept like a number.
    const res = await s.post('user/saveAddressEdit', { ...valid, id: String(data.id), address: '王府井2号' }, token)
    expect(res.body.code).toBe(1)
    expect((await list()).data).toEqual([expect.objectContaining({ id: data.id, address: '王府井2号' })])
  })
})

describe('the default address', () => {
  async function defaults() {
    return (await list()).data.filter((a: { is_default: number }) => a.is_default === 1).map((a: { name: string }) => a.name)
  }

  it('is at most one, whichever way it is set', async () => {
    const a = (await add({ name: 'A', is_default: 1 })).data.id
    const b = (await add({ name: 'B', is_default: '1' })).data.id
    // Saving B as default must have taken the mark from A. B sends the flag as the text '1', which
    // counts like the number.
    expect(await defaults()).toEqual(['B'])
    await s.post('user/user_set_address_default', { id: a }, token)
    expect(await defaults()).toEqual(['A'])
    await s.post('user/saveAddressEdit', { ...valid, id: b, name: 'B', is_default: 1 }, token)
    expect(await defaults()).toEqual(['B'])
    // Unmarking the default leaves the user with none; no other address moves up in its place.
    await s.post('user/saveAddressEdit', { ...valid, id: b, name: 'B', is_default: 0 }, token)
    expect(await defaults()).toEqual([])
  })

  it('comes first in the list, then the newest', async () => {
    await add({ name: 'old' })
    await add({ name: 'default', is_default: 1 })
    await add({ name: 'new' })
    const res = await list()
    expect(res.count).toBe(3)
    expect(res.data.map((a: { name: string }) => a.name)).toEqual(['default', 'new', 'old'])
    // With two rows a page, the first page holds 'default' and 'new', so the second has only
    // 'old'. The count stays 3 because it covers the whole list, not the page.
    const page2 = (await s.get('user/getAddressList', { page: 2, page_size: 2 }, token)).body
    expect(page2).toMatchObject({ count: 3, data: [expect.objectContaining({ name: 'old' })] })
  })

  it("is not touched by another user's default", async () => {
    await add({ name: 'mine', is_default: 1 })
    const other = await s.login('13900139000')
    await add({ name: 'theirs', is_default: 1 }, other)
    expect(await defaults()).toEqual(['mine'])
  })
})

describe("another user's address", () => {
  // Each entry takes the address id of the first user and the token of the second.
  const attempts: [string, (id: number, t: string) => Promise<{ body: { code: number; msg: string } }>][] = [
    ['getAddressRow', (id, t) => s.get('user/getAddressRow', { id }, t)],
    ['saveAddressEdit', (id, t) => s.post('user/saveAddressEdit', { ...valid, id, name: '黑客' }, t)],
    ['saveAddressDel', (id, t) => s.post('user/saveAddressDel', { id }, t)],
    ['user_set_address_default', (id, t) => s.post('user/user_set_address_default', { id }, t)],
  ]

  it.each(attempts)('cannot be reached with %s', async (_name, attempt) => {
    const id = (await add({ name: 'A', is_default: 1 })).data.id
    const intruder = await s.login('13900139000')
    // The answer is the one for a missing id, so it does not tell that the address exists.
    expect((await attempt(id, intruder)).body).toEqual({ code: 0, msg: '地址不存在' })
    expect((await list(intruder)).data).toEqual([])
    // The owner's row is read again, since a refusal could still have changed it, for example by
    // clearing its default mark.
    expect((await list()).data).toEqual([expect.objectContaining({ id, name: 'A', is_default: 1 })])
  })
})

describe('deleting an address', () => {
  it('removes it once; ids that are not ids are refused', async () => {
    const id = (await add()).data.id
    expect((await s.post('user/saveAddressDel', { id }, token)).body.code).toBe(1)
    expect((await s.post('user/saveAddressDel', { id }, token)).body).toEqual({ code: 0, msg: '地址不存在' })
    // Malformed ids get the same text as an absent address, not a format error.
    for (const bad of ['', 'abc', '-1', 1.5, '1 OR 1=1']) {
      expect((await s.post('user/saveAddressDel', { id: bad }, token)).body).toEqual({ code: 0, msg: '地址不存在' })
    }
  })
})
