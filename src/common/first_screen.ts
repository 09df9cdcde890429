import type { InjectionKey } from 'vue'
import type { ReplyOf } from './envelope'

/**
 * The replies the server wrote the page with: what the home asks for first, as the store had it when
 * the page was made. The server draws the home's first screen from them and the client takes that
 * screen over with the same replies, so its first frame is the one already on screen.
 */
export interface FirstScreen {
  config?: ReplyOf<'demo/config'>
  banner?: ReplyOf<'demo/getBannerList'>
  category?: ReplyOf<'demo/getCategory'>
  /** the first category's first page, when there is a category */
  goods?: ReplyOf<'group/getGoodsList'>
  star?: ReplyOf<'group/join_group_list'>
}

/** Hands the home the written replies, once: a home created again later asks the server as always. */
export const FIRST_SCREEN: InjectionKey<() => FirstScreen | null> = Symbol('first screen')

/** the <template> holding the replies: inert, never drawn, and no script element */
export const WRITTEN_DATA_ID = 'first-screen'
/** set on #app while it holds the markup the server wrote */
export const WRITTEN_ATTR = 'data-first'
/** set on <html> before the first paint when the address names another page than the home */
export const DEEP_CLASS = 'deep'

/** the launch splash of index.html, shown until the first screen is ready */
export const SPLASH_ID = 'splash'

/**
 * Puts a screen's largest picture on the launch splash where that screen will draw it (index.html's
 * styles place it): the shopper sees it as soon as it has come, before the app's code, and the screen
 * then draws the same picture over it from the cache. Nothing when the splash is gone.
 */
export function previewOnSplash(src: string, doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID)
  if (!splash) return
  const img = doc.createElement('img')
  img.className = 'preview'
  // an empty alt draws nothing while it loads, or if it never does
  img.alt = ''
  img.setAttribute('fetchpriority', 'high')
  img.src = src
  splash.prepend(img)
}

/** Replies as the page carries them, as text: no character that could end their element or open markup. */
export function writtenJson(screen: FirstScreen): string {
  return JSON.stringify(screen).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/**
 * The replies the page came with, or null: none written, an address that opened another page, or a
 * block that cannot be read. The block is removed either way.
 */
export function takeWrittenScreen(doc: Document = document): FirstScreen | null {
  const block = doc.getElementById(WRITTEN_DATA_ID)
  block?.remove()
  const app = doc.getElementById('app')
  if (!block || !app?.hasAttribute(WRITTEN_ATTR) || doc.documentElement.classList.contains(DEEP_CLASS)) return null
  const text = block instanceof HTMLTemplateElement ? block.content.textContent : block.textContent
  try {
    const screen = JSON.parse(text ?? '') as unknown
    return screen && typeof screen === 'object' && !Array.isArray(screen) ? (screen as FirstScreen) : null
  } catch {
    return null
  }
}

/** The written markup goes: the app draws from nothing, as without a written page. */
export function dropWrittenMarkup(doc: Document = document) {
  const app = doc.getElementById('app')
  if (!app?.hasAttribute(WRITTEN_ATTR)) return
  app.removeAttribute(WRITTEN_ATTR)
  app.textContent = ''
}
