// Several store instances on one database behind a small round-robin proxy, as a real deployment runs them.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { UNLIMITED } from './helpers'
import { caller, type Caller } from './world'

const ROOT = path.resolve(import.meta.dirname, '../..')

export interface Upstream {
  port: number
  /** false once a connection to it failed; it is tried again after `RETRY_DOWN_MS` */
  up: boolean
  downSince: number
}

/** A dead instance is asked again this long after its last failure (a restarted one rejoins). */
const RETRY_DOWN_MS = 1000

export interface Proxy {
  port: number
  upstreams: Upstream[]
  /** requests forwarded to each upstream, by port */
  served: Map<number, number>
  close(): Promise<void>
}

/**
 * Forwards each request to the next live upstream in turn, adding the client's address to
 * `X-Forwarded-For`. A request whose connection was refused goes to the next one (nothing reached the
 * dead one), as does a read sent on a kept-alive connection the instance had just closed; a change cut after it
 * was sent is answered 502, as nginx does for a POST, since it may have been applied. The instances keep idle
 * connections longer than the proxy's runs last, so the proxy does not meet a connection closed under it.
 */
export async function startProxy(ports: number[], listenPort = 0): Promise<Proxy> {
  const upstreams: Upstream[] = ports.map((port) => ({ port, up: true, downSince: 0 }))
  const served = new Map<number, number>()
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })
  let next = 0
  /** An upstream that failed: its kept-alive connections are dead too, so none is lent to a later request. */
  const markDown = (u: Upstream) => {
    u.up = false
    u.downSince = Date.now()
    for (const [key, sockets] of Object.entries(agent.freeSockets)) if (key.startsWith(`127.0.0.1:${u.port}:`)) for (const s of sockets ?? []) s.destroy()
  }
  const pick = (tried: Set<Upstream>): Upstream | undefined => {
    const now = Date.now()
    for (let i = 0; i < upstreams.length; i++) {
      const u = upstreams[(next + i) % upstreams.length]
      if (tried.has(u) || (!u.up && now - u.downSince < RETRY_DOWN_MS)) continue
      next = (next + i + 1) % upstreams.length
      return u
    }
    return undefined
  }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
      const tried = new Set<Upstream>()
      let stale = false
      const attempt = () => {
        const u = pick(tried)
        if (!u) {
          res.writeHead(502, { 'content-type': 'text/plain' }).end('no upstream')
          return
        }
        tried.add(u)
        const out = http.request(
          { host: '127.0.0.1', port: u.port, method: req.method, path: req.url, agent, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
          (answer) => {
            u.up = true
            served.set(u.port, (served.get(u.port) ?? 0) + 1)
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(res)
            answer.on('error', () => res.destroy())
          },
        )
        out.on('error', (err: NodeJS.ErrnoException) => {
          // a kept-alive connection the instance closed as it was reused: a read is sent again
          if (out.reusedSocket && err.code === 'ECONNRESET' && !res.headersSent && !stale && (req.method === 'GET' || req.method === 'HEAD')) {
            stale = true
            tried.delete(u)
            return attempt()
          }
          markDown(u)
          if (err.code === 'ECONNREFUSED') return attempt()
          if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed')
          else res.destroy()
        })
        out.end(body)
      }
      attempt()
    })
  })
  // a test's client never meets a connection the proxy closed under it
  server.keepAliveTimeout = 120_000
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    upstreams,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export interface Instance {
  port: number
  child: ChildProcess
  /** everything it printed */
  output(): string
}

/**
 * Starts `server/main.ts` in its own process (node with tsx loaded, so a signal reaches the server itself)
 * and resolves once it answers on its port.
 */
export async function startInstance(env: Record<string, string>, root = ROOT): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '0',
      NODE_ENV: 'test',
      TRUST_PROXY: 'loopback',
      // idle connections outlive the proxy's, as a balancer's upstream keep-alive should be set
      KEEP_ALIVE_TIMEOUT_S: '120',
      IDLE_TIMEOUT_S: '120',
      ...UNLIMITED,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`an instance did not start:\n${out}`)), 30_000)
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Tovali (?:demo )?store[^:]*: http:\/\/localhost:(\d+)\//.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`an instance ended (${code}) before listening:\n${out}`))
    })
  })
  const res = await fetch(`http://127.0.0.1:${port}/api/demo/config`)
  if (!res.ok) throw new Error(`an instance answered ${res.status}:\n${out}`)
  await res.body?.cancel()
  return { port, child, output: () => out }
}

export function killHard(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

export interface Cluster {
  instances: Instance[]
  proxy: Proxy
  /** the store's origin, through the proxy */
  base: string
  call: Caller
  stop(): Promise<void>
}

/** `n` instances on the store `env` names (`DB_FILE` or `DATABASE_URL`), behind one proxy; `own(i)` adds an instance's own settings. */
export async function startCluster(n: number, env: Record<string, string>, own: (i: number) => Record<string, string> = () => ({})): Promise<Cluster> {
  const instances = await Promise.all(Array.from({ length: n }, (_v, i) => startInstance({ ...env, ...own(i) })))
  const proxy = await startProxy(instances.map((i) => i.port))
  const base = `http://127.0.0.1:${proxy.port}`
  return {
    instances,
    proxy,
    base,
    call: caller(`${base}/api/`),
    async stop() {
      await proxy.close()
      await Promise.all(instances.map((i) => killHard(i.child, 'SIGTERM')))
    },
  }
}
