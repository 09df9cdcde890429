/*
 * Checks which side each platform function takes: Capacitor plugins when the fake shell reports
 * android or ios, browser APIs otherwise. A test sets the platform first, stubs fetch or navigator
 * where it needs them, calls the public function and then inspects the fake plugins. Tests that
 * set no platform rely on the reset before each test to leave them in a browser. Functions that
 * return nothing to await are followed by flushPromises, so that their plugin calls have happened
 * before they are counted.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import * as fake from '@/test/capacitor'

// Runs ahead of the imports below, so the platform modules meet the fakes and not the real
// plugins.
await vi.hoisted(async () => (await import('@/test/capacitor')).fakePlugins('core', 'app', 'device', 'statusBar', 'screenOrientation', 'splashScreen', 'clipboard', 'share', 'camera', 'filesystem'))

import { getSystemInfo, lockPortrait, moveToBackground, closeSplash } from '../system'
import { setClipboardData } from '../device'
import { chooseImage, fileOf } from '../media'
import { saveImageToPhotosAlbum, shareToWeChat, type WeChatShare } from '../share'
import { flushPromises } from '@vue/test-utils'

const link: WeChatShare = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '分享', summary: '扫一扫下载App', href: 'https://shop.example.com/', imageUrl: '' }

/** fetch for local files: the picture bytes behind a path. */
function files(table: Record<string, string>) {
  // An address missing from the table answers 404, which the picture reader turns into an error. A
  // wrong path therefore fails the test instead of giving an empty file.
  const f = vi.fn(async (input: RequestInfo | URL) => {
    const body = table[String(input)]
    return body === undefined ? new Response('', { status: 404 }) : new Response(new Blob([body], { type: 'image/jpeg' }))
  })
  vi.stubGlobal('fetch', f)
  return f
}

beforeEach(() => fake.resetShell())
// The stubbed fetch and navigator are global, so without this they would carry over into the next
// test.
afterEach(() => vi.unstubAllGlobals())

describe('inside the app the platform functions call the plugins; in a browser they do not', () => {
  it.each([
    ['android', 24, { platform: 'android', osName: 'android', statusBarHeight: 24 }],
    ['ios', 47, { platform: 'ios', osName: 'ios', statusBarHeight: 47 }],
  ] as const)('system information on %s', async (platform, height, info) => {
    fake.shell.platform = platform
    // The height the plugin reports must come through unchanged as statusBarHeight: 24 in the
    // first row, 47 in the second.
    fake.StatusBar.getInfo.mockResolvedValueOnce({ visible: true, style: 'LIGHT', color: '#fff', overlays: true, height })
    expect(await getSystemInfo()).toMatchObject(info)
  })

  // A failed status bar call costs only the height, which falls back to 0; the rest of the answer
  // still arrives.
  it('system information without a status bar answer still names the platform', async () => {
    fake.shell.platform = 'android'
    fake.StatusBar.getInfo.mockRejectedValueOnce(new Error('not ready'))
    expect(await getSystemInfo()).toMatchObject({ platform: 'android', statusBarHeight: 0 })
  })

  it('a browser answers system information from its user agent and asks no plugin', async () => {
    expect(await getSystemInfo()).toMatchObject({ statusBarHeight: 0 })
    await lockPortrait()
    moveToBackground()
    // The counts below expect no calls, so pending work has to finish first; a late plugin call
    // would otherwise go unnoticed.
    await flushPromises()
    expect(fake.Device.getInfo).not.toHaveBeenCalled()
    expect(fake.ScreenOrientation.lock).not.toHaveBeenCalled()
    expect(fake.App.minimizeApp).not.toHaveBeenCalled()
  })

  // The second closeSplash must do nothing: the plugin is asked to hide once, and the splash
  // element is gone from the page.
  it('locks portrait, moves to the background and closes the launch image once', async () => {
    fake.shell.platform = 'android'
    document.body.innerHTML = '<div id="splash"></div>'
    await lockPortrait()
    moveToBackground()
    closeSplash()
    closeSplash()
    await flushPromises()
    expect(fake.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
    expect(fake.App.minimizeApp).toHaveBeenCalledTimes(1)
    expect(fake.SplashScreen.hide).toHaveBeenCalledTimes(1)
    expect(fake.SplashScreen.hide).toHaveBeenCalledWith({ fadeOutDuration: 0 })
    expect(document.getElementById('splash')).toBeNull()
  })

  // lockPortrait can be awaited and has to resolve. moveToBackground is not awaited, so an
  // uncaught rejection would surface only as an unhandled one, which Vitest reports as an error;
  // the flush gives it time to appear.
  it('a refused orientation lock or minimise does not throw', async () => {
    fake.shell.platform = 'ios'
    fake.ScreenOrientation.lock.mockRejectedValueOnce(new Error('unsupported'))
    fake.App.minimizeApp.mockRejectedValueOnce(new Error('not implemented on ios'))
    await expect(lockPortrait()).resolves.toBeUndefined()
    moveToBackground()
    await flushPromises()
  })

  it.each([
    ['the app', 'android', true],
    ['a browser', 'web', false],
  ] as const)('the clipboard of %s', async (_, platform, native) => {
    fake.shell.platform = platform
    const writeText = vi.fn(async () => undefined)
    // The browser clipboard is stubbed in both rows, so the app row also proves that it is left
    // alone when the plugin is there.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    expect(await setClipboardData('TV123')).toBe(true)
    expect(fake.Clipboard.write).toHaveBeenCalledTimes(native ? 1 : 0)
    if (native) expect(fake.Clipboard.write).toHaveBeenCalledWith({ string: 'TV123' })
    expect(writeText).toHaveBeenCalledTimes(native ? 0 : 1)
  })

  // The native version catches the refusal and returns false; it does not go on to the browser's
  // copy methods.
  it('a clipboard the system refuses answers false', async () => {
    fake.shell.platform = 'ios'
    fake.Clipboard.write.mockRejectedValueOnce(new Error('denied'))
    expect(await setClipboardData('x')).toBe(false)
  })
})

describe('picking pictures in the app', () => {
  it('one picture: the system asks album or camera, and the uploader gets the file behind the path', async () => {
    fake.shell.platform = 'android'
    files({ 'https://localhost/_capacitor_file_/photo.jpeg': 'JPEGDATA' })
    // The path is an object URL made by keep, not the address the camera gave. fileOf leads from
    // it back to the File, whose name ends in .jpg because the jpeg format is shortened.
    const [path] = await chooseImage(1)
    expect(fake.Camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' }))
    const file = fileOf(path)!
    expect(file.name).toMatch(/\.jpg$/)
    expect(await file.text()).toBe('JPEGDATA')
  })

  it('several pictures: the album with a limit, at most that many kept', async () => {
    fake.shell.platform = 'ios'
    const photos = ['a', 'b', 'c', 'd'].map((n) => ({ webPath: `capacitor://localhost/_capacitor_file_/${n}.png`, format: 'png' }))
    // Each picture's content is its own address, so comparing the texts below proves the order as
    // well as the number.
    files(Object.fromEntries(photos.map((p) => [p.webPath, p.webPath])))
    // Four pictures come back although the limit is 3. The list is cut to the count before
    // reading, so the fourth is never fetched.
    fake.Camera.pickImages.mockResolvedValueOnce({ photos })
    const paths = await chooseImage(3)
    expect(fake.Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }))
    expect(paths).toHaveLength(3)
    expect(await Promise.all(paths.map((p) => fileOf(p)!.text()))).toEqual(photos.slice(0, 3).map((p) => p.webPath))
  })

  // The plugin's own error passes through as it is, so the message to match is the camera's and
  // not 'chooseImage:fail cancel'.
  it('a cancel in the picker makes choose fail', async () => {
    fake.shell.platform = 'android'
    fake.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(chooseImage(1)).rejects.toThrow(/cancelled/)
  })
})

describe('saving and sharing the poster in the app', () => {
  it('Android writes the picture into the shared Pictures folder, where the gallery finds it', async () => {
    fake.shell.platform = 'android'
    files({ 'blob:poster': 'PNG' })
    expect(await saveImageToPhotosAlbum('blob:poster')).toBe('saved')
    // The plugin takes binary data as base64, so the bytes 'PNG' are written as 'UE5H'. The digits
    // in the name vary between saves, hence the pattern.
    expect(fake.Filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ directory: 'EXTERNAL_STORAGE', path: expect.stringMatching(/^Pictures\/Tovali\/tovali-poster-\d+\.png$/), data: btoa('PNG') }),
    )
    expect(fake.Share.share).not.toHaveBeenCalled()
  })

  it.each([
    ['Android where the shared folder is refused', 'android'],
    ['iOS', 'ios'],
  ] as const)('%s hands the picture to the share sheet', async (_, platform) => {
    fake.shell.platform = platform
    files({ 'blob:poster': 'PNG' })
    // Only the first write is refused, the one to the shared folder. The second, into the cache
    // folder, goes through and gives the share sheet a file to offer, which is why the last call
    // is the one checked.
    if (platform === 'android') fake.Filesystem.writeFile.mockRejectedValueOnce(new Error('Permission denied'))
    expect(await saveImageToPhotosAlbum('blob:poster')).toBe('saved')
    expect(fake.Filesystem.writeFile).toHaveBeenLastCalledWith(expect.objectContaining({ directory: 'CACHE', path: 'tovali-poster.png' }))
    expect(fake.Share.share).toHaveBeenCalledWith({ files: ['file:///CACHE/tovali-poster.png'], dialogTitle: '保存图片' })
  })

  // With iOS saving through the share sheet, closing it means nothing was stored, so the promise
  // must reject and not report 'saved'.
  it('a dismissed share sheet is a failed save', async () => {
    fake.shell.platform = 'ios'
    files({ 'blob:poster': 'PNG' })
    fake.Share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(saveImageToPhotosAlbum('blob:poster')).rejects.toThrow()
  })

  it('the chat link goes to the system share sheet, not the clipboard', async () => {
    fake.shell.platform = 'android'
    const writeText = vi.fn(async () => undefined)
    // A working browser clipboard is on offer here, which makes the check that it stays unused
    // meaningful.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    expect(await shareToWeChat(link)).toBe('shared')
    expect(fake.Share.share).toHaveBeenCalledWith({ title: '分享', text: '扫一扫下载App', url: 'https://shop.example.com/', dialogTitle: '分享到微信' })
    expect(writeText).not.toHaveBeenCalled()
  })

  it('a browser keeps its own share: no plugin is asked', async () => {
    // Spreading navigator copies only its own properties and not the getters of its prototype, so
    // the user agent has to be given explicitly.
    vi.stubGlobal('navigator', { ...navigator, share: vi.fn(async () => undefined), userAgent: 'x' })
    expect(await shareToWeChat(link)).toBe('shared')
    expect(fake.Share.share).not.toHaveBeenCalled()
  })
})
