// The reference server under autocannon: requests per second and p99 latency of two endpoints.
import autocannon from 'autocannon'

export const ENDPOINTS = [
  ['group/getGoodsList', '/api/group/getGoodsList?page=1&page_size=10&cat_id=0&keyword='],
  ['group/group_order_list', '/api/group/group_order_list?page=1&page_size=10&status=0&keyword='],
]

function cannon(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

export async function loadServer({ url, token }, { seconds, connections = 100 }) {
  const out = []
  for (const [name, path] of ENDPOINTS) {
    const opts = { url: `${url}${path}`, connections, headers: { token } }
    // a short warm-up: the first requests compile and fill caches
    await cannon({ ...opts, duration: 1 })
    const r = await cannon({ ...opts, duration: seconds })
    const bad = r.non2xx + r.errors + r.timeouts
    out.push({ name, rps: Math.round(r.requests.average), p99: r.latency.p99, p50: r.latency.p50, bad })
  }
  return out
}
