import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsPicker from './GoodsPicker.vue'
import { fakeServer, ok, signedInAs, until } from '../test/fake'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('picking a banner\u2019s product', () => {
  it('searches the kind of goods the banner opens by name or number, and keeps the product of each banner opened', async () => {
    const server = fakeServer({
      'goods/list': (r) => ok(r.query.keyword ? [{ id: 27, goods_name: '双层玻璃保温杯500ml', on_sale: 1 }] : [{ id: 1, goods_name: '禾厨智能电饭煲', on_sale: 1 }]),
      'shop/list': () => ok([{ id: 1, goods_name: '无线蓝牙耳机', on_sale: 0 }]),
    })
    signedInAs()
    const wrapper = mount(GoodsPicker, { props: { modelValue: 9, pwd: 2, current: '静点无线静音鼠标' }, attachTo: document.body })
    const shown = () => wrapper.find('.el-select__placeholder span').text()
    await until(() => expect(shown()).toBe('#9 静点无线静音鼠标'))
    await wrapper.findComponent({ name: 'ElSelect' }).props('remoteMethod')!('保温')
    await until(() => expect(server.calls('goods/list').at(-1)!.query).toMatchObject({ keyword: '保温' }))
    // another banner opens the dialog: a points product
    await wrapper.setProps({ modelValue: 2, pwd: 1, current: '快充数据线' })
    await until(() => expect(server.calls('shop/list').at(-1)!.query).toEqual({ kind: 'points', page: '1', size: '20' }))
    await until(() => expect(shown()).toBe('#2 快充数据线'))
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
