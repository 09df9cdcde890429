import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fakeServer, answered, type Sent } from '@/test/fakeServer'
import { mountPage, showAgain } from '@/test/mountPage'
import { reLaunch } from '@/platform/navigation'
import { showNotice } from '@/common/services'
import { ImageUploader } from '@/common/upload_img'
import { config } from '@/common/config'
import Screen from './edit_info.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<typeof import('@/common/services')>()), showNotice: vi.fn() }))

let srv: ReturnType<typeof fakeServer>
let profile: { nickname: string; avatar: string }
beforeEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
  profile = { nickname: '小明', avatar: '/uploads/old.png' }
})
afterEach(() => srv.restore())

function serve(extra: Record<string, unknown> = {}) {
  srv = fakeServer({
    'user/set_personal': (req: Sent) => (req.method === 'GET' ? { code: 1, data: { ...profile } } : { code: 1, msg: '保存成功' }),
    ...extra,
  })
}

const posts = () => srv.to('user/set_personal').filter((r) => r.method === 'POST')
const shown = (w: VueWrapper, test: string) => w.find(`[data-test="${test}"]`).exists() && w.find(`[data-test="${test}"]`).isVisible()
const tap = async (w: VueWrapper, sel: string) => {
  await w.find(sel).trigger('click')
  await answered()
}

async function typeName(w: VueWrapper, name: string) {
  await tap(w, '[data-test="nickname-row"]')
  await w.find('[data-test="name-input"] input').setValue(name)
  await tap(w, '[data-test="name-ok"]')
}

describe('profile', () => {
  it('loads on every show, with the picture through the image root; a reload replaces an unconfirmed edit', async () => {
    serve()
    const { wrapper, ctx } = await mountPage(Screen)
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe(config.imgurl + '/uploads/old.png')
    expect((wrapper.find('[data-test="nickname-row"] input').element as HTMLInputElement).value).toBe('小明')

    await tap(wrapper, '[data-test="nickname-row"]')
    await wrapper.find('[data-test="name-input"] input').setValue('草稿')
    profile = { nickname: '大明', avatar: '' }
    await showAgain(ctx)
    expect((wrapper.find('[data-test="name-input"] input').element as HTMLInputElement).value).toBe('大明')
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('/static/avatar.png')
  })

  it('an empty nickname says "请填写昵称", sends nothing and closes the sheet', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await typeName(wrapper, '')
    expect(showNotice).toHaveBeenCalledWith('请填写昵称')
    expect(posts()).toHaveLength(0)
    expect(shown(wrapper, 'name-sheet')).toBe(false)
  })

  it('a nickname is capped at six characters', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await typeName(wrapper, '一二三四五六七八')
    expect(posts()[0].body).toEqual({ nickname: '一二三四五六' })
  })

  it('a confirmed nickname is saved without a picture; the success pop-up reloads only on "确定"', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await typeName(wrapper, '新名字')
    expect(posts()[0].body).toEqual({ nickname: '新名字' })
    expect(shown(wrapper, 'success')).toBe(true)
    expect(wrapper.find('[data-test="success"]').text()).toContain('提交成功')

    await tap(wrapper, '[data-test="success"] [data-test="close"]')
    expect(shown(wrapper, 'success')).toBe(false)
    expect(srv.to('user/set_personal').filter((r) => r.method === 'GET')).toHaveLength(1)

    await typeName(wrapper, '又一个')
    await tap(wrapper, '[data-test="success"] [data-test="ok"]')
    expect(shown(wrapper, 'success')).toBe(false)
    expect(srv.to('user/set_personal').filter((r) => r.method === 'GET')).toHaveLength(2)
  })

  it('a refused save shows nothing', async () => {
    serve({ 'user/set_personal': (req: { method: string }) => (req.method === 'GET' ? { code: 1, data: profile } : { code: 0, msg: '昵称已存在' }) })
    const { wrapper } = await mountPage(Screen)
    await typeName(wrapper, '新名字')
    expect(posts()).toHaveLength(1)
    expect(shown(wrapper, 'success')).toBe(false)
    expect(showNotice).not.toHaveBeenCalled()
  })

  it('a new picture is saved with the current name, and sent again with a later name change', async () => {
    serve()
    vi.spyOn(ImageUploader.prototype, 'choose_and_upload').mockResolvedValue([{ code: 1, data: { url: '/uploads/new.png' } }])
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper, '[data-test="avatar-row"]')
    expect(ImageUploader.prototype.choose_and_upload).toHaveBeenCalledWith(1)
    expect(posts()[0].body).toEqual({ nickname: '小明', avatar: '/uploads/new.png' })
    await tap(wrapper, '[data-test="success"] [data-test="close"]')
    await typeName(wrapper, '新名字')
    expect(posts()[1].body).toEqual({ nickname: '新名字', avatar: '/uploads/new.png' })
  })

  it('a cancelled picker or failed upload saves nothing', async () => {
    serve()
    vi.spyOn(ImageUploader.prototype, 'choose_and_upload').mockRejectedValue(new Error('chooseImage:fail cancel'))
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper, '[data-test="avatar-row"]')
    expect(posts()).toHaveLength(0)
  })

  it('the nickname sheet closes when dragged down more than 60', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper, '[data-test="nickname-row"]')
    const sheet = wrapper.find('[data-test="name-sheet"]')
    const touch = (type: string, y: number) => sheet.trigger(type, { touches: [{ clientX: 0, clientY: y }] })
    await touch('touchstart', 100)
    await touch('touchmove', 160)
    expect(shown(wrapper, 'name-sheet')).toBe(true)
    await touch('touchmove', 161)
    await answered()
    expect(shown(wrapper, 'name-sheet')).toBe(false)
  })

  it('an overlay tap closes every pop-up', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await typeName(wrapper, '新名字')
    await tap(wrapper, '[data-test="logout"]')
    expect(shown(wrapper, 'quit')).toBe(true)
    const overlays = wrapper.findAll('.van-overlay').filter((o) => o.isVisible())
    await overlays.at(-1)!.trigger('click')
    await answered()
    expect(shown(wrapper, 'quit')).toBe(false)
    expect(shown(wrapper, 'success')).toBe(false)
  })
})

describe('ending the session', () => {
  beforeEach(() => {
    localStorage.setItem('ACCESS_TOKEN', 'tok')
    localStorage.setItem('address', JSON.stringify({ id: 7 }))
  })

  it('logout erases the whole storage, picked address included, and relaunches at login', async () => {
    serve()
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper, '[data-test="logout"]')
    expect(wrapper.find('[data-test="quit"]').text()).toContain('确定要退出账号吗？')
    await tap(wrapper, '[data-test="quit"] [data-test="ok"]')
    expect(localStorage.length).toBe(0)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    ['answered', { code: 1, msg: '已退出登录' }],
    ['without answer', { fail: true }],
    ['never answered', { never: true }],
  ])('logout ends the token on the server, %s, without waiting for it', async (_, reply) => {
    serve({ 'user/logout': reply })
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper, '[data-test="logout"]')
    await tap(wrapper, '[data-test="quit"] [data-test="ok"]')
    expect(srv.last('user/logout')).toMatchObject({ method: 'POST', headers: { token: 'tok' } })
    expect(localStorage.length).toBe(0)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(document.body.textContent).not.toContain('请求失败')
  })

  it.each([
    ['accepted', { code: 1, msg: '注销成功' }, true],
    ['refused', { code: 0, msg: '请先登录' }, true],
    ['without answer', { fail: true }, false],
    ['never answered', { never: true }, false],
  ])('cancellation %s', async (_, reply, ends) => {
    serve({ 'user/lost_account': reply })
    const { wrapper } = await mountPage(Screen)
    await tap(wrapper, '[data-test="lost"]')
    expect(wrapper.find('[data-test="signout"]').text()).toContain('确定要注销此账号吗？')
    await tap(wrapper, '[data-test="signout"] [data-test="ok"]')
    expect(srv.last('user/lost_account')?.method).toBe('GET')
    expect(localStorage.getItem('address') === null).toBe(ends)
    expect(localStorage.length).toBe(ends ? 0 : 2)
    expect(reLaunch).toHaveBeenCalledTimes(ends ? 1 : 0)
  })
})
