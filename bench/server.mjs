// The reference server under autocannon: requests per second and p99 latency of two endpoints.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import { bin, root, sleep } from './lib.mjs'

export const ENDPOINTS = [
  ['group/getGoodsList', '/api/group/getGoodsList?page=1&page_size=10&cat_id=0&keyword='],
  ['group/group_order_list', '/api/group/group_order_list?page=1&page_size=10&status=0&keyword='],
]

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

export async function loadServer({ url, token }, { seconds, connections = 100, endpoints = ENDPOINTS }) {
  const out = []
  for (const [name, path] of endpoints) {
    const opts = { url: `${url}${path}`, connections, headers: { token } }
    // a short warm-up: the first requests compile and fill caches
    await cannon({ ...opts, duration: 1 })
    const r = await cannon({ ...opts, duration: seconds })
    const bad = r.non2xx + r.errors + r.timeouts
    out.push({ name, rps: Math.round(r.requests.average), p99: r.latency.p99, p50: r.latency.p50, bad })
  }
  return out
}

/** The same load on a bare fastify process: what one process of this machine can answer at all. */
export async function bareCeiling({ port, seconds }) {
  const child = spawn(bin('tsx'), ['bench/bare_server.mjs'], { cwd: root, stdio: 'ignore', detached: true, env: { ...process.env, PORT: String(port) } })
  const url = `http://127.0.0.1:${port}`
  try {
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${url}/bare`).then(
        (r) => r.ok,
        () => false,
      )
      if (up) break
      await sleep(100)
    }
    const [row] = await loadServer({ url, token: '' }, { seconds, endpoints: [['bare fastify', '/bare']] })
    return row
  } finally {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // gone
    }
  }
}
