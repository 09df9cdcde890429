/*
 * Checks when `answered()` resolves: it must outlast a reply read late and the request chained on
 * it, yet not hang on a reply that never comes or one held back. Each test installs the fake
 * server, fires requests without awaiting them, then looks at what had been read by the time
 * `answered()` returned.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { config } from '@/common/config'
import { answered, fakeServer } from './fakeServer'
import { holdReplies } from './held'

const ask = (path: string) => fetch(config.base_url + path).then((r) => r.text())
// a caller that reads its reply only after some macrotask rounds, as a slow screen would
async function later(rounds: number) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

afterEach(() => fakeServer().restore())

describe('answered()', () => {
  it('waits for a reply read late and for the request that reply leads to', async () => {
    fakeServer({ first: { code: 1 }, second: { code: 1 } })
    const seen: string[] = []
    void fetch(config.base_url + 'first').then(async (res) => {
      await later(10)
      seen.push(await res.text())
      seen.push(await ask('second'))
    })
    await answered()
    expect(seen).toEqual(['{"code":1}', '{"code":1}'])
  })

  it('does not wait for a reply that never comes, nor for a held one until it is let through', async () => {
    fakeServer({ slow: { never: true }, held: { code: 1 } })
    void ask('slow')
    // Wraps the fetch that is global at this moment, so it must follow `fakeServer()`; 'slow',
    // asked earlier, is not in `held`.
    const hold = holdReplies((p) => p === 'held')
    let read = false
    void ask('held').then(() => (read = true))
    await answered()
    expect(read).toBe(false)
    // Index 0 is 'held', the one request that matched.
    hold.release(0)
    await answered()
    expect(read).toBe(true)
  })
})
