// Markup an operator writes (descriptions, notices, agreements, rules) is cleaned here before it is
// stored: an allow-list of what the shoppers' screens show, nothing that runs, hides or overlays.
import sanitizeHtml from 'sanitize-html'

/** Pictures and videos come from the web over http(s) or from the store's own picture paths. */
const WEB_SRC = /^https?:\/\/[^\s"'<>]+$/i
const STORE_SRC = /^\/(?:img|uploads)\/[\w.-]+(?:\/[\w.-]+)*$/i

/**
 * A media address as it may be stored, or null: a web address as given, or a path of the store's picture
 * folders as a browser resolves it, its escapes decoded first (`%2e%2e` is `..` to a browser) and no `.`
 * or `..` segment left, so it cannot climb out of them.
 */
function mediaSrc(value: string): string | null {
  const src = value.trim()
  if (WEB_SRC.test(src)) return src
  let path: string
  try {
    path = decodeURIComponent(src)
  } catch {
    return null
  }
  if (!STORE_SRC.test(path)) return null
  return path.split('/').some((segment) => segment === '.' || segment === '..') ? null : path
}
const LINK_HREF = /^https?:\/\/[^\s"'<>]+$/i

const LENGTH = /^(?:0|\d{1,4}(?:\.\d{1,2})?(?:px|em|rem|%))$/
const SPACING = /^(?:(?:0|auto|\d{1,4}(?:\.\d{1,2})?(?:px|em|rem|%))(?:\s+|$)){1,4}$/
// opaque only: an alpha of 0 or "transparent" would hide the text
const COLOUR = /^(?:#[0-9a-f]{3}|#[0-9a-f]{6}|rgb\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*\)|(?!transparent)[a-z]{3,20})$/i
// no size small enough to make text vanish
const FONT_SIZE = /^(?:(?:[89]|[1-9]\d)px|(?:0\.[5-9]|[1-4](?:\.\d{1,2})?)r?em|(?:[5-9]\d|[1-3]\d\d)%)$/

// Only looks: nothing that positions (position, float, transform, negative margins), hides (display,
// visibility, opacity, overflow, clip) or reaches outside (url(), expressions).
const STYLES: Record<string, RegExp[]> = {
  color: [COLOUR],
  'background-color': [COLOUR],
  'font-size': [FONT_SIZE],
  'font-weight': [/^(?:normal|bold|bolder|lighter|[1-9]00)$/],
  'font-style': [/^(?:normal|italic)$/],
  'text-align': [/^(?:left|right|center|justify)$/],
  'text-decoration': [/^(?:none|underline|line-through)$/],
  'line-height': [/^(?:normal|\d(?:\.\d{1,2})?|\d{1,3}(?:px|em|rem|%))$/],
  margin: [SPACING],
  'margin-top': [SPACING],
  'margin-bottom': [SPACING],
  'margin-left': [SPACING],
  'margin-right': [SPACING],
  padding: [SPACING],
  'padding-top': [SPACING],
  'padding-bottom': [SPACING],
  'padding-left': [SPACING],
  'padding-right': [SPACING],
  width: [LENGTH, /^auto$/],
  'max-width': [LENGTH],
  height: [/^auto$/],
  'border-radius': [LENGTH],
}

const BLOCKS = ['p', 'div', 'br', 'hr', 'blockquote', 'pre', 'code', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li']
const INLINE = ['span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'a', 'img', 'video']
const TABLES = ['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption']

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...BLOCKS, ...INLINE, ...TABLES],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    video: ['src', 'poster', 'controls', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  // their text goes with them, not onto the page
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template', 'title', 'select'],
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (_tag, attribs): sanitizeHtml.Tag => {
      const href = (attribs.href ?? '').trim()
      // a link leaves the app in its own context, which cannot reach back
      const kept: sanitizeHtml.Attributes = LINK_HREF.test(href) ? { href, target: '_blank', rel: 'noopener' } : {}
      return { tagName: 'a', attribs: kept }
    },
    img: (tag, attribs) => mediaTag(tag, attribs),
    video: (tag, attribs) => mediaTag(tag, attribs),
  },
  // a picture or video without a usable source shows nothing, so it is not kept
  exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'video') && !frame.attribs.src,
}

function mediaTag(tagName: string, attribs: sanitizeHtml.Attributes): sanitizeHtml.Tag {
  const out: sanitizeHtml.Attributes = { ...attribs }
  const src = mediaSrc(attribs.src ?? '')
  if (src) out.src = src
  else delete out.src
  if (attribs.poster !== undefined) {
    const poster = mediaSrc(attribs.poster)
    if (poster) out.poster = poster
    else delete out.poster
  }
  for (const size of ['width', 'height']) if (out[size] !== undefined && !/^\d{1,4}%?$/.test(out[size])) delete out[size]
  return { tagName, attribs: out }
}

/** The markup as it may be stored and shown: unknown tags go (their text stays), dangerous ones with their content. */
export function cleanRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}
