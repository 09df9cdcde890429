// Deep JSON: --bodies bodies of --mb megabytes nested all the way down, sent at once without a session,
// while one cheap request is timed.
import { options, report } from './lib.mjs'

const o = options({ bodies: 50, mb: 1 })
const half = Math.floor((o.mb * 1024 * 1024) / 2)
const deep = '['.repeat(half) + ']'.repeat(half)
const started = performance.now()
const sent = Array.from({ length: o.bodies }, () =>
  fetch(`${o.url}/api/user/set_personal`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: deep }).then(
    (r) => r.status,
    (e) => String(e.cause?.code ?? e.message),
  ),
)
await new Promise((r) => setTimeout(r, 20))
const t0 = performance.now()
const probe = await fetch(`${o.url}/api/demo/config`).then((r) => r.status)
const probeMs = Math.round(performance.now() - t0)
const statuses = await Promise.all(sent)
report('deep JSON', { bodies: o.bodies, depth: half, statuses: [...new Set(statuses)], allAnsweredMs: Math.round(performance.now() - started), probeStatus: probe, probeMs })
