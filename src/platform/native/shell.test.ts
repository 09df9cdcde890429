/*
 * Launches the app against fake Capacitor plugins and a fake server, then plays the phone's part:
 * pressing back, answering the push registration, tapping a notification. Most tests go through
 * open(), which returns once start-up has reached the plugins; the test of the registration wait
 * calls getClientId alone on a fake clock. Whatever a launch reads, such as the push setting, the
 * stored token or a queued plugin answer, has to be set before launch() runs.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { fakeServer, answered, until } from '@/test/fakeServer'

// Hoisted above the imports, so the plugins are replaced before an app module can load a real one.
await vi.hoisted(async () => (await import('@/test/capacitor')).fakePlugins('core', 'app', 'device', 'statusBar', 'screenOrientation', 'splashScreen', 'push'))
const update = vi.hoisted(() => vi.fn())
vi.mock('@/platform/update', () => ({ UpdateCheck: update }))

type Fakes = typeof import('@/test/capacitor')

/** The app launched on a fresh module graph, as the phone opens it, once its shell is set up. */
async function open(platform: 'android' | 'ios', hash?: string, steer?: (fake: Fakes) => void) {
  const fake = await import('@/test/capacitor')
  fake.resetShell()
  fake.shell.platform = platform
  // Has to run between the reset and the launch: an answer queued here is then in place when
  // start-up asks the plugin.
  steer?.(fake)
  const { launch } = await import('@/launch')
  const { nav } = await import('@/platform/navigation')
  const { bars } = await import('@/platform/system')
  launch({ hash })
  // Start-up goes on after launch() returns, so this waits for the back button listener, the
  // notification tap listener and a measured status bar. The count of exactly 1 also fails when
  // the tap listener is added twice.
  await until(() => {
    expect(fake.App.addListener).toHaveBeenCalled()
    expect(fake.PushNotifications.count('pushNotificationActionPerformed')).toBe(1)
    expect(bars.StatusBar).toBeGreaterThan(0)
  })
  await answered()
  return { fake, nav, bars }
}

const top = (nav: { stack: { route: { path: string } }[] }) => nav.stack[nav.stack.length - 1].route.path

describe('the app at launch', () => {
  let srv: ReturnType<typeof fakeServer>
  beforeEach(() => {
    // The page stack is created once per module graph; without the reset a test would begin on the
    // stack the last one left.
    vi.resetModules()
    srv = fakeServer({ 'user/bind_cid': { code: 1, msg: 'ok' } })
  })
  afterEach(() => {
    srv.restore()
    vi.unstubAllEnvs()
  })

  // CustomBar is the status bar plus 50 on Android (24 gives 74) and plus 45 on iOS (47 gives 92).
  it.each([
    ['android', 24, 74],
    ['ios', 47, 92],
  ] as const)('on %s takes the status bar height %i for StatusBar and CustomBar %i, and locks portrait', async (platform, height, custom) => {
    const { bars, fake: f } = await open(platform, undefined, (fake) =>
      fake.StatusBar.getInfo.mockResolvedValueOnce({ visible: true, style: 'LIGHT', color: '#fff', overlays: true, height }),
    )
    expect(bars).toEqual({ StatusBar: height, CustomBar: custom })
    expect(f.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
  })

  it('the back button sends the app to the background on a tab screen and goes back elsewhere', async () => {
    const { fake, nav } = await open('android', '#/pages/about/index')
    expect(fake.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    // The page opened by its address lies over the home tab, so the first press goes back to it;
    // the second finds a tab screen and minimizes the app.
    fake.App.fire('backButton')
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/index/index'])
    expect(fake.App.minimizeApp).not.toHaveBeenCalled()
    fake.App.fire('backButton')
    await answered()
    expect(fake.App.minimizeApp).toHaveBeenCalledTimes(1)
    expect(top(nav)).toBe('/pages/index/index')
    expect(document.body.textContent).not.toContain('再按一次')
  })

  it('with push set up, the registration token is the cid bound with the stored token', async () => {
    vi.stubEnv('VITE_PUSH', '1')
    localStorage.setItem('ACCESS_TOKEN', 'tk-9')
    const { fake } = await open('android')
    expect(fake.PushNotifications.register).toHaveBeenCalledTimes(1)
    // Nothing is bound yet: getClientId is still waiting for a registration event, and its time
    // limit has not passed.
    expect(srv.to('user/bind_cid')).toHaveLength(0)
    fake.PushNotifications.fire('registration', { value: 'fcm-token-1' })
    await answered()
    expect(srv.to('user/bind_cid')).toHaveLength(1)
    expect(srv.last('user/bind_cid')).toMatchObject({ method: 'GET', query: { cid: 'fcm-token-1' }, headers: { token: 'tk-9' } })
  })

  it('a refused registration binds an empty cid; push off does not register at all', async () => {
    vi.stubEnv('VITE_PUSH', '1')
    const first = await open('ios')
    first.fake.PushNotifications.fire('registrationError', { error: 'no aps-environment' })
    await answered()
    expect(srv.last('user/bind_cid')?.query).toEqual({ cid: '' })

    // A second launch within one test needs new modules, push back at its default and an emptied
    // request list, or last() could return the first launch's binding.
    vi.resetModules()
    vi.unstubAllEnvs()
    srv.sent.length = 0
    const second = await open('android')
    expect(second.fake.PushNotifications.register).not.toHaveBeenCalled()
    expect(srv.last('user/bind_cid')?.query).toEqual({ cid: '' })
  })

  it('a push service that never answers gives an empty id after the wait, so the binding still goes out', async () => {
    const fake = await import('@/test/capacitor')
    fake.resetShell()
    fake.shell.platform = 'android'
    const { getClientId, REGISTER_WAIT_MS } = await import('./push')
    // The clock is faked before getClientId sets its timeout, so the wait can be stepped exactly:
    // still undefined at 9999 ms, '' at 10000.
    vi.useFakeTimers()
    try {
      let cid: string | undefined
      void getClientId(true).then((c) => (cid = c))
      await vi.advanceTimersByTimeAsync(REGISTER_WAIT_MS - 1)
      expect(cid).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(cid).toBe('')
      // a late token changes nothing and the listeners are gone
      fake.PushNotifications.fire('registration', { value: 'late' })
      expect(fake.PushNotifications.count('registration')).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a tapped notification closes what is on top and shows the messages tab; an arriving one changes nothing', async () => {
    const { fake, nav } = await open('android', '#/pages/about/index')
    expect(fake.PushNotifications.count('pushNotificationActionPerformed')).toBe(1)
    fake.PushNotifications.fire('pushNotificationReceived', { title: '发货通知' })
    expect(top(nav)).toBe('/pages/about/index')
    fake.PushNotifications.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { title: '发货通知' } })
    expect(nav.stack.map((e) => e.route.path)).toEqual(['/pages/message/message'])
  })

  it('the status bar text turns light over the team income header and dark again after it', async () => {
    const { fake, nav } = await open('ios')
    expect(fake.StatusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' })
    nav.navigateTo('/pages/my/tuanduishouyi/tuanduishouyi')
    expect(fake.StatusBar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' })
    nav.navigateBack(1)
    expect(fake.StatusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' })
    // One call each for launch, entering and leaving: the shell skips a style that is already set,
    // so a fourth call would mean a needless repeat.
    expect(fake.StatusBar.setStyle).toHaveBeenCalledTimes(3)
  })
})
