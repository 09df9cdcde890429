/*
 * Checks the app's update check at two levels: first the pure rules for version order and download
 * addresses, then UpdateCheck as a whole. For the latter, check() sets the platform, the server's
 * reply and the shopper's answer, starts the check and waits for it to settle. The tests then read
 * the outcome from the mocked dialog and toast and the fake browser plugin.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { showToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import * as fake from '@/test/capacitor'
import { fakeServer, answered } from '@/test/fakeServer'
import { config } from '@/common/config'
import { UpdateCheck } from '../update'
import { isNewer, downloadPage } from './update'

await vi.hoisted(async () => (await import('@/test/capacitor')).fakePlugins('core', 'app', 'browser'))
vi.mock('vant/es/dialog', async (orig) => ({ ...(await orig<object>()), showDialog: vi.fn() }))
vi.mock('vant/es/toast', async (orig) => ({ ...(await orig<object>()), showToast: vi.fn() }))

const published = (android: object, ios: object = { version: '1.0.0', url: '' }) => ({ code: 1, msg: '获取成功', data: { android, ios } })

describe('version order', () => {
  // Parts compare as numbers, so 10 beats 9 in the third place, and a missing part counts as 0,
  // which makes 1.0 equal to 1.0.0. A suffix or an empty string does not parse, and then nothing
  // counts as newer.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.10', '1.0.9', true],
    ['2.0', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.1-beta', '1.0.0', false],
    ['', '1.0.0', false],
  ])('%s is newer than %s: %s', (latest, own, newer) => {
    expect(isNewer(latest, own)).toBe(newer)
  })

  // A path with one leading slash gets the image root in front. Two slashes would name another
  // host, so that gives '', as do other schemes and values that are not strings.
  it.each([
    ['https://apps.apple.com/app/id1', 'https://apps.apple.com/app/id1'],
    ['/download.html', `${config.imgurl}/download.html`],
    ['//elsewhere.example.com/x', ''],
    ['javascript:alert(1)', ''],
    [3, ''],
  ])('the download page of %j is %j', (url, page) => {
    expect(downloadPage(url)).toBe(page)
  })
})

describe('the update check in the app', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => {
    fake.resetShell()
    vi.mocked(showDialog).mockReset()
    vi.mocked(showToast).mockReset()
  })
  afterEach(() => srv?.restore())

  async function check(platform: 'android' | 'ios', reply: unknown, manual?: number, confirm = true) {
    fake.shell.platform = platform
    srv = fakeServer({ 'demo/app_version': reply as object })
    // Plays the shopper's answer: UpdateCheck takes a resolved dialog as yes and a rejected one as
    // later.
    vi.mocked(showDialog).mockImplementation(() => (confirm ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))) as never)
    UpdateCheck(manual)
    // UpdateCheck is not awaited above, so the request itself shows that the check is under way
    // before its answer is waited for.
    await vi.waitFor(() => expect(srv.to('demo/app_version')).toHaveLength(1))
    await answered()
  }

  it('a newer version for this system asks, and yes opens its download page', async () => {
    await check('android', published({ version: '1.0.1', url: 'https://shop.example.com/app.apk' }))
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '版本更新', message: expect.stringContaining('V1.0.1'), showCancelButton: true }))
    expect(fake.Browser.open).toHaveBeenCalledWith({ url: 'https://shop.example.com/app.apk' })
  })

  it('answering later opens nothing', async () => {
    await check('android', published({ version: '1.1.0', url: '/download.html' }), undefined, false)
    expect(showDialog).toHaveBeenCalledTimes(1)
    expect(fake.Browser.open).not.toHaveBeenCalled()
  })

  it('each system reads its own entry: iOS is not told about a newer Android app', async () => {
    // Android's 9.0.0 would raise the dialog if the entries were mixed up; manual 1 makes the
    // quiet outcome visible as a toast.
    await check('ios', published({ version: '9.0.0', url: '/a.apk' }, { version: '1.0.0', url: 'https://apps.apple.com/app/id1' }), 1)
    expect(showDialog).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ message: '当前已是最新版本', duration: 1500 })
  })

  it('a newer version without a download page only tells', async () => {
    await check('ios', published({ version: '1.0.0' }, { version: '1.0.2', url: '' }))
    expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '知道了' }))
    // objectContaining cannot show that a key is absent, so the first call's argument is looked at
    // directly.
    expect(vi.mocked(showDialog).mock.calls[0][0]).not.toHaveProperty('showCancelButton')
    expect(fake.Browser.open).not.toHaveBeenCalled()
  })

  it.each([
    ['up to date', published({ version: '1.0.0', url: '' }), '当前已是最新版本'],
    ['a broken answer', { code: 1, data: null }, '检查更新失败，请稍后再试'],
    ['no answer', { fail: true }, '检查更新失败，请稍后再试'],
  ])('%s: silent at launch, told on "检查更新"', async (_, reply, text) => {
    await check('android', reply)
    expect(showToast).not.toHaveBeenCalled()
    // check() puts up a new fake server, so the first one is taken down before the second run.
    srv.restore()
    await check('android', reply, 1)
    expect(showToast).toHaveBeenCalledWith({ message: text, duration: 1500 })
    expect(showDialog).not.toHaveBeenCalled()
  })

  it('compares with the installed version the system reports', async () => {
    // Installed 1.2.0 against published 1.1.0: the second parts give 1 - 2 = -1, so the published
    // version is not newer.
    fake.App.getInfo.mockResolvedValueOnce({ name: 'Tovali', id: 'x', version: '1.2.0', build: '120' })
    await check('android', published({ version: '1.1.0', url: '/a.apk' }), 1)
    expect(showDialog).not.toHaveBeenCalled()
  })

  it('a browser looks nothing up', async () => {
    srv = fakeServer({})
    UpdateCheck(1)
    await answered()
    expect(srv.sent).toHaveLength(0)
    expect(showToast).toHaveBeenCalledWith({ message: '当前已是最新版本', duration: 1500 })
  })
})
