// What an operator sets to run the store: the log level, the metrics endpoint, draining and backups.
import fs from 'node:fs'

type Env = Record<string, string | undefined>

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Debian's PostgreSQL 15 tools, where the store's own server comes from; else the PATH's. */
const DEBIAN_PG_BIN = '/usr/lib/postgresql/15/bin'

export interface OpsSettings {
  logLevel: LogLevel
  /** the bearer token `/metrics` asks for; null: the endpoint does not exist */
  metricsToken: string | null
  /** after SIGTERM, /readyz answers 503 this long before the server stops taking connections */
  drainWaitMs: number
  /** then requests in flight and the job running have this long before their connections are cut */
  drainTimeoutMs: number
  /** the nightly backup's folder; null: no nightly backup */
  backupDir: string | null
  /** nightly backups kept in `backupDir` */
  backupKeep: number
  /** the China-time hour the nightly backup runs in */
  backupHour: number
  /** where pg_dump and pg_restore are; '' takes them from the PATH */
  pgBin: string
}

function secondsOf(value: string | undefined, fallback: number, name: string): number {
  const v = value?.trim()
  if (!v) return fallback
  if (!/^\d{1,4}(?:\.\d{1,3})?$/.test(v)) throw new Error(`${name} must be a number of seconds, got "${value}"`)
  return Math.round(Number(v) * 1000)
}

function wholeIn(value: string | undefined, fallback: number, low: number, high: number, name: string): number {
  const v = value?.trim()
  if (!v) return fallback
  if (!/^\d{1,4}$/.test(v) || Number(v) < low || Number(v) > high) throw new Error(`${name} must be a whole number from ${low} to ${high}, got "${value}"`)
  return Number(v)
}

export function loadOpsSettings(env: Env, production: boolean, logRequests: boolean): OpsSettings {
  const level = env.LOG_LEVEL?.trim().toLowerCase()
  if (level && !LOG_LEVELS.includes(level as LogLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  // the request lines are written at info: a higher level would drop every one of them
  if (level && logRequests && LOG_LEVELS.indexOf(level as LogLevel) < LOG_LEVELS.indexOf('info')) {
    throw new Error(`LOG_REQUESTS=1 writes its lines at info: LOG_LEVEL=${level} would drop them (use info, debug or trace)`)
  }
  const token = env.METRICS_TOKEN?.trim() || null
  if (token && !/^[\x21-\x7e]+$/.test(token)) throw new Error('METRICS_TOKEN must be printable characters without spaces')
  const backupDir = env.BACKUP_DIR?.trim() || null
  return {
    logLevel: (level as LogLevel | undefined) ?? (production && !logRequests ? 'warn' : 'info'),
    metricsToken: token,
    drainWaitMs: secondsOf(env.DRAIN_WAIT_S, production ? 5000 : 0, 'DRAIN_WAIT_S'),
    drainTimeoutMs: Math.max(1, secondsOf(env.DRAIN_TIMEOUT_S, 20_000, 'DRAIN_TIMEOUT_S')),
    backupDir,
    backupKeep: wholeIn(env.BACKUP_KEEP, 7, 1, 365, 'BACKUP_KEEP'),
    backupHour: wholeIn(env.BACKUP_HOUR, 3, 0, 23, 'BACKUP_HOUR'),
    pgBin: env.PG_BIN?.trim() ?? (fs.existsSync(`${DEBIAN_PG_BIN}/pg_dump`) ? DEBIAN_PG_BIN : ''),
  }
}
