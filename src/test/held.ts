import { vi } from 'vitest'
import { config } from '@/common/config'
import { answered, holdRead } from './fakeServer'

interface Held {
  path: string
  query: Record<string, string>
  release: () => void
}

/**
 * Holds back the replies of the fake server whose request matches, so a test can let them
 * arrive in another order than they were sent. Call after fakeServer(); `release(i)` lets the
 * i-th held reply through.
 */
export function holdReplies(match: (path: string, query: Record<string, string>) => boolean) {
  const inner = globalThis.fetch
  const held: Held[] = []
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const path = url.href.startsWith(config.base_url) ? url.href.slice(config.base_url.length).split('?')[0] : url.pathname
    const query = Object.fromEntries(url.searchParams)
    const reply = inner(input, init)
    if (!match(path, query)) return reply
    return new Promise<Response>((resolve) => {
      let letGo = false
      const entry: Held = { path, query, release: () => void (letGo = true) }
      held.push(entry)
      void reply.then((res) => {
        if (letGo) return resolve(res)
        const back = holdRead(res)
        entry.release = () => {
          back()
          resolve(res)
        }
      })
    })
  })
  return {
    held,
    release(i: number) {
      held[i].release()
    },
  }
}

/**
 * Keeps each request that matches from reaching the fake server until the returned function lets
 * them through; that function resolves once the screen has read their replies.
 */
export function holdRequests(match: (url: URL, body: unknown) => boolean) {
  const inner = globalThis.fetch
  const waiting: (() => void)[] = []
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    let body: unknown = init?.body
    try {
      body = JSON.parse(String(body))
    } catch {
      // not JSON: matched as sent
    }
    if (!match(new URL(String(input)), body)) return inner(input, init)
    return new Promise<Response>((resolve) => waiting.push(() => resolve(inner(input, init))))
  })
  return async () => {
    waiting.splice(0).forEach((go) => go())
    await answered()
  }
}

/** Holds the next request only (see `holdRequests`). */
export function holdNext() {
  let first = true
  return holdRequests(() => {
    const next = first
    first = false
    return next
  })
}
