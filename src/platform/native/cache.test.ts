/*
 * Mounts the about page over a fake file system and checks its cache row: the size it shows and
 * what clearing removes on each platform. A test describes the folders as nested objects whose
 * numbers are file sizes in bytes; openAbout mounts the page over them and confirmClear goes
 * through the dialog. Toasts and notices are mocked so their calls can be counted, and the shared
 * fakes are reset before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { showSuccessToast } from 'vant/es/toast'
import * as fake from '@/test/capacitor'
import { mountPage } from '@/test/mountPage'
import { tapPopupButton } from '@/test/dialog'
import { fakeServer } from '@/test/fakeServer'
import { showNotice } from '@/common/services'
import About from '@/pages/about/index.vue'

// Hoisting runs this ahead of the imports, so the fakes are set up before the page pulls in
// modules that use the plugins.
await vi.hoisted(async () => (await import('@/test/capacitor')).fakePlugins('core', 'device', 'statusBar', 'filesystem', 'clipboard'))
vi.mock('vant/es/toast', async (orig) => ({ ...(await orig<object>()), showSuccessToast: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({ ...(await orig<object>()), showNotice: vi.fn() }))
vi.mock('@/platform/update', () => ({ UpdateCheck: vi.fn() }))

const KB = 1024

/**
 * The platform and folders must be set before mounting, because the page computes its size from
 * them. Returning only after the size has arrived keeps later steps from racing that first read.
 */
async function openAbout(platform: 'android' | 'ios', folders: Record<string, fake.Tree>) {
  fake.shell.platform = platform
  Object.assign(fake.folders, folders)
  fakeServer({ 'demo/config': { code: 1, data: { plat_phone: '400-800-1234' } } })
  const page = await mountPage(About)
  // "0MB" stands until the size is computed
  await vi.waitFor(() => expect(page.wrapper.findAll('.van-cell')[3].text()).not.toBe('清除缓存0MB'))
  return page
}

/**
 * The row is found by position, the fourth cell of the page, so adding a cell above it shifts this
 * index and the two others.
 */
const cacheText = (page: Awaited<ReturnType<typeof openAbout>>) => page.wrapper.findAll('.van-cell')[3].text().replace('清除缓存', '')

async function confirmClear(page: Awaited<ReturnType<typeof openAbout>>) {
  await page.wrapper.findAll('.van-cell')[3].trigger('click')
  await tapPopupButton('确定')
}

beforeEach(() => {
  fake.resetShell()
  vi.mocked(showSuccessToast).mockClear()
  vi.mocked(showNotice).mockClear()
})

describe('the cache row in the app', () => {
  // Nested folders count in full: 1024 + 0 + 512 = 1536 bytes, and 1536 / 1024 gives 1.50KB. Below
  // 1024 the figure stays in bytes.
  it.each([
    ['files and folders of 1536 bytes', '1.50KB', { WebView: { Default: { a: KB, b: 0 } }, 'x.tmp': 512 }],
    ['one file of 512 bytes', '512B', { 'x.tmp': 512 }],
    ['an empty cache', '0B', {}],
    ['3 MB of pictures', '3.00MB', { img: { a: 2 * KB * KB, b: KB * KB } }],
  ])('on Android sums the cache folder: %s shows %s', async (_, text, tree) => {
    const page = await openAbout('android', { CACHE: tree })
    expect(cacheText(page)).toBe(text)
    expect(page.wrapper.text()).toContain('V1.0.0')
  })

  // Neither the 5 MB of documents nor the 1536 bytes of cache reach the row here.
  it('on iOS always shows 0B once computed', async () => {
    const page = await openAbout('ios', { DOCUMENTS: { big: 5 * KB * KB }, CACHE: { c: 1536 } })
    expect(cacheText(page)).toBe('0B')
  })

  // The sizes add up to 10 + 5 + 20 = 35. Two of the three entries are folders, hence two toasts;
  // removing the picture brings none.
  it('clearing on Android removes every entry of the cache folder and tells once per folder removed', async () => {
    const page = await openAbout('android', { CACHE: { WebView: { a: 10 }, 'Code Cache': { b: { c: 5 } }, 'poster.png': 20 } })
    expect(cacheText(page)).toBe('35B')
    await confirmClear(page)
    expect(fake.Filesystem.rmdir).toHaveBeenCalledWith({ path: 'WebView', directory: 'CACHE', recursive: true })
    expect(fake.Filesystem.rmdir).toHaveBeenCalledWith({ path: 'Code Cache', directory: 'CACHE', recursive: true })
    expect(fake.Filesystem.deleteFile).toHaveBeenCalledWith({ path: 'poster.png', directory: 'CACHE' })
    expect(showSuccessToast).toHaveBeenCalledTimes(2)
    expect(showSuccessToast).toHaveBeenCalledWith({ message: '缓存清理完成', duration: 2000 })
    await vi.waitFor(() => expect(cacheText(page)).toBe('0B'))
    expect(fake.folders.CACHE).toEqual({})
  })

  it('a cache of files only is emptied without the toast', async () => {
    const page = await openAbout('android', { CACHE: { a: 1, b: 2 } })
    await confirmClear(page)
    expect(fake.Filesystem.deleteFile).toHaveBeenCalledTimes(2)
    expect(fake.folders.CACHE).toEqual({})
    expect(showSuccessToast).not.toHaveBeenCalled()
  })

  it('clearing on iOS empties the documents folder and says so', async () => {
    const page = await openAbout('ios', { DOCUMENTS: { saved: { a: 1 }, 'b.png': 2 }, CACHE: { keep: 3 } })
    await confirmClear(page)
    await vi.waitFor(() => expect(showNotice).toHaveBeenCalledWith('缓存清理完成'))
    expect(fake.folders.DOCUMENTS).toEqual({})
    // The iOS cache folder stays as it was, since cacheDirectory picks the documents folder there.
    expect(fake.folders.CACHE).toEqual({ keep: 3 })
  })

  it('a folder that cannot be read says "文件路径读取失败"', async () => {
    const page = await openAbout('android', { CACHE: { a: 1 } })
    // Set after mounting, so the size has already been read and the single rejection hits the
    // listing that clearing asks for.
    fake.Filesystem.readdir.mockRejectedValueOnce(new Error('Folder does not exist.'))
    await confirmClear(page)
    expect(showNotice).toHaveBeenCalledWith('文件路径读取失败')
  })
})
