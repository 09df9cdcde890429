import { createApp, createSSRApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { launch } from './launch'
import { installGlobals } from './app_globals'
import { nav } from '@/platform/navigation'
import { loadedPages } from '@/platform/page'
import { ENTRY_PAGE } from '@/routes'
import { dropWrittenMarkup, FIRST_SCREEN, takeWrittenScreen } from '@/common/first_screen'

/**
 * The launch and the app it draws. A page the server wrote with the home's first screen is taken over
 * where it stands (hydrated, with the replies it was written from) when the launch opened the home
 * alone (`takingOver`); any other first page draws from nothing. `ready` resolves once the app can be mounted.
 */
export function startApp(opts: { history: boolean }): { app: VueApp; ready: Promise<void>; takingOver: boolean } {
  const hash = location.hash
  const written = takeWrittenScreen()
  launch({ history: opts.history, hash })
  const home = nav.stack.length === 1 && nav.stack[0].route.path === ENTRY_PAGE ? nav.stack[0] : undefined
  const takeOver = written && home
  if (!takeOver) dropWrittenMarkup()
  const app = (takeOver ? createSSRApp : createApp)(App)
  installGlobals(app)
  let left = takeOver ? written : null
  app.provide(FIRST_SCREEN, () => {
    const screen = left
    left = null
    return screen
  })
  // the home's code is in this chunk: handed to its page first, so the first frame is the one on screen
  const ready = takeOver ? home.route.load().then((m) => void loadedPages.set(home.route, m.default)) : Promise.resolve()
  return { app, ready: ready.catch(() => undefined), takingOver: !!takeOver }
}
