// Upload flood: --count pictures of --mb megabytes from one account, --parallel at a time.
import { login, options, report, tally } from './lib.mjs'

const o = options({ count: 60, mb: 5, parallel: 10 })
const token = await login(o.url, '13900139001')
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Zero bytes pad the picture to 64 bytes under the full size: for 5 MB, 5242880 - 64 = 5242816.
 */
const picture = Buffer.concat([png, Buffer.alloc(o.mb * 1024 * 1024 - png.length - 64)])
const started = performance.now()
const outcomes = []
let next = 0
await Promise.all(
  Array.from({ length: o.parallel }, async () => {
    while (next < o.count) {
      // Counted before the first await, so the parallel loops together start exactly o.count
      // uploads.
      next++
      const form = new FormData()
      form.append('file', new Blob([picture], { type: 'image/png' }), 'a.png')
      const r = await fetch(`${o.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
      // A reply that is not JSON is tallied under an empty message instead of ending the run.
      const body = await r.json().catch(() => ({ msg: '' }))
      outcomes.push(r.status === 429 ? 'refused 429' : body.code === 1 ? 'stored' : body.msg)
    }
  }),
)
const stored = outcomes.filter((x) => x === 'stored').length
// Twelve stored pictures of 5 MB are reported as 60.
report('upload flood', { count: o.count, mb: o.mb, ms: Math.round(performance.now() - started), outcomes: tally(outcomes), storedMb: stored * o.mb })
