// "Is this number registered": user/give_people and the invitation form, asked for --seconds by one client.
import { login, options, report, tally } from './lib.mjs'

const o = options({ seconds: 3, parallel: 20 })
const token = await login(o.url, '13900139000')
const sn = (await (await fetch(`${o.url}/api/user/set_personal`, { headers: { token } })).json()).data.user_sn

/**
 * Runs o.parallel loops that share one counter; i++ completes before the await, so no two calls
 * get the same index. The deadline is checked only before a call, so requests under way at the end
 * still finish and count.
 */
async function hammer(ask) {
  const until = performance.now() + o.seconds * 1000
  const outcomes = []
  let i = 0
  await Promise.all(
    Array.from({ length: o.parallel }, async () => {
      while (performance.now() < until) outcomes.push(await ask(i++))
    }),
  )
  return outcomes
}

/**
 * Index 7 gives 13610000007, always eleven digits for the indexes reached here.
 */
const mobile = (i) => `136${String(10000000 + i).slice(-8)}`
const people = await hammer(async (i) => {
  const r = await fetch(`${o.url}/api/user/give_people?mobile=${mobile(i)}`, { headers: { token } })
  await r.arrayBuffer()
  // Any status other than 429 counts as answered, error replies included.
  return r.status === 429 ? 'refused 429' : 'answered'
})
const invite = await hammer(async (i) => {
  const r = await fetch(`${o.url}/invite.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `code=${sn}&action=accept&mobile=${mobile(i)}&captcha=000000`,
  })
  await r.arrayBuffer()
  return r.status === 429 ? 'refused 429' : 'answered'
})
/**
 * Refusals are left out, and the divisor is the requested time: 600 answers in 3 seconds give 200.
 */
const perSecond = (list) => Math.round(list.filter((x) => x === 'answered').length / o.seconds)
report('number lookups', { seconds: o.seconds, givePeople: tally(people), givePeoplePerSecond: perSecond(people), invitePage: tally(invite), invitePerSecond: perSecond(invite) })
