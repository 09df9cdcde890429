import { payProblems } from './pay/settings'
import { DEV_PAY_SECRET } from './settings'
import { smsProblems } from './sms/settings'
import { opsProblems } from './ops/settings'

type Env = Record<string, string | undefined>

/**
 * Every setting that keeps a store from running for real, one line each, so an operator fixes them
 * all in one go. Empty: the production server may start.
 */
export function productionProblems(env: Env): string[] {
  const problems: string[] = []
  const pay = env.PAY_PROVIDER?.trim() || 'sandbox'
  if (pay.split(',').some((p) => p.trim() === 'sandbox')) {
    problems.push('PAY_PROVIDER is sandbox (the default): set alipay, wechat or alipay,wechat; the sandbox cashier takes no money')
  }
  const paySecret = env.PAY_SECRET ?? ''
  if (!paySecret) problems.push('PAY_SECRET is not set: the development key would let anyone sign a payment')
  else if (paySecret === DEV_PAY_SECRET) problems.push('PAY_SECRET is the development key: set a random key of your own')
  else if (paySecret.length < 32) problems.push('PAY_SECRET is shorter than 32 characters: use a long random key (openssl rand -hex 32)')
  problems.push(...smsProblems(env))
  if (env.SMS_DEV_CODE?.trim()) problems.push('SMS_DEV_CODE is set: a code that logs in every number has no place in a real store, unset it')
  if ((env.DEMO ?? '1') !== '0') problems.push('DEMO is on (the default): set DEMO=0; robots, sample data and automatic approvals are for the demo')
  const admin = env.ADMIN_TOKEN ?? ''
  if (admin && admin.length < 24) problems.push('ADMIN_TOKEN is shorter than 24 characters: use a long random token or leave it unset')
  problems.push(...payProblems(env))
  problems.push(...databaseProblems(env.DATABASE_URL))
  problems.push(...opsProblems(env))
  return problems
}

/** A PostgreSQL store is reached with a password of its own, and over TLS unless the server is this machine. */
function databaseProblems(value: string | undefined): string[] {
  const v = value?.trim()
  if (!v) return []
  let url: URL
  try {
    url = new URL(v)
  } catch {
    return ['DATABASE_URL is not an address: use postgres://USER:PASSWORD@HOST:5432/DATABASE']
  }
  const problems: string[] = []
  if (!url.password) problems.push('DATABASE_URL has no password: give the store its own database user with a long random password')
  const local = ['localhost', '127.0.0.1', '[::1]', ''].includes(url.hostname)
  const tls = url.searchParams.get('sslmode')
  if (!local && !['require', 'verify-ca', 'verify-full'].includes(tls ?? '')) {
    problems.push('DATABASE_URL reaches another machine without TLS: add ?sslmode=verify-full (or require)')
  }
  return problems
}
