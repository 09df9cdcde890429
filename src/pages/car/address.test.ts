import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeServer, until, type Sent } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import { SessionStore } from '@/common/session'
import { navigateTo, navigateBack } from '@/platform/navigation'
import { showSuccess, showNotice } from '@/common/services'
import Screen from './address.vue'

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({
  ...(await orig<typeof import('@/common/services')>()),
  showSuccess: vi.fn(),
  showNotice: vi.fn(),
}))

const home = { id: 7, name: '张三', mobile: '13800138000', province_text: '广东省', city_text: '深圳市', district_text: '南山区', address: '科技园1号', is_default: 1 }
const work = { id: 9, name: '李四', mobile: '13900139000', province_text: '北京市', city_text: '北京市', district_text: '朝阳区', address: '望京', is_default: 0 }

let srv: ReturnType<typeof fakeServer>
beforeEach(() => vi.clearAllMocks())
afterEach(() => srv.restore())

describe('address list', () => {
  it('shows the empty state when there is no address', async () => {
    srv = fakeServer({ 'user/getAddressList': { code: 1, data: [] } })
    const { wrapper } = await mountPage(Screen)
    expect(wrapper.text()).toContain('暂无地址')
    expect(wrapper.find('img[src="/static/empty.svg"]').exists()).toBe(true)
  })

  it('asks for the first page of ten on every show and draws the cards in order', async () => {
    srv = fakeServer({ 'user/getAddressList': { code: 1, data: [home, work] } })
    const { wrapper, ctx } = await mountPage(Screen)
    expect(srv.last('user/getAddressList')?.query).toEqual({ page: '1', page_size: '10' })
    const cards = wrapper.findAll('[data-test="card"]')
    expect(cards.map((c) => c.find('.name').text())).toEqual(['张三', '李四'])
    expect(cards[0].text()).toContain('默认')
    expect(cards[1].text()).not.toContain('默认')
    expect(cards[0].text()).toContain('广东省深圳市南山区科技园1号')

    srv.routes['user/getAddressList'] = { code: 1, data: [work] }
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => {
      expect(srv.to('user/getAddressList')).toHaveLength(2)
      expect(wrapper.findAll('[data-test="card"]')).toHaveLength(1)
    })
  })

  it('keeps the cards it has when the reload gets no answer', async () => {
    srv = fakeServer({ 'user/getAddressList': { code: 1, data: [home] } })
    const { wrapper, ctx } = await mountPage(Screen)
    srv.routes['user/getAddressList'] = { fail: true }
    ctx.setActive(false)
    ctx.setActive(true)
    await until(() => expect(srv.to('user/getAddressList')).toHaveLength(2))
    await flushPromises()
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(1)
  })

  it('a tap on a card picks it and goes back; the edit icon opens the editor without picking', async () => {
    srv = fakeServer({ 'user/getAddressList': { code: 1, data: [home, work] } })
    const { wrapper } = await mountPage(Screen)
    await wrapper.findAll('[data-test="edit"]')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/Add_address?id=9')
    expect(SessionStore.chosenAddress()).toBeNull()
    expect(navigateBack).not.toHaveBeenCalled()

    await wrapper.findAll('[data-test="card"]')[1].trigger('click')
    expect(localStorage.getItem('address')).toBe(JSON.stringify(work))
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('"添加地址" opens the add screen', async () => {
    srv = fakeServer({ 'user/getAddressList': { code: 1, data: [] } })
    const { wrapper } = await mountPage(Screen)
    await wrapper.find('[data-test="add"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/car/Add_address')
  })
})

describe('deleting an address', () => {
  async function openDialog(delReply: unknown) {
    let kept = [home, work]
    srv = fakeServer({
      'user/getAddressList': () => ({ code: 1, data: kept }),
      'user/saveAddressDel': (req: Sent) => {
        if (typeof delReply === 'function') return (delReply as (r: Sent) => unknown)(req)
        kept = kept.filter((a) => a.id !== (req.body as { id: number }).id)
        return delReply
      },
    })
    const page = await mountPage(Screen)
    await page.wrapper.findAll('[data-test="del"]')[0].trigger('click')
    await until(() => expect(page.wrapper.find('.del-dialog').isVisible()).toBe(true))
    const dialog = page.wrapper.find('.del-dialog')
    expect(dialog.isVisible()).toBe(true)
    expect(dialog.text()).toContain('确定要删除此地址吗')
    expect(dialog.text()).toContain('此操作不可逆!')
    return page
  }

  it('confirming sends the id, reports success and reloads the list', async () => {
    const { wrapper } = await openDialog({ code: 1, msg: 'ok' })
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await until(() => {
      expect(srv.last('user/saveAddressDel')).toMatchObject({ method: 'POST', body: { id: 7 } })
      expect(showSuccess).toHaveBeenCalledWith('删除成功')
      expect(srv.to('user/getAddressList')).toHaveLength(2)
      expect(wrapper.findAll('[data-test="card"]').map((c) => c.find('.name').text())).toEqual(['李四'])
    })
  })

  it('a refused delete shows the server message, not success, and still reloads', async () => {
    const { wrapper } = await openDialog(() => ({ code: 0, msg: '地址不存在' }))
    await wrapper.find('.van-dialog__confirm').trigger('click')
    await until(() => {
      expect(showNotice).toHaveBeenCalledWith('地址不存在')
      expect(srv.to('user/getAddressList')).toHaveLength(2)
    })
    await flushPromises()
    expect(showSuccess).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-test="card"]')).toHaveLength(2)
  })

  it.each([
    ['取消', '.van-dialog__cancel'],
    ['the overlay', '.van-overlay'],
  ])('%s closes the dialog without deleting', async (_, sel) => {
    const { wrapper } = await openDialog({ code: 1 })
    await wrapper.find(sel).trigger('click')
    await until(() => expect((wrapper.findComponent({ name: 'van-dialog' }).props() as { show: boolean }).show).toBe(false))
    await flushPromises()
    expect(srv.to('user/saveAddressDel')).toHaveLength(0)
  })
})
