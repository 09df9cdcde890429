type Env = Record<string, string | undefined>

/** The routes limited per address, each with its own count per minute. */
export const RATE_NAMES = ['sms', 'login', 'lookup', 'invite', 'upload', 'admin'] as const
export type RateName = (typeof RATE_NAMES)[number]

/**
 * Requests per minute from one address. A phone logs in with one code and one login; the lookup
 * runs once per typed number; a carrier's shared address still fits several shoppers at once.
 */
export const DEFAULT_RATES: Record<RateName, number> = { sms: 5, login: 20, lookup: 30, invite: 20, upload: 10, admin: 60 }

export interface Limits {
  /** per address and minute; 0 turns one off (refused in production) */
  rates: Record<RateName, number>
  /** SMS codes the whole store may send in an hour; 0: no budget (refused in production) */
  smsPerHour: number
  /** the part of it (percent) numbers without an account may use; the rest waits for the store's own shoppers */
  smsNewPercent: number
  /** codes an hour to numbers without an account in one seven-digit range; 0: no limit */
  smsPerRange: number
  /** pictures and bytes one account may upload in a (China) day */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** open connections from one address (an IPv6 /64 counts as one); 0: no cap */
  connectionsPerAddress: number
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** a connection with no traffic at all for this long is closed */
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  /** mean event-loop delay over a second above which requests are answered 503 at once; 0: off */
  overloadDelayMs: number
  /** the proxies whose X-Forwarded-* headers are believed (addresses, CIDRs or a hop count); false: none */
  trustProxy: string | number | false
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  if (!/^\d{1,9}$/.test(value.trim())) throw new Error(`${name} must be a whole number, got "${value}"`)
  return Number(value)
}

function percent(value: string | undefined, fallback: number, name: string): number {
  const n = whole(value, fallback, name)
  if (n > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${value}"`)
  return n
}

function seconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback * 1000
  if (!/^\d{1,6}(?:\.\d{1,3})?$/.test(value.trim()) || Number(value) <= 0) throw new Error(`${name} must be a number of seconds above 0, got "${value}"`)
  return Math.round(Number(value) * 1000)
}

/** "sms=5,login=20" (per minute); "all=N" sets every one first. */
function rates(value: string | undefined): Record<RateName, number> {
  const out = { ...DEFAULT_RATES }
  if (!value?.trim()) return out
  const pairs = value.split(',').map((p) => p.trim()).filter(Boolean)
  for (const pair of pairs.sort((a, b) => Number(!a.startsWith('all=')) - Number(!b.startsWith('all=')))) {
    const m = /^([a-z]+)=(\d{1,9})$/.exec(pair)
    const name = m?.[1]
    if (!m || (name !== 'all' && !RATE_NAMES.includes(name as RateName))) {
      throw new Error(`RATE_LIMITS takes name=count pairs of ${['all', ...RATE_NAMES].join(', ')}, got "${pair}"`)
    }
    for (const key of name === 'all' ? RATE_NAMES : [name as RateName]) out[key] = Number(m[2])
  }
  return out
}

function trustProxy(value: string | undefined): string | number | false {
  const v = value?.trim()
  if (!v) return false
  if (/^\d{1,2}$/.test(v)) return Number(v)
  // trusting every sender would let any client pick the address it is limited by
  if (/^(?:true|\*|0\.0\.0\.0\/0|::\/0)$/i.test(v)) throw new Error('TRUST_PROXY must name the proxies (addresses, CIDRs, "loopback") or a hop count')
  return v
}

export function loadLimits(env: Env, production: boolean): Limits {
  const limits: Limits = {
    rates: rates(env.RATE_LIMITS),
    smsPerHour: whole(env.SMS_HOURLY_BUDGET, 500, 'SMS_HOURLY_BUDGET'),
    smsNewPercent: percent(env.SMS_NEW_NUMBER_PERCENT, 50, 'SMS_NEW_NUMBER_PERCENT'),
    smsPerRange: whole(env.SMS_RANGE_HOURLY, 20, 'SMS_RANGE_HOURLY'),
    uploadsPerDay: whole(env.UPLOAD_DAILY_COUNT, 20, 'UPLOAD_DAILY_COUNT'),
    uploadBytesPerDay: whole(env.UPLOAD_DAILY_MB, 20, 'UPLOAD_DAILY_MB') * 1024 * 1024,
    connectionsPerAddress: whole(env.MAX_CONNECTIONS_PER_IP, 128, 'MAX_CONNECTIONS_PER_IP'),
    requestTimeoutMs: seconds(env.REQUEST_TIMEOUT_S, 60, 'REQUEST_TIMEOUT_S'),
    headersTimeoutMs: seconds(env.HEADERS_TIMEOUT_S, 10, 'HEADERS_TIMEOUT_S'),
    idleTimeoutMs: seconds(env.IDLE_TIMEOUT_S, 30, 'IDLE_TIMEOUT_S'),
    keepAliveTimeoutMs: seconds(env.KEEP_ALIVE_TIMEOUT_S, 5, 'KEEP_ALIVE_TIMEOUT_S'),
    overloadDelayMs: whole(env.OVERLOAD_DELAY_MS, 500, 'OVERLOAD_DELAY_MS'),
    trustProxy: trustProxy(env.TRUST_PROXY),
  }
  // the server refuses headers that take longer than the whole request may
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  if (production) {
    const off = RATE_NAMES.filter((n) => limits.rates[n] === 0)
    if (off.length) throw new Error(`RATE_LIMITS may not turn off ${off.join(', ')} in production`)
    if (limits.smsPerHour === 0) throw new Error('SMS_HOURLY_BUDGET may not be 0 in production')
    if (limits.smsNewPercent === 100 || limits.smsPerRange === 0) throw new Error('SMS_NEW_NUMBER_PERCENT may not be 100 and SMS_RANGE_HOURLY not 0 in production: numbers without an account could use up the budget')
    if (limits.uploadsPerDay === 0 || limits.uploadBytesPerDay === 0) throw new Error('UPLOAD_DAILY_COUNT and UPLOAD_DAILY_MB may not be 0 in production')
  }
  return limits
}
