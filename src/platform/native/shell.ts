import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { hardwareBack } from '../backbutton'
import { nav } from '../navigation'
import { closeSplash } from '../system'

/** Screens whose own header is coloured: light status bar text over it. */
export const LIGHT_TEXT_ROUTES = new Set(['/pages/my/tuanduishouyi/tuanduishouyi'])

/** Should the entry screen never render (a script that does not arrive), the app still shows. */
const SPLASH_LIMIT_MS = 10000

export async function startShell(): Promise<void> {
  setTimeout(closeSplash, SPLASH_LIMIT_MS)
  // registering a listener takes the back button from the web view's own history handling
  await App.addListener('backButton', () => hardwareBack())
  let style: Style | null = null
  const follow = () => {
    const top = nav.stack[nav.stack.length - 1]
    // Style.Light is dark text for light backgrounds
    const want = top && LIGHT_TEXT_ROUTES.has(top.route.path) ? Style.Dark : Style.Light
    if (want === style) return
    style = want
    StatusBar.setStyle({ style: want }).catch(() => undefined)
  }
  nav.subscribe(follow)
  follow()
}
