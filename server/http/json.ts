/** How deep a request body may nest and how many keys it may hold; the API's bodies are flat records. */
export const JSON_MAX_DEPTH = 16
export const JSON_MAX_KEYS = 1000

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_BRACE = 0x7b
const OPEN_BRACKET = 0x5b
const CLOSE_BRACE = 0x7d
const CLOSE_BRACKET = 0x5d
const COLON = 0x3a

/**
 * One pass over the text, without recursion, before JSON.parse sees it: 'depth' when it nests deeper
 * than allowed, 'keys' when it holds too many keys, null when it may be parsed. Malformed text is left
 * to the parser to refuse.
 */
export function jsonShapeFault(text: string, maxDepth = JSON_MAX_DEPTH, maxKeys = JSON_MAX_KEYS): 'depth' | 'keys' | null {
  let depth = 0
  let keys = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) inString = true
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > maxDepth) return 'depth'
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--
    // outside a string a colon only ever follows a key
    else if (c === COLON && ++keys > maxKeys) return 'keys'
  }
  return null
}
