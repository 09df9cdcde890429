// Shared pieces of the abuse measurements. Loopback only: they attack the store they are pointed at.
export function options(defaults) {
  const out = { url: 'http://127.0.0.1:8080', ...defaults }
  for (const arg of process.argv.slice(2)) {
    const m = /^--([a-z-]+)=(.*)$/.exec(arg)
    if (m) out[m[1]] = typeof defaults[m[1]] === 'number' ? Number(m[2]) : m[2]
  }
  const host = new URL(out.url).hostname
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(host)) throw new Error(`these scripts only run against a store on this machine, not ${host}`)
  out.url = out.url.replace(/\/+$/, '')
  return out
}

/** Logs a number in with the store's development code (SMS_DEV_CODE=123456); returns the token. */
export async function login(url, mobile) {
  const res = await fetch(`${url}/api/user/mobilelogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, captcha: process.env.SMS_DEV_CODE || '123456' }),
  })
  const body = await res.json()
  if (body.code !== 1) throw new Error(`login refused: ${body.msg}`)
  return body.data.userinfo.token
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

export function report(name, figures) {
  console.log(JSON.stringify({ attack: name, ...figures }))
}

/** Counts of each value. */
export function tally(values) {
  const out = {}
  for (const v of values) out[v] = (out[v] ?? 0) + 1
  return out
}
