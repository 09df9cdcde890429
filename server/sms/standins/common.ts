import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
export const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 percent-encoding, as both providers canonicalise names and values. */
export function rfc3986(text: string): string {
  // `encodeURIComponent` leaves these five characters as they are, so they are encoded here: `(`
  // becomes `%28`.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export interface Received {
  method: string
  path: string
  query: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface Listening {
  /** http://127.0.0.1:<port> */
  url: string
  close(): Promise<void>
}

/** A local HTTP server answering every request with `answer`; only ever on 127.0.0.1. */
export async function listen(answer: (r: Received) => { status: number; body: unknown }): Promise<Listening> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Splits at the first question mark only: `/a?b=1?c` gives path `/a` and query `b=1?c`.
      // Without one, the query is an empty string.
      const [path, query = ''] = (req.url ?? '/').split(/\?(.*)/s)
      const out = answer({ method: req.method ?? 'GET', path, query, headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(out.status, { 'content-type': 'application/json;charset=utf-8' })
      res.end(JSON.stringify(out.body))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** The codes a stand-in accepted, as a phone would show them. */
export interface Delivered {
  mobile: string
  code: string
  signName: string
  template: string
}
