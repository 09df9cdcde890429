// Invitation claims: --numbers unregistered numbers bound to one inviter through the invitation page,
// and a friend of that inviter taken over by a second inviter.
import { login, options, report, tally } from './lib.mjs'

const o = options({ numbers: 2000, parallel: 20 })
const sn = async (mobile) => (await (await fetch(`${o.url}/api/user/set_personal`, { headers: { token: await login(o.url, mobile) } })).json()).data.user_sn
const [first, second] = [await sn('13900139002'), await sn('13900139003')]
// the page as it is served: the old one binds on the number alone, the new one asks for the code it sent
const post = (code, body) =>
  fetch(`${o.url}/invite.html`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `code=${code}&${body}` }).then(async (r) =>
    r.status === 429 ? 'refused 429' : (await r.text()).includes('已接受邀请') ? 'bound' : 'not bound',
  )
const started = performance.now()
const outcomes = []
let next = 0
await Promise.all(
  Array.from({ length: o.parallel }, async () => {
    while (next < o.numbers) {
      const i = next++
      outcomes.push(await post(first, `action=accept&mobile=137${String(10000000 + i).slice(-8)}&captcha=000000`))
    }
  }),
)
const ms = Math.round(performance.now() - started)
const takeover = await post(second, 'action=accept&mobile=13710000000&captcha=000000')
report('invitation claims', { numbers: o.numbers, ms, outcomes: tally(outcomes), takeoverOfFirstNumber: takeover })
