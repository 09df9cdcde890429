/*
 * Checks the round-robin proxy against real HTTP servers on local ports. Echo upstreams reply with
 * what reached them, so a test can tell which one answered and what the proxy passed on. Each test
 * closes its own proxy in a `finally`, while the upstreams stay in `servers` until the whole file
 * is done.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { startProxy } from './cluster'

// The proxy the cluster suites and the engines bench put in front of the instances.
const servers: http.Server[] = []
afterAll(() => servers.forEach((s) => s.close()))

/** An upstream that answers with its name, the forwarded address and the body it got. */
async function echo(name: string): Promise<number> {
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => res.end(JSON.stringify({ name, forwarded: req.headers['x-forwarded-for'], body, url: req.url })))
  })
  servers.push(server)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return (server.address() as AddressInfo).port
}

/** A port nothing listens on. */
async function deadPort(): Promise<number> {
  const port = await echo('gone')
  // `echo` has just pushed its server last, so `pop` takes that one, and `afterAll` will not close
  // it again. Waiting for the close makes sure the port refuses connections before it is used.
  await new Promise((r) => servers.pop()!.close(r))
  return port
}

describe('the round-robin proxy', () => {
  it('takes the upstreams in turn, passes method, path and body, and adds the client to X-Forwarded-For', async () => {
    const proxy = await startProxy([await echo('a'), await echo('b')])
    try {
      const replies: { name: string }[] = []
      for (let i = 0; i < 4; i++) {
        const res = await fetch(`http://127.0.0.1:${proxy.port}/api/x?i=${i}`, {
          method: 'POST',
          body: `n=${i}`,
          headers: { 'x-forwarded-for': '203.0.113.9' },
        })
        replies.push((await res.json()) as { name: string })
      }
      expect(replies.map((r) => r.name)).toEqual(['a', 'b', 'a', 'b'])
      // The fourth request shows both halves of the header: the address the client sent comes
      // first, then the one the proxy saw.
      expect(replies[3]).toEqual({ name: 'b', forwarded: '203.0.113.9, 127.0.0.1', body: 'n=3', url: '/api/x?i=3' })
    } finally {
      await proxy.close()
    }
  })

  it('skips an upstream that refuses connections and answers 502 when none is left', async () => {
    const dead = await deadPort()
    const proxy = await startProxy([dead, await echo('alive')])
    try {
      const names: string[] = []
      // The first request is refused by the dead port and passed on within the same call, so the
      // client sees only `alive`. A POST may be repeated here because a refused connection
      // delivered nothing.
      for (let i = 0; i < 3; i++) names.push(((await (await fetch(`http://127.0.0.1:${proxy.port}/`, { method: 'POST', body: 'x' })).json()) as { name: string }).name)
      expect(names).toEqual(['alive', 'alive', 'alive'])
      // Only an answer sets `up` back to true, so it stays false even if the dead port is tried
      // again.
      expect(proxy.upstreams[0].up).toBe(false)
    } finally {
      await proxy.close()
    }
    // A new proxy assumes its upstreams are up, so the port is really tried, refused, and then
    // nothing is left to pick.
    const none = await startProxy([dead])
    try {
      expect((await fetch(`http://127.0.0.1:${none.port}/`)).status).toBe(502)
    } finally {
      await none.close()
    }
  })
})
