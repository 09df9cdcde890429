import { DEV_PAY_SECRET, readSettings, type Settings } from './settings'
import { DEV_SMS_SECRET, smsProblems } from './sms/settings'
import { bucketProblems } from './upload/settings'

type Env = Record<string, string | undefined>

/** Fewer distinct characters than this is no random key (32 spaces, "ab" repeated, a word padded out). */
export const KEY_MIN_VARIETY = 10

/**
 * Why a secret cannot guard a real store: the development key (also what an unset one reads as),
 * blank, short, or too few distinct characters to have come from a random source.
 */
function keyProblems(name: string, value: string, devKey: string | null, whyDev: string, minLength = 32): string[] {
  if (devKey !== null && value === devKey) return [`${name} is the development key (also when unset): ${whyDev}; set a random key of your own`]
  if (!value.trim()) return [`${name} is blank: use a long random key (openssl rand -hex 32)`]
  if (value.length < minLength) return [`${name} is shorter than ${minLength} characters: use a long random key (openssl rand -hex 32)`]
  if (new Set(value).size < KEY_MIN_VARIETY) return [`${name} has fewer than ${KEY_MIN_VARIETY} different characters: it is no random key, use openssl rand -hex 32`]
  return []
}

/**
 * Every setting that keeps a store from running for real, one line each, judged on the values the
 * server itself runs with (`readSettings`). Empty: the production server may start.
 */
export function productionProblems(settings: Settings): string[] {
  const problems: string[] = []
  if (settings.pay.providers.includes('sandbox')) {
    problems.push('PAY_PROVIDER is sandbox (the default): set alipay, wechat or alipay,wechat; the sandbox cashier takes no money')
  }
  problems.push(...keyProblems('PAY_SECRET', settings.paySecret, DEV_PAY_SECRET, 'it would let anyone sign a payment'))
  problems.push(...smsProblems(settings.sms))
  problems.push(...keyProblems('SMS_SECRET', settings.sms.secret, DEV_SMS_SECRET, 'anyone with a copy of the database could read the codes'))
  // a code that works for every number would open every account (a production app ignores it as well)
  if (settings.smsDevCode) problems.push('SMS_DEV_CODE is set: a code that logs in every number has no place in a real store, unset it')
  if (settings.demo) problems.push('DEMO is on (the default): set DEMO=0; robots, sample data and automatic approvals are for the demo')
  if (settings.adminToken !== null) problems.push(...keyProblems('ADMIN_TOKEN', settings.adminToken, null, '', 24).map((p) => `${p}, or leave it unset`))
  problems.push(...databaseProblems(settings.databaseUrl))
  if (settings.ops.metricsToken !== null) problems.push(...keyProblems('METRICS_TOKEN', settings.ops.metricsToken, null, '', 24).map((p) => `${p}, or leave it unset`))
  problems.push(...bucketProblems(settings.bucket))
  return problems
}

/**
 * What a start with this environment must fix first: the malformed values, and in production every
 * unsafe one. The server and this check read the same parsed settings.
 */
export function startProblems(env: Env): string[] {
  const { settings, problems } = readSettings(env)
  return settings.production ? [...problems, ...productionProblems(settings)] : problems
}

/** A PostgreSQL store is reached with a password of its own, and over TLS unless the server is this machine. */
function databaseProblems(value: string): string[] {
  if (!value) return []
  const url = new URL(value)
  const problems: string[] = []
  if (!url.password) problems.push('DATABASE_URL has no password: give the store its own database user with a long random password')
  const local = ['localhost', '127.0.0.1', '[::1]', ''].includes(url.hostname)
  const tls = url.searchParams.get('sslmode')
  if (!local && !['require', 'verify-ca', 'verify-full'].includes(tls ?? '')) {
    problems.push('DATABASE_URL reaches another machine without TLS: add ?sslmode=verify-full (or require)')
  }
  return problems
}
