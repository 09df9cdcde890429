import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { ElForm, ElFormItem } from 'element-plus/es/components/form/index'
import type { FormInstance } from 'element-plus'
import ShopGoodsPanel from './ShopGoodsPanel.vue'
import PictureUpload from './PictureUpload.vue'
import RichText from './RichText.vue'
import { fakeServer, ok, signedInAs, type, until } from '../test/fake'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  sessionStorage.clear()
})

describe('points and ordinary goods', () => {
  it('start a search at the first page', async () => {
    const server = fakeServer({ 'shop/list': () => ok([], { count: 60 }), 'shop/categories': () => ok([{ id: 1, name: '数码配件' }]) })
    signedInAs()
    const wrapper = mount(ShopGoodsPanel, { props: { kind: 'points' }, attachTo: document.body })
    const paging = (wrapper.vm as unknown as { paging: { page: number; keyword: string } }).paging
    await until(() => expect(server.calls('shop/list')).toHaveLength(1))
    paging.page = 3
    paging.keyword = '耳机'
    await wrapper.find('button.search').trigger('click')
    await until(() => expect(server.calls('shop/list').at(-1)!.query).toMatchObject({ kind: 'points', keyword: '耳机', page: '1' }))
  })

  it('shows what is missing beside each field, and sends nothing until it is right', async () => {
    const server = fakeServer({ 'shop/list': () => ok([], { count: 0 }), 'shop/save': () => ok({ id: 9 }, { msg: '已保存' }) })
    signedInAs()
    const wrapper = mount(ShopGoodsPanel, { props: { kind: 'ordinary' }, attachTo: document.body })
    await wrapper.findAll('button').find((b) => b.text() === '新增商品')!.trigger('click')
    await until(() => expect(document.querySelector('.shop-submit')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('.shop-submit')!.click()
    await until(() => expect([...document.querySelectorAll('.shop-form .el-form-item__error')].map((e) => e.textContent?.trim())).toEqual(['请填写商品名称', '请上传商品图片', '请填写正确的价格']))
    const form = (wrapper.vm as unknown as { form: { goods_name: string; images: string; skus: { price: string }[] } }).form
    form.goods_name = '保温杯'
    form.images = '/uploads/a.png'
    form.skus[0].price = '10000000'
    document.querySelector<HTMLButtonElement>('.shop-submit')!.click()
    await until(() => expect([...document.querySelectorAll('.shop-form .el-form-item__error')].map((e) => e.textContent?.trim())).toEqual(['金额不能超过9999999.99元']))
    expect(server.calls('shop/save')).toEqual([])
    type(document.querySelector<HTMLInputElement>('.skus input'), '12.50')
    document.querySelector<HTMLButtonElement>('.shop-submit')!.click()
    await until(() => expect(server.calls('shop/save').map((r) => r.body)).toEqual([expect.objectContaining({ kind: 'ordinary', goods_name: '保温杯', skus: [{ values: [], price: '12.50', stock: 0 }] })]))
  })
})

describe('fields of our own in a form', () => {
  it('check themselves again once filled, so no stale message stays', async () => {
    fakeServer({})
    signedInAs()
    const model = reactive({ images: '', content: '' })
    const formRef = ref<FormInstance>()
    const rules = { images: [{ required: true, message: '请上传商品图片', trigger: 'change' }], content: [{ required: true, message: '请填写通知内容', trigger: 'change' }] }
    const wrapper = mount(
      defineComponent(() => () =>
        h(ElForm, { ref: formRef, model, rules }, () => [
          h(ElFormItem, { prop: 'images', label: '图片' }, () => h(PictureUpload, { modelValue: model.images, 'onUpdate:modelValue': (v: string) => (model.images = v) })),
          h(ElFormItem, { prop: 'content', label: '内容' }, () => h(RichText, { modelValue: model.content, 'onUpdate:modelValue': (v: string) => (model.content = v) })),
        ]),
      ),
      { attachTo: document.body },
    )
    await formRef.value!.validate().catch(() => {})
    const errors = () => [...wrapper.element.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim())
    await until(() => expect(errors()).toEqual(['请上传商品图片', '请填写通知内容']))
    // as an upload and the editor fill them
    model.images = '/uploads/a.png'
    await until(() => expect(errors()).toEqual(['请填写通知内容']))
    model.content = '<p>满减</p>'
    await until(() => expect(errors()).toEqual([]))
  })
})
