/*
 * Exercises the browser side of picture downloading, saving and sharing. The user agent chooses
 * between opening a layer and downloading, and the presence of navigator.share chooses between the
 * share sheet and the clipboard. Each test therefore replaces just those browser pieces, calls the
 * function and checks both its result word and the visible effect.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import { downloadFile, isPhoneBrowser, saveImageToPhotosAlbum, shareToWeChat, type WeChatShare } from './share'

const share: WeChatShare = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '分享', summary: '扫一扫下载App', href: 'https://shop.example.com/', imageUrl: '' }

// Both calls are needed: the first puts back the replaced navigator, the second the spied user
// agent and anchor click. A leftover phone user agent would send the desktop test down the
// long-press path.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('pictures and sharing on the web', () => {
  it.each([
    ['', /empty url/],
    ['http://localhost:3000/img/none.png', /status 404/],
  ])('a download of %j fails', async (url, error) => {
    // With no routes set up, the picture's address is answered with 404; the empty address is
    // refused before any fetch.
    fakeServer({})
    await expect(downloadFile(url)).rejects.toThrow(error)
  })

  // The Macintosh row has no phone word in its user agent, so it passes through the touch rule
  // alone: 5 touch points is more than 1.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 0, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36', 0, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 0, false],
  ])('%s is a phone browser: %s', (userAgent, maxTouchPoints, phone) => {
    expect(isPhoneBrowser({ userAgent, maxTouchPoints } as Navigator)).toBe(phone)
  })

  it('a phone browser opens the picture for long-press saving; a closing tap takes it away', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148')
    expect(await saveImageToPhotosAlbum('blob:poster')).toBe('opened')
    const layer = document.querySelector('[data-test=save-layer]') as HTMLElement
    expect(layer.querySelector('img')?.getAttribute('src')).toBe('blob:poster')
    expect(layer.textContent).toContain('长按图片保存到相册')
    ;(layer.querySelector('[role=button]') as HTMLElement).click()
    expect(document.querySelector('[data-test=save-layer]')).toBeNull()
  })

  it('a desktop browser downloads the picture', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0')
    // The checks sit inside the click because the anchor is removed from the page right after it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('tovali-poster.png')
      expect(this.getAttribute('href')).toBe('blob:poster')
    })
    expect(await saveImageToPhotosAlbum('blob:poster')).toBe('saved')
    expect(click).toHaveBeenCalledTimes(1)
    await expect(saveImageToPhotosAlbum('')).rejects.toThrow()
  })

  it('shares through the browser share sheet where there is one, else copies the link', async () => {
    const sheet = vi.fn(async () => undefined)
    // Spreading navigator copies own properties only, and userAgent is a getter on the prototype,
    // so it is passed by name.
    vi.stubGlobal('navigator', { ...navigator, share: sheet, userAgent: navigator.userAgent })
    expect(await shareToWeChat(share)).toBe('shared')
    expect(sheet).toHaveBeenCalledWith({ title: '分享', text: '扫一扫下载App', url: 'https://shop.example.com/' })
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { userAgent: 'x', clipboard: { writeText } })
    expect(await shareToWeChat(share)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith('扫一扫下载App https://shop.example.com/')
  })
})
