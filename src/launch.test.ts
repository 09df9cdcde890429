import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered } from '@/test/fakeServer'

const sys = vi.hoisted(() => ({ platform: 'android', statusBarHeight: 24 }))
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<typeof import('@/platform/system')>()),
  getSystemInfo: async () => ({ ...sys, osName: sys.platform, windowWidth: 390, windowHeight: 844 }),
  lockPortrait: vi.fn(async () => {}),
}))
const update = vi.hoisted(() => vi.fn())
vi.mock('@/platform/update', () => ({ UpdateCheck: update }))

describe('launch', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => {
    vi.resetModules()
    srv = fakeServer({ 'user/bind_cid': { code: 0, msg: '请先登录' } })
  })
  afterEach(() => srv.restore())

  async function start(hash?: string) {
    const { launch } = await import('./launch')
    const { nav } = await import('@/platform/navigation')
    const { bars } = await import('@/platform/system')
    const push = await import('@/platform/push')
    launch({ hash })
    await answered()
    return { nav, bars, push }
  }

  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
  ])('on %s sets StatusBar %i and CustomBar %i', async (platform, status, custom) => {
    Object.assign(sys, { platform, statusBarHeight: status })
    const { bars } = await start()
    expect(bars).toEqual({ StatusBar: status, CustomBar: custom })
  })

  it('binds the client id with an empty token when logged out, silently on refusal, then opens home', async () => {
    const { nav } = await start()
    expect(srv.to('user/bind_cid')).toHaveLength(1)
    expect(srv.sent[0]).toMatchObject({ method: 'GET', query: { cid: '' }, headers: { token: '' } })
    expect(update).toHaveBeenCalledWith()
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index'])
  })

  it('reads the binding reply to its end, so the request neither stays open nor ends as a failure', async () => {
    const seen = { read: false, cancelled: false }
    const body = new ReadableStream({
      pull(c) {
        c.enqueue(new TextEncoder().encode('{"code":1}'))
        c.close()
        seen.read = true
      },
      cancel: () => void (seen.cancelled = true),
    })
    const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(body))
    await start()
    await vi.waitFor(() => expect(seen.read).toBe(true))
    spy.mockRestore()
    expect(seen.cancelled).toBe(false)
  })

  it('a failed binding shows nothing and does not stop the launch', async () => {
    srv.routes['user/bind_cid'] = { fail: true }
    const { nav } = await start()
    expect(nav.stack).toHaveLength(1)
    expect(document.body.textContent).not.toContain('请求失败')
  })

  it('an address lands on its page over the home tab', async () => {
    const { nav } = await start('#/pages/about/index')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index', '/pages/about/index'])
  })

  it('a tapped notification closes what is on top and shows the messages tab; other events are ignored', async () => {
    const { nav, push } = await start('#/pages/about/index')
    const switchTab = vi.spyOn(nav, 'switchTab')
    push.emitPushEvent({ type: 'receive' })
    expect(switchTab).not.toHaveBeenCalled()
    push.emitPushEvent({ type: 'click' })
    expect(switchTab).toHaveBeenCalledWith('/pages/message/message')
  })
})
