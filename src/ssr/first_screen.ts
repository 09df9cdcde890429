// Built for the server (vite.config.ts writes it to dist/.ssr/): it draws the home's first screen, the
// launch's first frame, with the app's own components, so the page the server sends at / shows the home
// before the app's code has arrived, and the app takes over that markup as it is.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { installGlobals } from '@/app_globals'
import { nav } from '@/platform/navigation'
import { loadedPages } from '@/platform/page'
import { bars, customBarHeight, platformOf } from '@/platform/system'
import { config } from '@/common/config'
import { FIRST_SCREEN, writtenJson, type FirstScreen } from '@/common/first_screen'
import { ENTRY_PAGE, findRoute } from '@/routes'

export { loadFirstScreen } from '@/pages/index/home_early'

/** Which drawings of the first screen differ: the bar is taller on Android. */
export const variantOf = (userAgent: string): string => (platformOf(userAgent) === 'android' ? 'android' : 'other')

export interface WrittenScreen {
  /** the markup of #app */
  html: string
  /** the replies, as the page carries them beside the markup */
  json: string
}

const home = findRoute(ENTRY_PAGE)!.load()
let queue: Promise<unknown> = Promise.resolve()

/**
 * The first screen drawn from `screen` for a browser at `origin` (the pictures' root, as the app takes
 * its own) with `userAgent`. One drawing at a time: the app's settings and bar heights are its own.
 */
export function renderFirstScreen(screen: FirstScreen, opts: { origin: string; userAgent: string }): Promise<WrittenScreen> {
  const draw = async (): Promise<WrittenScreen> => {
    bars.StatusBar = 0
    bars.CustomBar = customBarHeight(0, platformOf(opts.userAgent))
    if (!import.meta.env.VITE_IMGURL) config.imgurl = opts.origin.replace(/\/+$/, '')
    // a fresh home each time: the last drawing's page and its hooks go with it
    nav.reLaunch(ENTRY_PAGE)
    loadedPages.set(nav.stack[0].route, (await home).default)
    const app = createSSRApp(App)
    installGlobals(app)
    app.provide(FIRST_SCREEN, () => screen)
    return { html: await renderToString(app), json: writtenJson(screen) }
  }
  const out = queue.then(draw, draw)
  queue = out.catch(() => undefined)
  return out
}
