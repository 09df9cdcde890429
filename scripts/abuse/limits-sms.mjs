// SMS burst: codes for --numbers different numbers from one client, as fast as it can ask.
import { options, report, tally } from './lib.mjs'

const o = options({ numbers: 500 })
const started = performance.now()
const replies = await Promise.all(
  Array.from({ length: o.numbers }, (_, i) =>
    fetch(`${o.url}/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: `135${String(10000000 + i).slice(-8)}`, event: 'mobilelogin' }),
    }).then(async (r) => `${r.status} ${(await r.json()).msg}`),
  ),
)
report('SMS burst', { numbers: o.numbers, ms: Math.round(performance.now() - started), replies: tally(replies) })
