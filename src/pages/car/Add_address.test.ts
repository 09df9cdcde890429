import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, answered } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { navigateBack } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import Screen from './Add_address.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

// districts carry no items; a city with an empty list must still end the choice
const tree = [
  {
    id: '440000',
    name: '广东省',
    items: [
      { id: '440300', name: '深圳市', items: [{ id: '440305', name: '南山区' }, { id: '440304', name: '福田区' }] },
      { id: '441900', name: '东莞市', items: [] },
    ],
  },
  { id: '110000', name: '北京市', items: [{ id: '110100', name: '北京市', items: [{ id: '110105', name: '朝阳区' }] }] },
]
const row = { id: 7, name: '张三', mobile: '13800138000', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园1号', is_default: 1 }

let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

function serve(extra: Record<string, unknown> = {}) {
  srv = fakeServer({
    'demo/getRegionList': { code: 1, data: tree },
    'user/getAddressRow': { code: 1, data: row },
    'user/saveAddressAdd': { code: 1, msg: '添加成功' },
    'user/saveAddressEdit': { code: 1, msg: '修改成功' },
    ...extra,
  })
}

const input = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"] input, [data-test="${test}"] textarea`)
const regionText = (w: VueWrapper) => (input(w, 'region').element as HTMLInputElement).value

async function pickRegion(w: VueWrapper, names: string[]) {
  await w.find('[data-test="region"]').trigger('click')
  await answered()
  // a preset opens the picker at its last level: start again from the province tab
  await w.find('.van-cascader .van-tab').trigger('click')
  await answered()
  for (const [level, name] of names.entries()) {
    const column = w.findAll('.van-cascader__options')[level]
    const opt = column?.findAll('.van-cascader__option').find((o) => o.text() === name)
    if (!opt) throw new Error('no option ' + name)
    await opt.trigger('click')
    await answered()
  }
}

async function fill(w: VueWrapper, f: { name?: string; mobile?: string; region?: string[]; street?: string }) {
  if (f.name) await input(w, 'name').setValue(f.name)
  if (f.mobile) await input(w, 'mobile').setValue(f.mobile)
  if (f.region) await pickRegion(w, f.region)
  if (f.street) await input(w, 'street').setValue(f.street)
}

const save = async (w: VueWrapper) => {
  await w.find('[data-test="save"]').trigger('click')
  await answered()
}

describe('adding an address', () => {
  const full = { name: '王五', mobile: '13912345678', region: ['广东省', '深圳市', '福田区'], street: '华强北2号' }

  it.each([
    ['every field empty', '请输入收货人', {}],
    ['only the name', '请输入手机号', { name: '王五' }],
    ['no region', '请选择地区', { name: '王五', mobile: '13912345678', street: 'x' }],
    ['no street', '请输入详细地址', { name: '王五', mobile: '13912345678', region: full.region }],
    ['a name of spaces', '请输入收货人', { ...full, name: '  ' }],
    ['a mobile starting with 12', '请输入正确的手机号', { ...full, mobile: '12912345678' }],
    ['a mobile of ten digits', '请输入正确的手机号', { ...full, mobile: '1391234567' }],
  ])('%s: says only "%s" and sends nothing', async (_, msg, fields) => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await fill(wrapper, fields)
    await save(wrapper)
    expect(showNotice).toHaveBeenCalledTimes(1)
    expect(showNotice).toHaveBeenCalledWith(msg)
    expect(srv.to('user/saveAddressAdd')).toHaveLength(0)
  })

  it('loads the region tree, shows "请选择" and saves the picked ids as a new address', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    expect(srv.last('demo/getRegionList')?.query).toEqual({ parent_id: '-1' })
    expect(srv.to('user/getAddressRow')).toHaveLength(0)
    expect(regionText(wrapper)).toBe('')
    expect(input(wrapper, 'region').attributes('placeholder')).toBe('请选择')

    await fill(wrapper, full)
    expect(regionText(wrapper)).toBe('广东省,深圳市,福田区')
    await wrapper.find('[data-test="default"]').trigger('click')
    await save(wrapper)
    expect(srv.to('user/saveAddressEdit')).toHaveLength(0)
    expect(srv.last('user/saveAddressAdd')).toMatchObject({ method: 'POST' })
    expect(srv.last('user/saveAddressAdd')?.body).toEqual({
      name: '王五', mobile: '13912345678', province: '440000', city: '440300', district: '440304', address: '华强北2号', is_default: 1,
    })
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a city without districts ends the choice at the city', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await fill(wrapper, { ...full, region: ['广东省', '东莞市'] })
    await save(wrapper)
    expect(srv.last('user/saveAddressAdd')?.body).toMatchObject({ province: '440000', city: '441900', district: '', is_default: 0 })
  })

  it.each([
    ['a refusal', { code: 0, msg: '最多只能保存50个收货地址' }],
    ['no answer', { fail: true }],
  ])('%s keeps the screen and its fields, without a message of its own', async (_, reply) => {
    serve({ 'user/saveAddressAdd': reply })
    const { wrapper } = await mountPage(Screen)
    await fill(wrapper, full)
    await save(wrapper)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(showNotice).not.toHaveBeenCalled()
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('王五')
    srv.routes['user/saveAddressAdd'] = { code: 1 }
    await save(wrapper)
    expect(srv.to('user/saveAddressAdd')).toHaveLength(2)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a second tap while the first save is under way sends nothing more', async () => {
    serve({ 'user/saveAddressAdd': { never: true } })
    const { wrapper } = await mountPage(Screen)
    await fill(wrapper, full)
    await save(wrapper)
    await save(wrapper)
    expect(srv.to('user/saveAddressAdd')).toHaveLength(1)
  })
})

describe('editing an address', () => {
  it('fills the fields from the row, presets the picker and saves the change with its id', async () => {
    serve()
    const { wrapper } = await mountPage(Screen, { id: '7' })
    expect(srv.last('user/getAddressRow')?.query).toEqual({ id: '7' })
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('张三')
    expect((input(wrapper, 'street').element as HTMLTextAreaElement).value).toBe('科技园1号')
    expect(regionText(wrapper)).toBe('广东省,深圳市,南山区')
    await save(wrapper)
    expect(srv.to('user/saveAddressAdd')).toHaveLength(0)
    expect(srv.last('user/saveAddressEdit')?.body).toEqual({
      id: '7', name: '张三', mobile: '13800138000', province: '440000', city: '440300', district: '440305', address: '科技园1号', is_default: 1,
    })
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a district gone from the tree', ['广东省', '深圳市', '宝安区'], '广东省,深圳市', { province: '440000', city: '440300', district: '' }],
    ['a city gone, district name still known elsewhere', ['广东省', '北京市', '朝阳区'], '广东省', { province: '440000', city: '', district: '' }],
    ['a province gone', ['香港', '深圳市', '南山区'], '', null],
  ])('%s presets only the matching levels', async (_, [p, c, d], text, region) => {
    serve({ 'user/getAddressRow': { code: 1, data: { ...row, province_text: p, city_text: c, district_text: d } } })
    const { wrapper } = await mountPage(Screen, { id: '7' })
    expect(regionText(wrapper)).toBe(text)
    await save(wrapper)
    if (region) expect(srv.last('user/saveAddressEdit')?.body).toMatchObject(region)
    else expect(showNotice).toHaveBeenCalledWith('请选择地区')
  })

  it('a new choice in the picker replaces the preset', async () => {
    serve()
    const { wrapper } = await mountPage(Screen, { id: '7' })
    await pickRegion(wrapper, ['北京市', '北京市', '朝阳区'])
    expect(regionText(wrapper)).toBe('北京市,北京市,朝阳区')
    await wrapper.find('[data-test="default"]').trigger('click')
    await save(wrapper)
    expect(srv.last('user/saveAddressEdit')?.body).toMatchObject({ province: '110000', city: '110100', district: '110105', is_default: 0 })
  })
})
