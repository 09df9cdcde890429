import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Notices from './pages/Notices.vue'
import Texts from './pages/Texts.vue'
import { hasUnsaved } from './unsaved'
import { answer, fakeServer, messageBox, ok, signedInAs, type, until } from './test/fake'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** The dialog's ×: Esc and a click beside the dialog take the same way out (its before-close). */
const closeBox = () => document.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click()

describe('unsaved work', () => {
  it('asks before a changed dialog closes by × (as by Esc or a click beside it) or 取消, and closes an unchanged one at once', async () => {
    fakeServer({ 'notices/list': () => ok([], { count: 0 }) })
    signedInAs()
    // the real transition: Element Plus reports a dialog closed once its leave transition ends
    const wrapper = mount(Notices, { attachTo: document.body, global: { stubs: { transition: false } } })
    const publish = () => wrapper.findAll('button').find((b) => b.text() === '发布通知')!.trigger('click')
    const dialogOpen = () => wrapper.findComponent({ name: 'ElDialog' }).props('modelValue')
    await publish()
    await until(() => expect(dialogOpen()).toBe(true))
    closeBox()
    await until(() => expect(dialogOpen()).toBe(false))
    expect(messageBox()).toBeNull()

    await publish()
    await until(() => expect(dialogOpen()).toBe(true))
    type(document.querySelector<HTMLInputElement>('.el-dialog input'), '元旦拼团节')
    expect(hasUnsaved()).toBe(true)
    closeBox()
    await until(() => expect(messageBox()?.textContent).toContain('表单内容已修改，关闭后将丢失'))
    await answer('取消')
    expect(dialogOpen()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.el-dialog input')!.value).toBe('元旦拼团节')
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await answer('确定')
    await until(() => expect(dialogOpen()).toBe(false))
    expect(hasUnsaved()).toBe(false)
  })

  it('counts a changed store text as unsaved until it is saved', async () => {
    const server = fakeServer({
      'config/list': () => ok([{ key: 'plat_phone', kind: 'text', summary: '客服电话', value: '400-800-1234' }]),
      'config/set': () => ok(null, { msg: '已保存' }),
    })
    signedInAs()
    const wrapper = mount(Texts, { attachTo: document.body })
    await until(() => expect(wrapper.find('textarea').exists()).toBe(true))
    expect(hasUnsaved()).toBe(false)
    type(wrapper.find('textarea').element as HTMLTextAreaElement, '400-900-0000')
    await until(() => expect(wrapper.text()).toContain('未保存'))
    expect(hasUnsaved()).toBe(true)
    await wrapper.find('.save').trigger('click')
    await until(() => expect(server.calls('config/set').map((r) => r.body)).toEqual([{ key: 'plat_phone', value: '400-900-0000' }]))
    await until(() => expect(hasUnsaved()).toBe(false))
  })
})
