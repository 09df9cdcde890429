/**
 * Fakes of the Capacitor plugins for the platform layer's tests. A test file mocks the packages it
 * needs with these before its imports run, e.g.
 *
 *   await vi.hoisted(async () => (await import('@/test/capacitor')).fakePlugins('core', 'app'))
 *
 * then sets `shell.platform` to 'android' or 'ios' to be inside the app ('web' is a browser), and
 * reads or steers the plugin fakes below. `resetShell()` before each test.
 */
import { vi } from 'vitest'

type Listener = (data: unknown) => void
/** A fake folder tree per directory: a file is its size in bytes, a folder an object. */
export type Tree = { [name: string]: number | Tree }

// One set of fakes for the whole test file, also across vi.resetModules (mock factories keep theirs).
function makeFakes() {
  type Platform = 'web' | 'android' | 'ios'
  // Kept behind the accessor pair below so that setting it also updates the bridge objects on the
  // global; assigning this variable directly would leave the two out of step.
  let platform: Platform = 'web'
  const shell = {
    /** where the app runs; inside a shell the window carries that shell's bridge, as a phone's does */
    get platform(): Platform {
      return platform
    },
    // Both bridges are written on each change, so going from 'android' to 'ios' leaves no trace of
    // the first. Outside its own platform a bridge is still a property, but with the value
    // undefined.
    set platform(p: Platform) {
      platform = p
      const win = globalThis as { androidBridge?: unknown; webkit?: unknown }
      win.androidBridge = p === 'android' ? {} : undefined
      win.webkit = p === 'ios' ? { messageHandlers: { bridge: {} } } : undefined
    },
    /** native plugins the app binary carries beyond the official ones */
    extraPlugins: new Map<string, unknown>(),
  }

  /** A plugin's event listeners, raised by `fire`. */
  function listeners() {
    // Listeners are held in a Set per event: adding the same function twice calls it once, and a
    // single remove takes it off.
    const byEvent = new Map<string, Set<Listener>>()
    // Returns the handle through a promise, as the plugins do, so code under test has to await it
    // before it can remove the listener.
    const addListener = vi.fn(async (event: string, fn: Listener) => {
      const set = byEvent.get(event) ?? new Set()
      set.add(fn)
      byEvent.set(event, set)
      return { remove: vi.fn(async () => void set.delete(fn)) }
    })
    // Runs over a copy, so a listener may remove itself or add others without disturbing this
    // round. Calls are synchronous and their promises are not awaited; a test has to wait for
    // asynchronous listeners itself. An event with no listeners does nothing.
    const fire = (event: string, data?: unknown) => {
      for (const fn of [...(byEvent.get(event) ?? [])]) fn(data)
    }
    const count = (event: string) => byEvent.get(event)?.size ?? 0
    const clear = () => byEvent.clear()
    return { addListener, fire, count, clear }
  }

  // App and push notifications get separate registries, so an event name used by both cannot cross
  // from one to the other.
  const appEvents = listeners()
  const pushEvents = listeners()

  const App = {
    addListener: appEvents.addListener,
    fire: appEvents.fire,
    minimizeApp: vi.fn(async () => undefined),
    getInfo: vi.fn(async () => ({ name: 'Tovali', id: 'com.tovali.app', version: '1.0.0', build: '100' })),
  }

  // The platform is read at call time, so a test may switch shell.platform after the mocks are in
  // place.
  const Device = {
    getInfo: vi.fn(async () => ({ platform: shell.platform, operatingSystem: shell.platform, model: 'fake' })),
  }

  const StatusBar = {
    getInfo: vi.fn(async () => ({ visible: true, style: 'LIGHT', color: '#ffffff', overlays: true, height: 24 })),
    setStyle: vi.fn(async (_o: { style: string }) => undefined),
  }

  const ScreenOrientation = { lock: vi.fn(async (_o: { orientation: string }) => undefined) }
  const SplashScreen = { hide: vi.fn(async (_o?: unknown) => undefined) }
  const Clipboard = { write: vi.fn(async (_o: { string: string }) => undefined) }
  const Browser = { open: vi.fn(async (_o: { url: string }) => undefined) }
  const Share = { share: vi.fn(async (_o: Record<string, unknown>) => ({ activityType: 'fake' })) }

  // Permission is granted by default. Registering only resolves and raises no event, so a test
  // that expects a token or an error must fire that event itself.
  const PushNotifications = {
    addListener: pushEvents.addListener,
    fire: pushEvents.fire,
    count: pushEvents.count,
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
  }

  const Camera = {
    getPhoto: vi.fn(async (_o: Record<string, unknown>) => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpeg', format: 'jpeg' })),
    pickImages: vi.fn(async (_o: Record<string, unknown>) => ({ photos: [] as { webPath: string; format: string }[] })),
  }

  // Starts empty. Tests fill it by directory name, for example folders.CACHE = { a: { b: 5 } }, a
  // folder "a" holding a 5-byte file "b".
  const folders: Record<string, Tree> = {}

  function find(directory: string, path: string): number | Tree | undefined {
    let node: number | Tree | undefined = folders[directory]
    // Empty parts are dropped, so '' gives the directory's root and "/a/" equals "a". With { a: {
    // b: 5 } }, "a/b" gives 5, while "a/b/c" tries to step into a file and gives undefined.
    for (const part of path.split('/').filter(Boolean)) node = typeof node === 'object' ? node[part] : undefined
    return node
  }

  // Splits off the last part, because deleting needs the containing folder: "a/b" gives the tree
  // of "a" and the name "b". The name itself may be absent; callers check that.
  function parentOf(directory: string, path: string): [Tree, string] {
    const parts = path.split('/').filter(Boolean)
    const name = parts.pop() ?? ''
    const parent = find(directory, parts.join('/'))
    if (typeof parent !== 'object') throw new Error(`no folder ${parts.join('/')}`)
    return [parent, name]
  }

  const Filesystem = {
    readdir: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const node = find(directory, path)
      // A missing path and a path to a file fail alike, since neither is an object.
      if (typeof node !== 'object') throw new Error('Folder does not exist.')
      return {
        files: Object.entries(node).map(([name, v]) => ({
          name,
          type: typeof v === 'object' ? 'directory' : 'file',
          size: typeof v === 'number' ? v : 4096,
          mtime: 0,
          uri: `file:///${directory}/${path ? `${path}/` : ''}${name}`,
        })),
      }
    }),
    rmdir: vi.fn(async ({ path, directory }: { path: string; directory: string; recursive?: boolean }) => {
      const [parent, name] = parentOf(directory, path)
      if (typeof parent[name] !== 'object') throw new Error('Folder does not exist.')
      // Dropping the key removes everything beneath it, as the subtree hangs from this one entry.
      delete parent[name]
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const [parent, name] = parentOf(directory, path)
      // A file is a number, so a folder of that name is refused here, just as rmdir refuses a
      // file.
      if (typeof parent[name] !== 'number') throw new Error('File does not exist.')
      delete parent[name]
    }),
    writeFile: vi.fn(async ({ path, directory, data }: { path: string; directory: string; data: string; recursive?: boolean }) => {
      // Creates the directory and any missing folders on the way. Only the length of the data is
      // kept, so writing "abc" to "a/b" stores 3, and nothing can be read back.
      folders[directory] ??= {}
      const parts = path.split('/').filter(Boolean)
      const name = parts.pop() ?? ''
      let node = folders[directory]
      for (const p of parts) node = (node[p] ??= {}) as Tree
      node[name] = data.length
      return { uri: `file:///${directory}/${path}` }
    }),
  }

  // Each entry has the shape of one package's exports and is handed over whole as its mock. Code
  // under test that uses a further export needs it added here.
  const modules = {
    core: {
      Capacitor: {
        isNativePlatform: () => shell.platform !== 'web',
        getPlatform: () => shell.platform,
        // Answers for plugins put into extraPlugins only; the fakes defined above are not counted.
        isPluginAvailable: (name: string) => shell.extraPlugins.has(name),
      },
      // An unknown plugin gives an empty object, so the failure comes when one of its methods is
      // called, not at registration.
      registerPlugin: (name: string) => shell.extraPlugins.get(name) ?? {},
    },
    app: { App },
    device: { Device },
    statusBar: { StatusBar, Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } },
    screenOrientation: { ScreenOrientation },
    splashScreen: { SplashScreen },
    clipboard: { Clipboard },
    browser: { Browser },
    share: { Share },
    push: { PushNotifications },
    camera: {
      Camera,
      CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
      CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
    },
    filesystem: {
      Filesystem,
      Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE', Data: 'DATA' },
    },
  }

  return { shell, appEvents, pushEvents, App, Device, StatusBar, ScreenOrientation, SplashScreen, Clipboard, Browser, Share, PushNotifications, Camera, folders, Filesystem, modules }
}

const store = globalThis as { __tovaliCapacitorFakes?: ReturnType<typeof makeFakes> }
/**
 * Kept on the global object because resetting modules runs this file again. Fresh fakes would then
 * differ from those the mock factories already hold, and a test would steer objects the code never
 * sees.
 */
const fakes = (store.__tovaliCapacitorFakes ??= makeFakes())
/**
 * These are references to the shared fakes, so tests change them in place; replacing folders or
 * extraPlugins with a new object would cut the link.
 */
export const { shell, App, Device, StatusBar, ScreenOrientation, SplashScreen, Clipboard, Browser, Share, PushNotifications, Camera, folders, Filesystem, modules } = fakes
const { appEvents, pushEvents } = fakes

/** Back in a browser with fresh fakes. */
export function resetShell(): void {
  // Goes through the setter, which also takes the bridge objects away.
  shell.platform = 'web'
  shell.extraPlugins.clear()
  appEvents.clear()
  pushEvents.clear()
  // Emptied key by key because find and the exported name share this one object.
  for (const k of Object.keys(folders)) delete folders[k]
  // Clears recorded calls but keeps implementations, so a lasting return value set by one test
  // still applies in the next.
  vi.clearAllMocks()
}

/**
 * The key type demands a package name for each entry in modules, so adding a fake without one does
 * not compile.
 */
const PACKAGES: Record<keyof typeof modules, string> = {
  core: '@capacitor/core',
  app: '@capacitor/app',
  device: '@capacitor/device',
  statusBar: '@capacitor/status-bar',
  screenOrientation: '@capacitor/screen-orientation',
  splashScreen: '@capacitor/splash-screen',
  clipboard: '@capacitor/clipboard',
  browser: '@capacitor/browser',
  share: '@capacitor/share',
  push: '@capacitor/push-notifications',
  camera: '@capacitor/camera',
  filesystem: '@capacitor/filesystem',
}

/** Mocks the named plugin packages with the fakes above (see the top of this file). */
export function fakePlugins(...names: (keyof typeof modules)[]) {
  // Unlike vi.mock, doMock is not hoisted and affects only later imports, which is why the call
  // has to be awaited inside vi.hoisted.
  for (const name of names) vi.doMock(PACKAGES[name], () => modules[name])
}
