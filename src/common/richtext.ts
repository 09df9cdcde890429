import DOMPurify from 'dompurify'

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  // links from server markup open in a new context and cannot reach back into the app
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // a picture the merchant gave no text is decoration to a screen reader, not an unnamed image
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Server markup made safe to show: no scripts, event handlers, or script URLs. */
export function sanitize(html: unknown): string {
  if (html === undefined || html === null) return ''
  hook()
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset', 'formaction'],
  })
}

/** Pictures in descriptions fill the width instead of overflowing the phone screen. */
export function fitImages(html: string): string {
  return html.replace(/<img\b/gi, '<img style="max-width:100%;height:auto;display:block"')
}

/** The description cleaning the screens ask for, then the sanitiser. */
export function richText(html: unknown, clean: (h: string) => string = (h) => h): string {
  return sanitize(clean(html === undefined || html === null ? '' : String(html)))
}

const IMG_FIT = 'style="width:100%;height:auto;display:block"'

/** Goods descriptions: the server's inline styles go (with the blank before each), pictures fill the width. */
export function cleanDescription(html: string): string {
  return html.replace(/\s*style="[^"]*"/gi, '').replace(/<img\b/gi, `<img ${IMG_FIT}`)
}

/** The configured article: pictures and videos fill the width, the rest is left as written. */
export function prepareArticle(html: string): string {
  return html.replace(/<img\b/gi, `<img ${IMG_FIT}`).replace(/<video\b/gi, '<video style="width:100%;display:block"')
}
