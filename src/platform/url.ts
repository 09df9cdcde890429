// Page addresses read apart; nothing else here, so the page's first script can carry it.
import type { Query } from './page'

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits "/pages/a/b?x=1&y=2"; a path starting with "." resolves against `from`'s directory. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  let path = rawPath
  if (path.startsWith('.') && from) {
    const parts = from.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    path = parts.join('/')
  }
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query }
}

function safeDecode(s: string) {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
