import { vi } from 'vitest'
import { config } from '@/common/config'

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
    const reply = inner(input, init)
    const url = new URL(String(input))
    const path = url.href.startsWith(config.base_url) ? url.href.slice(config.base_url.length).split('?')[0] : url.pathname
    const query = Object.fromEntries(url.searchParams)
    if (!match(path, query)) return reply
    return new Promise<Response>((resolve) => held.push({ path, query, release: () => resolve(reply) }))
  })
  return {
    held,
    release(i: number) {
      held[i].release()
    },
  }
}
