/*
 * Drives the about screen with a fake server, a chosen operating system and a stubbed file cache.
 * mountAbout sets these up before mounting, because the screen reads them while it loads; the
 * tests then tap rows and inspect the drawn values and the calls made to the mocked services.
 * Clearing the cache takes up most cases, since android and the other systems report it
 * differently.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { showSuccessToast } from 'vant/es/toast'
import { mountPage } from '@/test/mountPage'
import { popupShown, tapPopupButton } from '@/test/dialog'
import { fakeServer } from '@/test/fakeServer'
import { config } from '@/common/config'
import { showNotice, hideLoading, showMaskedLoading } from '@/common/services'
import { fileCache, type CacheEntry } from '@/platform/device'
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { navigateTo } from '@/platform/navigation'
import { UpdateCheck } from '@/platform/update'
import About from './index.vue'

// vi.mock calls are hoisted above the imports, so the screen receives these replacements.
// Spreading the original keeps the exports that are not replaced working.
vi.mock('vant/es/toast', async (orig) => ({ ...(await orig<object>()), showSuccessToast: vi.fn() }))
vi.mock('@/common/services', async (orig) => ({
  ...(await orig<object>()),
  showNotice: vi.fn(),
  showMaskedLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/system', async (orig) => ({ ...(await orig<object>()), getSystemInfo: vi.fn() }))
vi.mock('@/platform/navigation', async (orig) => ({ ...(await orig<object>()), navigateTo: vi.fn() }))
vi.mock('@/platform/update', () => ({ UpdateCheck: vi.fn() }))

function onSystem(osName: string) {
  vi.mocked(getSystemInfo).mockResolvedValue({ platform: osName, osName, statusBarHeight: 0, windowWidth: 390, windowHeight: 844 } as SystemInfo)
}

/**
 * Builds a cache entry whose removal succeeds, rejects with a message naming the entry, or never
 * settles. The remove mock is exposed so that a test can count its calls.
 */
function entry(name: string, isDirectory: boolean, outcome: 'ok' | 'fail' | 'pending' = 'ok'): CacheEntry & { remove: ReturnType<typeof vi.fn> } {
  const remove = vi.fn(() =>
    outcome === 'ok' ? Promise.resolve() : outcome === 'fail' ? Promise.reject(new Error(`${name} 无法删除`)) : new Promise<void>(() => {}),
  )
  return { name, isDirectory, remove }
}

/**
 * Rows are found by position: 0 and 1 are the agreements, 2 the phone number, 3 the cache and 4
 * the update check. Adding or moving a row shifts these indexes throughout the tests.
 */
const rowValue = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], i: number) => wrapper.findAll('.van-cell')[i]

/** Opens the clear-cache pop-up from its row and confirms it. */
async function confirmClear(wrapper: Awaited<ReturnType<typeof mountAbout>>['wrapper']) {
  await wrapper.findAll('.van-cell')[3].trigger('click')
  await tapPopupButton('确定')
}

async function mountAbout(os: string, bytes = 0, platPhone: unknown = '400-800-1234') {
  onSystem(os)
  // Has to be in place before mountPage, as the first cache figure is read during loading.
  vi.spyOn(fileCache, 'size').mockResolvedValue(bytes)
  const srv = fakeServer({ 'demo/config': { code: 1, data: { plat_phone: platPhone } } })
  const page = await mountPage(About)
  return { ...page, srv }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Gives fileCache its real methods back, so each test has to stub size and entries again.
  vi.restoreAllMocks()
})

describe('about screen', () => {
  // Units step by 1024: 1536 / 1024 gives 1.50KB. Outside android the row reads 0B whatever size
  // the cache reports.
  it.each([
    ['android', 0, '0B'],
    ['android', 512, '512B'],
    ['android', 1536, '1.50KB'],
    ['android', 3 * 1048576, '3.00MB'],
    ['ios', 1536, '0B'],
    ['web', 3 * 1048576, '0B'],
  ])('on %s a cache of %i bytes reads %s', async (os, bytes, text) => {
    const { wrapper } = await mountAbout(os, bytes)
    expect(rowValue(wrapper, 3).find('.van-cell__value').text()).toBe(text)
  })

  it.each([
    ['android', () => config.andversion],
    ['ios', () => config.iosversion],
  ])('on %s the version is the matching deployment setting', async (os, version) => {
    const { wrapper } = await mountAbout(os)
    expect(wrapper.find('.edition').text()).toBe(`V${version()}`)
    expect(wrapper.find('.name').text()).toBe('TovaliAPP')
  })

  it('shows plat_phone, or a right arrow when it is empty', async () => {
    const { wrapper } = await mountAbout('android', 0, '400-800-1234')
    expect(rowValue(wrapper, 2).text()).toContain('400-800-1234')
    expect(rowValue(wrapper, 2).find('.van-cell__right-icon').exists()).toBe(false)
    const empty = await mountAbout('android', 0, '')
    // The first screen is still mounted, so the row is looked up in the second wrapper.
    const row = rowValue(empty.wrapper, 2)
    expect(row.find('.van-cell__right-icon').exists()).toBe(true)
    expect(row.find('.van-cell__value').exists()).toBe(false)
  })

  it('rows open the agreements, the clear-cache pop-up and the update check', async () => {
    const { wrapper } = await mountAbout('android')
    const rows = wrapper.findAll('.van-cell')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await rows[2].trigger('click')
    // Three rows were tapped but only two navigations are expected: the phone row must not open a
    // page.
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/agreement/agreement?type=1'], ['/pages/agreement/agreement?type=2']])
    await rows[4].trigger('click')
    // The row passes 1, whereas launch calls the same check without an argument.
    expect(UpdateCheck).toHaveBeenCalledWith(1)
    await rows[3].trigger('click')
    await popupShown()
    expect(document.body.textContent).toContain('确定要清除本地缓存吗？')
    // The pop-up is looked up in the document, not in the wrapper, because it may be drawn outside
    // the screen's own element.
    expect(document.querySelector('.van-popup')?.textContent).toContain('提示')
  })

  it('on android removes every entry; only removed directories toast and recompute, failures say why', async () => {
    const { wrapper } = await mountAbout('android', 2048)
    const entries = [entry('a', true), entry('b.txt', false), entry('c', true, 'fail'), entry('d', true)]
    vi.spyOn(fileCache, 'entries').mockResolvedValue(entries)
    const size = vi.spyOn(fileCache, 'size').mockResolvedValue(0)
    // Drops the call made while the screen was loading, so the count below covers only the
    // clean-up.
    size.mockClear()
    await confirmClear(wrapper)
    expect(showMaskedLoading).toHaveBeenCalledWith('正在清理')
    // The rejected removal of c must not keep d from being removed.
    expect(entries.every((e) => e.remove.mock.calls.length === 1)).toBe(true)
    expect(vi.mocked(showSuccessToast).mock.calls).toEqual([
      [{ message: '缓存清理完成', duration: 2000 }],
      [{ message: '缓存清理完成', duration: 2000 }],
    ])
    expect(showNotice).toHaveBeenCalledWith('c 无法删除')
    // Of the four entries only a and d are directories that were removed, which makes two toasts
    // and two recounts; b.txt is a file and c fails.
    expect(size).toHaveBeenCalledTimes(2)
    expect(rowValue(wrapper, 3).find('.van-cell__value').text()).toBe('0B')
    // A closed pop-up stays in the document and is only hidden, so its style is checked rather
    // than its absence.
    expect(document.querySelector('.van-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('a cache of files only is emptied without the toast', async () => {
    const { wrapper } = await mountAbout('android')
    const entries = [entry('x.log', false), entry('y.log', false)]
    vi.spyOn(fileCache, 'entries').mockResolvedValue(entries)
    await confirmClear(wrapper)
    expect(entries.every((e) => e.remove.mock.calls.length === 1)).toBe(true)
    expect(showSuccessToast).not.toHaveBeenCalled()
  })

  it('hides the loading indicator as soon as the removals have started', async () => {
    const { wrapper } = await mountAbout('android')
    // This removal never settles, so the indicator can only be hidden if the screen does not wait
    // for it.
    const stuck = entry('big', true, 'pending')
    vi.spyOn(fileCache, 'entries').mockResolvedValue([stuck])
    await confirmClear(wrapper)
    expect(stuck.remove).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('elsewhere removes everything, says so, and recomputes 500 ms later', async () => {
    const { wrapper } = await mountAbout('ios')
    const entries = [entry('a', true), entry('b', false)]
    vi.spyOn(fileCache, 'entries').mockResolvedValue(entries)
    const size = vi.spyOn(fileCache, 'size').mockResolvedValue(0)
    size.mockClear()
    await confirmClear(wrapper)
    expect(entries.every((e) => e.remove.mock.calls.length === 1)).toBe(true)
    expect(showNotice).toHaveBeenCalledWith('缓存清理完成')
    expect(showSuccessToast).not.toHaveBeenCalled()
    // Checked before the wait, to prove that the recount is delayed and not immediate.
    expect(size).not.toHaveBeenCalled()
    // Real timers run here, so the wait goes 20 ms past the delay.
    await new Promise((r) => setTimeout(r, 520))
    expect(size).toHaveBeenCalledTimes(1)
  })

  it('a cache that cannot be read says so and hides the indicator', async () => {
    const { wrapper } = await mountAbout('android')
    vi.spyOn(fileCache, 'entries').mockRejectedValue(new Error('denied'))
    await confirmClear(wrapper)
    expect(showNotice).toHaveBeenCalledWith('文件路径读取失败')
    // The failure path has to hide the indicator as well, or its mask would stay over the screen.
    expect(hideLoading).toHaveBeenCalled()
  })
})
