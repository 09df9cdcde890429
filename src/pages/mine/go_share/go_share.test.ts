/*
 * Checks a screen that draws a share poster on a canvas, exports it as a picture and then offers
 * to save or share it. The store reply and the half-second waits run on a fake clock, so a test
 * moves time by hand and looks at what has happened so far. `server` sets up the delayed reply and
 * must come before `open`, which mounts the screen and already uses up 20 ms. Platform calls are
 * replaced by spies, and canvas calls are collected in `drawn`, which is emptied before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import { navigateBack } from '@/platform/navigation'
import { canvasToTempFilePath, createCanvasContext, downloadFile, releaseFile, saveImageToPhotosAlbum, shareToWeChat } from '@/platform/share'
import { hideLoading, showMaskedLoading, showPlain, showSuccess } from '@/common/services'
import Share from './go_share.vue'

/**
 * Canvas calls in the order made, each as the method name followed by its arguments, such as
 * ['fillText', '13800138000', 90, 700].
 */
const drawn: unknown[][] = []

vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateBack: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({
  ...(await orig<object>()),
  showMaskedLoading: vi.fn(),
  showSuccess: vi.fn(),
  hideLoading: vi.fn(),
  showPlain: vi.fn(),
}))
// The factory runs while the imports load, before `drawn` is initialised. That works because
// `drawn` is touched only when the screen calls a canvas method. The proxy returns a recording
// function for whatever name is read, so no list of canvas methods is needed; assigned properties
// are not recorded.
vi.mock('@/platform/share', () => ({
  downloadFile: vi.fn(async (url: string) => {
    if (!url || url.includes('missing')) throw new Error('downloadFile:fail status 404')
    // The prefix tells a downloaded file from its address, which the release check depends on.
    return `local:${url}`
  }),
  createCanvasContext: vi.fn(() => new Proxy({}, { get: (_t, name) => (...args: unknown[]) => void drawn.push([name, ...args]) })),
  canvasToTempFilePath: vi.fn(async () => 'blob:poster'),
  releaseFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(async () => 'saved'),
  shareToWeChat: vi.fn(async () => 'shared'),
}))

const POSTER = 'demo/create_poster_ma'
const data = { share_pic: '/img/promo/poster_bg.png', spread_ma: '/img/qr/abc.png', avatar: '/img/promo/avatar.png', nickname: '小红', mobile: '13800138000' }

/** The store answers after `delay` ms of the fake clock. */
function server(over: object = {}, delay = 0) {
  const srv = fakeServer({ [POSTER]: { code: 1, data: { ...data, ...over } } })
  // Taken before the stub goes in: reading `globalThis.fetch` inside the stub would make it call
  // itself.
  const answer = globalThis.fetch
  // `setTimeout` is the fake one by the time of a request, so even a delay of 0 waits until the
  // clock is advanced.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((r) => setTimeout(() => r(answer(input, init)), delay)))
  return srv
}

async function open() {
  // Not awaited yet: a timer that the mount waits for would never fire while the fake clock stands
  // still.
  const mounting = mountPage(Share)
  await vi.advanceTimersByTimeAsync(20)
  return mounting
}

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, because the fake canvas keeps pushing to this same array.
  drawn.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('share poster', () => {
  it('draws half a second after opening, exports half a second after drawing, then shows the card and the controls', async () => {
    server()
    const { wrapper } = await open()
    expect(drawn).toEqual([['draw']]) // the empty first drawing
    expect(wrapper.find('.making-text').text()).toBe('海报生成中···')
    await vi.advanceTimersByTimeAsync(470) // 490 ms after opening
    expect(downloadFile).not.toHaveBeenCalled()
    // Now at 510 ms, just past the 500 at which the downloads start.
    await vi.advanceTimersByTimeAsync(20)
    expect(downloadFile).toHaveBeenCalledTimes(3)
    expect(vi.mocked(downloadFile).mock.calls.map((c) => c[0])).toEqual([
      config.imgurl + data.share_pic,
      config.imgurl + data.spread_ma,
      config.imgurl + data.avatar,
    ])
    expect(drawn).toContainEqual(['fillText', '13800138000', 90, 700])
    expect(canvasToTempFilePath).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(480) // 990 ms
    expect(canvasToTempFilePath).not.toHaveBeenCalled()
    // Now at 1010 ms: the export due about 500 ms after the drawing has run.
    await vi.advanceTimersByTimeAsync(20)
    expect(canvasToTempFilePath).toHaveBeenCalledTimes(1)
    const card = wrapper.find('[data-test=poster-card]')
    expect(card.find('.mobile').text()).toBe('13800138000')
    expect(card.find('.nickname').text()).toBe('小红')
    expect(card.find('.slogan').text()).toBe('分享好友赢好礼')
    expect(card.find('.code img').attributes('src')).toBe(config.imgurl + data.spread_ma)
    expect(wrapper.findAll('.action span').map((s) => s.text())).toEqual(['微信好友', '保存本地'])
    // One context serves both the empty first drawing and the poster.
    expect(createCanvasContext).toHaveBeenCalledTimes(1)
  })

  it('closing the screen lets go of the downloaded pictures and the exported poster', async () => {
    server()
    const { ctx } = await open()
    // Well past the export at about 1000 ms, so the three downloads and the poster all exist when
    // the screen unloads.
    await vi.advanceTimersByTimeAsync(1100)
    ctx.unload()
    expect(vi.mocked(releaseFile).mock.calls.map((c) => c[0])).toEqual([
      `local:${config.imgurl}${data.share_pic}`,
      `local:${config.imgurl}${data.spread_ma}`,
      `local:${config.imgurl}${data.avatar}`,
      'blob:poster',
    ])
  })

  it('a reply slower than half a second still makes the whole poster, drawn on its arrival', async () => {
    server({}, 800)
    await open()
    await vi.advanceTimersByTimeAsync(700)
    expect(downloadFile).not.toHaveBeenCalled()
    // 20 + 700 + 100 = 820 ms: the reply came at about 800 and the downloads followed without
    // another half-second wait. The export is due 500 ms after that, near 1300, which the next
    // step to 1320 covers.
    await vi.advanceTimersByTimeAsync(100)
    expect(downloadFile).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(canvasToTempFilePath).toHaveBeenCalledTimes(1)
  })

  it.each([[''], ['/img/missing.png']])('an avatar %j that will not download leaves "海报生成中···"', async (avatar) => {
    server({ avatar })
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(3000)
    // With `clip` as the last call, neither the avatar nor a closing `draw` followed, and no
    // export comes even long after its usual time.
    expect(drawn.at(-1)?.[0]).toBe('clip')
    expect(canvasToTempFilePath).not.toHaveBeenCalled()
    expect(wrapper.find('.making-text').exists()).toBe(true)
  })

  it('保存本地 saves again on every tap; a picture opened for long-press or a failed save only hides the indicator', async () => {
    server()
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(1100)
    const save = wrapper.find('[data-test=save]')
    await save.trigger('click')
    await save.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledTimes(2)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:poster')
    expect(showMaskedLoading).toHaveBeenCalledWith('正在保存！')
    expect(vi.mocked(showSuccess).mock.calls).toEqual([['保存成功！'], ['保存成功！']])
    // Queued for the next two taps in order: the third save gives 'opened', the fourth fails. The
    // success count then stays at 2, and the 2 calls of `hideLoading` belong to these taps alone,
    // as the successful saves make none.
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValueOnce('opened').mockRejectedValueOnce(new Error('denied'))
    await save.trigger('click')
    await save.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(showSuccess).toHaveBeenCalledTimes(2)
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  it('微信好友 shares the fixed link to a chat; a copied link is said; 关闭 goes back', async () => {
    server()
    const { wrapper } = await open()
    await vi.advanceTimersByTimeAsync(1100)
    await wrapper.find('[data-test=wechat]').trigger('click')
    // Nothing from the poster reply goes into the share; link and picture are built from
    // `config.imgurl` alone.
    expect(shareToWeChat).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: '分享',
      summary: '扫一扫下载App',
      href: `${config.imgurl}/`,
      imageUrl: `${config.imgurl}/static/logo.png`,
    })
    // Lets the default 'shared' result arrive; without this step the check for no message would
    // pass before there was any result.
    await vi.advanceTimersByTimeAsync(0)
    expect(showPlain).not.toHaveBeenCalled()
    vi.mocked(shareToWeChat).mockResolvedValueOnce('copied')
    await wrapper.find('[data-test=wechat]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(showPlain).toHaveBeenCalledWith('链接已复制，快去粘贴给好友吧')
    await wrapper.find('[data-test=close]').trigger('click')
    expect(navigateBack).toHaveBeenCalled()
  })
})
