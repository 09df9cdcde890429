import { loadBucketSettings } from './upload/settings'
import type { BucketSettings } from './upload/s3'
import { DEFAULT_POOL_SIZE } from './db/store'
import os from 'node:os'
import path from 'node:path'
import { loadSmsSettings, type SmsSettings } from './sms/settings'
import { readPaySettings, type PaySettings } from './pay/settings'
import { loadLimits, type Limits } from './http/limits'
import { loadOpsSettings, type OpsSettings } from './ops/settings'

/** Development-only HMAC key for the sandbox cashier; production must set PAY_SECRET. */
export const DEV_PAY_SECRET = 'tovali-development-pay-secret-not-for-production'

export interface Settings {
  port: number
  host: string
  dbFile: string
  /** PostgreSQL's address (DATABASE_URL): the store lives there instead of dbFile; empty: SQLite */
  databaseUrl: string
  /** connections of the PostgreSQL pool at most (DATABASE_POOL_SIZE) */
  poolSize: number
  dataDir: string
  uploadDir: string
  /** the S3-compatible bucket uploads go to, or null for the folder `uploadDir` */
  bucket: BucketSettings | null
  clientDir: string
  /** the operator console's build, served at /admin/ */
  consoleDir: string
  /** A fixed SMS code accepted for every mobile (tests, demo journeys); null when unset. */
  smsDevCode: string | null
  demo: boolean
  paySecret: string
  production: boolean
  /** one log line per request */
  logRequests: boolean
  /** the API reference at /api/docs and /api/openapi.json: on by default, in production only with API_DOCS=1 */
  apiDocs: boolean
  /** team income in basis points of a member's paid group order: [direct members, second level] */
  teamRebateBp: [number, number]
  /** with demo on, a withdrawal request is approved after this many milliseconds */
  withdrawAutoApproveMs: number
  /** The store's public origin for links it hands out (the invitation code); null: the request's own origin. */
  publicUrl: string | null
  /** minutes an unpaid group order holds its seat */
  groupPayMinutes: number
  /** hours a group has to fill once opened */
  groupHours: number
  /** enables the admin HTTP API (header admin-token); null keeps it off */
  adminToken: string | null
  /** seconds between two bot joins in the demo */
  groupBotSeconds: number
  /** the SMS provider, its keys and the key the stored codes are hashed under */
  sms: SmsSettings
  /** with demo on, a drawn order ships this many seconds after the draw (the time left to ask for a refund) */
  groupShipSeconds: number
  /** PAY_PROVIDER and the real providers' keys (server/pay/settings.ts) */
  pay: PaySettings
  /** time-outs, rate limits, quotas and budgets against abuse (server/http/limits.ts) */
  limits: Limits
  /** server processes sharing the port (server/workers.ts); 1: the server is one process */
  workers: number
  /** log level, metrics, draining and backups (server/ops/settings.ts) */
  ops: OpsSettings
}

/** "5" or "2.5" percent to basis points, within 0-100 %. */
function basisPoints(value: string | undefined, fallback: number, name: string): number {
  if (!value) return fallback
  if (!/^\d{1,3}(?:\.\d{1,2})?$/.test(value) || Number(value) > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${value}"`)
  return Math.round(Number(value) * 100)
}

type Env = Record<string, string | undefined>

/**
 * A named choice as every reader takes it: trimmed, in lower case, one of `options`; blank is the
 * default. The production check and the server read the same value, so "SANDBOX" cannot be a real
 * provider to one and the sandbox to the other.
 */
export function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  const v = env[name]?.trim().toLowerCase() ?? ''
  if (!v) return fallback
  if (!options.includes(v as T)) throw new Error(`${name} must be one of ${options.join(', ')}, got "${env[name]?.trim()}"`)
  return v as T
}

const YES = ['1', 'true', 'yes', 'on']
const NO = ['0', 'false', 'no', 'off']

/** A switch: 1/true/yes/on or 0/false/no/off in any case; blank is the default; anything else a mistake. */
export function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]?.trim().toLowerCase() ?? ''
  if (!v) return fallback
  if (YES.includes(v)) return true
  if (NO.includes(v)) return false
  throw new Error(`${name} must be 1 or 0 (on or off), got "${env[name]?.trim()}"`)
}

/** NODE_ENV names production in any case; anything else is a development or test run. */
export function isProduction(env: Env): boolean {
  return env.NODE_ENV?.trim().toLowerCase() === 'production'
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (!value) return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

function port(value: string | undefined): number {
  if (!value) return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

function publicUrl(value: string | undefined): string | null {
  const v = value?.trim()
  if (!v) return null
  if (!/^https?:\/\/[^/?#\s]+\/?$/.test(v)) throw new Error(`PUBLIC_URL must be an origin such as https://shop.example.com, got "${v}"`)
  return v.replace(/\/+$/, '')
}

/** A postgres:// address, checked here so a typo stops the start with its reason (the password never shown). */
function databaseUrl(value: string | undefined): string {
  const v = value?.trim() ?? ''
  if (!v) return ''
  let url: URL
  try {
    url = new URL(v)
  } catch {
    throw new Error('DATABASE_URL must be an address such as postgres://tovali:PASSWORD@db.example.com:5432/tovali')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`DATABASE_URL must start with postgres://, got "${url.protocol}//"`)
  return v
}

/** Most worker processes `WORKERS=auto` starts: past this the store's one writer is the limit, not the cores. */
export const AUTO_WORKERS_MAX = 8
const WORKERS_MAX = 64
const POOL_MAX = 1000

/** DATABASE_POOL_SIZE: the PostgreSQL connections one process opens at most. */
function poolSize(value: string | undefined): number {
  const v = value?.trim()
  if (!v) return DEFAULT_POOL_SIZE
  const n = Number(v)
  if (!/^\d{1,4}$/.test(v) || n < 1 || n > POOL_MAX) throw new Error(`DATABASE_POOL_SIZE must be a count from 1 to ${POOL_MAX}, got "${value}"`)
  return n
}

/** WORKERS: a count from 1 to 64, or "auto" for the machine's cores up to `AUTO_WORKERS_MAX`. */
function workers(value: string | undefined, cores = os.availableParallelism()): number {
  const v = value?.trim().toLowerCase()
  if (!v) return 1
  if (v === 'auto') return Math.max(1, Math.min(AUTO_WORKERS_MAX, cores))
  const n = Number(v)
  if (!/^\d{1,2}$/.test(v) || n < 1 || n > WORKERS_MAX) throw new Error(`WORKERS must be a count from 1 to ${WORKERS_MAX} or "auto", got "${value}"`)
  return n
}

/**
 * Every setting, read once and normalised, with one line for each value that is malformed (every one
 * of them, so an operator fixes them in one go). A malformed value leaves its default in `settings`.
 */
export function readSettings(env: Env = process.env): { settings: Settings; problems: string[] } {
  const problems: string[] = []
  const read = <T>(value: () => T, fallback: T): T => {
    try {
      return value()
    } catch (err) {
      problems.push(...(err as Error).message.split('\n'))
      return fallback
    }
  }
  const production = isProduction(env)
  const dataDir = env.DATA_DIR || 'data'
  let smsDevCode = env.SMS_DEV_CODE?.trim() || null
  if (smsDevCode && !/^\d{4,8}$/.test(smsDevCode)) {
    problems.push('SMS_DEV_CODE must be 4 to 8 digits')
    smsDevCode = null
  }
  const paySecret = env.PAY_SECRET || DEV_PAY_SECRET
  const dbFile = env.DB_FILE || path.join('data', 'tovali.db')
  const databaseAddress = read(() => databaseUrl(env.DATABASE_URL), '')
  const processes = read(() => workers(env.WORKERS), 1)
  const logRequests = read(() => flag(env, 'LOG_REQUESTS', false), false)
  // each worker would open a store of its own
  if (processes > 1 && dbFile === ':memory:' && !databaseAddress) problems.push('WORKERS above 1 needs a store they share: a DB_FILE on disk or DATABASE_URL, not :memory:')
  const origin = read(() => publicUrl(env.PUBLIC_URL), null)
  const pay = readPaySettings(env, { production, publicUrl: origin })
  problems.push(...pay.problems)
  const settings: Settings = {
    port: read(() => port(env.PORT), 8080),
    host: env.HOST || '0.0.0.0',
    dbFile,
    databaseUrl: databaseAddress,
    poolSize: read(() => poolSize(env.DATABASE_POOL_SIZE), DEFAULT_POOL_SIZE),
    dataDir,
    uploadDir: env.UPLOAD_DIR || path.join(dataDir, 'uploads'),
    bucket: read(() => loadBucketSettings(env), null),
    clientDir: env.CLIENT_DIR || 'dist',
    consoleDir: env.CONSOLE_DIR || 'dist-admin',
    smsDevCode,
    demo: read(() => flag(env, 'DEMO', true), true),
    paySecret,
    production,
    logRequests,
    apiDocs: read(() => flag(env, 'API_DOCS', !production), !production),
    teamRebateBp: [
      read(() => basisPoints(env.TEAM_REBATE_1_PERCENT, 500, 'TEAM_REBATE_1_PERCENT'), 500),
      read(() => basisPoints(env.TEAM_REBATE_2_PERCENT, 200, 'TEAM_REBATE_2_PERCENT'), 200),
    ],
    withdrawAutoApproveMs: 1000 * Number(env.WITHDRAW_AUTO_APPROVE_S?.match(/^\d{1,6}(?:\.\d{1,3})?$/)?.[0] ?? 30),
    publicUrl: origin,
    groupPayMinutes: read(() => positive(env.GROUP_PAY_MINUTES, 15, 'GROUP_PAY_MINUTES'), 15),
    groupHours: read(() => positive(env.GROUP_HOURS, 24, 'GROUP_HOURS'), 24),
    adminToken: env.ADMIN_TOKEN || null,
    groupBotSeconds: read(() => positive(env.GROUP_BOT_SECONDS, 60, 'GROUP_BOT_SECONDS'), 60),
    sms: read(() => loadSmsSettings(env), loadSmsSettings({})),
    groupShipSeconds: read(() => positive(env.GROUP_SHIP_SECONDS, 300, 'GROUP_SHIP_SECONDS'), 300),
    pay: pay.settings,
    limits: read(() => loadLimits(env, production), loadLimits({}, false)),
    workers: processes,
    ops: read(() => loadOpsSettings(env, production, logRequests), loadOpsSettings({}, production, false)),
  }
  return { settings, problems }
}

/** The settings; throws with every malformed value at once. */
export function loadSettings(env: Env = process.env): Settings {
  const { settings, problems } = readSettings(env)
  if (problems.length) throw new Error(problems.join('\n'))
  return settings
}
