// Runs every check CI runs and ends with one line "N passed, N failed".
// Node built-ins only: node_modules may not exist yet.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, chownSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { bin, ensurePackages, root } from './start.mjs'

const MINUTE = 60_000
const reportDir = join(root, 'node_modules', '.cache', 'tovali-test')
const APT_PACKAGES = ['chromium', 'fonts-wqy-microhei']

let current = null
let interrupted = false
function stop() {
  interrupted = true
  if (current) killGroup(current, 'SIGTERM')
  else process.exit(130)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// npm runs us through sh, which dies on SIGTERM without passing it on: stop when orphaned.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent && !interrupted) stop()
}, 500).unref()

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

/** Runs a command in its own process group; a hung command is ended after `limit` ms. Resolves with its exit code. */
function run(cmd, args, { env = {}, limit = 10 * MINUTE } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
      detached: true,
    })
    current = child
    const timer = setTimeout(() => {
      console.error(`\n${cmd} ${args.join(' ')}: still running after ${limit / MINUTE} minutes, stopping it`)
      killGroup(child, 'SIGTERM')
      setTimeout(() => killGroup(child, 'SIGKILL'), 10_000).unref()
    }, limit)
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      current = null
      resolve(code ?? 1)
    })
  })
}

function header(title) {
  console.log(`\n======== ${title} ========\n`)
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // not here
    }
  }
  return false
}

function haveChromium() {
  if (onPath('chromium')) return true
  const alt = process.env.CHROMIUM_PATH
  if (!alt) return false
  try {
    accessSync(alt, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function haveFont() {
  if (existsSync('/usr/share/fonts/truetype/wqy')) return true
  const r = spawnSync('fc-list', { encoding: 'utf8' })
  return r.status === 0 && /wqy/i.test(r.stdout)
}

/** Debian's chromium and a CJK font for the journeys; installed with apt-get when we are root. */
function ensureBrowser() {
  if (haveChromium() && haveFont()) return true
  const missing = APT_PACKAGES.join(' ')
  if (process.getuid?.() !== 0) {
    console.log(`\nThe browser journeys need Debian's chromium and a Chinese font. Install them with:\n\n    sudo apt-get install ${missing}\n`)
    return false
  }
  header(`installing ${missing}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...APT_PACKAGES]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed`)
      return false
    }
  }
  if (haveChromium() && haveFont()) return true
  console.log(`\nchromium on PATH or the WenQuanYi font is still missing after apt-get install ${missing}`)
  return false
}

/** Debian's PostgreSQL server programs, newest version first; null when none is installed. */
function postgresBin() {
  const base = '/usr/lib/postgresql'
  let versions = []
  try {
    versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
  } catch {
    // not installed
  }
  versions.sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

/** Installs Debian's postgresql with apt-get when we are root and it is missing. */
function ensurePostgres() {
  const found = postgresBin()
  if (found) return found
  if (process.getuid?.() !== 0) {
    console.log(`\nThe server suites' second pass needs Debian's PostgreSQL. Install it with:\n\n    sudo apt-get install postgresql\n`)
    return null
  }
  header('installing postgresql')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', 'postgresql']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed`)
      return null
    }
  }
  return postgresBin()
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * A throwaway PostgreSQL server: a temporary data directory, a free port on 127.0.0.1, no durability
 * (fsync off). PostgreSQL refuses to run as root: as root it runs as Debian's postgres user.
 */
async function startPostgres(pgBin) {
  const dir = mkdtempSync(join(tmpdir(), 'tovali-pg-'))
  const asRoot = process.getuid?.() === 0
  const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args])
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gids = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(ids.stdout), Number(gids.stdout))
  }
  const data = join(dir, 'data')
  const port = await freePort()
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'] }
  const init = spawnSync(...as(join(pgBin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']), quiet)
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`
  const ctl = join(pgBin, 'pg_ctl')
  const started = spawnSync(...as(ctl, ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']), quiet)
  const stop = () => {
    spawnSync(...as(ctl, ['-D', data, '-m', 'immediate', '-w', 'stop']), quiet)
    rmSync(dir, { recursive: true, force: true })
  }
  if (started.status !== 0) {
    stop()
    return null
  }
  // through its socket: a round trip costs less than over TCP
  return { url: `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`, stop }
}

/** Whether every server suite passed in the Vitest report. */
function serverSuitesPassed(file) {
  const report = readJson(file)
  const server = (report?.testResults ?? []).filter((f) => /[\\/]server[\\/]/.test(f.name ?? ''))
  return server.length > 0 && server.every((f) => f.status === 'passed')
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

/** A check that passes or fails as a whole. */
function single(ok) {
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0 }
}

function vitestCounts(file, code) {
  const report = readJson(file)
  if (!report) return { passed: 0, failed: 1, skipped: 0, note: 'no report written' }
  const c = {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  }
  // A file that fails to load has no test results of its own.
  for (const f of report.testResults ?? []) {
    if (f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')) c.failed += 1
  }
  // Unhandled errors fail the run without failing a test.
  if (code !== 0 && c.failed === 0) c.failed = 1
  return c
}

function playwrightCounts(file, code) {
  const report = readJson(file)
  if (!report?.stats) return { passed: 0, failed: 1, skipped: 0, note: 'no report written' }
  const s = report.stats
  const c = {
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: (s.unexpected ?? 0) + (report.errors?.length ?? 0),
    skipped: s.skipped ?? 0,
  }
  if (s.flaky) c.note = `${s.flaky} passed only on retry`
  if (code !== 0 && c.failed === 0) c.failed = 1
  return c
}

async function main() {
  if (!ensurePackages()) {
    console.error('npm ci failed; nothing could be checked.')
    console.log('0 passed, 1 failed')
    process.exit(1)
  }
  if (!ensureBrowser()) {
    console.log('0 passed, 1 failed')
    process.exit(1)
  }
  rmSync(reportDir, { recursive: true, force: true })
  mkdirSync(reportDir, { recursive: true })

  const results = []
  const steps = [
    [
      'typecheck',
      async () => {
        const client = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], { limit: 5 * MINUTE })
        const server = await run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json'], { limit: 5 * MINUTE })
        const e2e = await run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.e2e.json'], { limit: 5 * MINUTE })
        const consoleApp = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.admin.json'], { limit: 5 * MINUTE })
        return single(client === 0 && server === 0 && e2e === 0 && consoleApp === 0)
      },
    ],
    ['lint', async () => single((await run(bin('eslint'), ['.'], { limit: 5 * MINUTE })) === 0)],
    [
      'unit, component and server tests',
      async () => {
        const file = join(reportDir, 'vitest.json')
        const code = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`])
        return vitestCounts(file, code)
      },
    ],
    [
      'server tests on PostgreSQL',
      async () => {
        if (!serverSuitesPassed(join(reportDir, 'vitest.json'))) return { ...single(false), note: 'the server suites failed on SQLite first' }
        const pgBin = ensurePostgres()
        if (!pgBin) return { ...single(false), note: 'PostgreSQL is not installed' }
        const pg = await startPostgres(pgBin)
        if (!pg) return { ...single(false), note: 'PostgreSQL did not start' }
        const file = join(reportDir, 'vitest-postgres.json')
        try {
          const code = await run(bin('vitest'), ['run', '--project', 'server', '--testTimeout=30000', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
            env: { TEST_DATABASE_URL: pg.url },
          })
          return vitestCounts(file, code)
        } finally {
          pg.stop()
        }
      },
    ],
    [
      'client build',
      async () => {
        const shop = await run(bin('vite'), ['build'], { limit: 5 * MINUTE })
        const admin = await run(bin('vite'), ['build', '-c', 'vite.admin.config.ts'], { limit: 5 * MINUTE })
        return single(shop === 0 && admin === 0)
      },
    ],
    // the benchmark's quick form: it fails only when the harness breaks, never on a figure
    ['benchmark harness (quick)', async () => single((await run(bin('tsx'), ['bench/run.mjs', '--quick'], { limit: 3 * MINUTE })) === 0)],
    [
      'browser journeys',
      async () => {
        const file = join(reportDir, 'playwright.json')
        const dir = mkdtempSync(join(tmpdir(), 'tovali-e2e-'))
        try {
          const code = await run(bin('playwright'), ['test', '--reporter=list,json'], {
            env: { PLAYWRIGHT_JSON_OUTPUT_FILE: file, TOVALI_E2E_DIR: dir },
            limit: 12 * MINUTE,
          })
          return playwrightCounts(file, code)
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    ],
  ]

  for (const [name, step] of steps) {
    if (interrupted) break
    header(name)
    const started = Date.now()
    const counts = await step()
    results.push({ name, seconds: Math.round((Date.now() - started) / 1000), ...counts })
  }

  header('summary')
  for (const r of results) {
    const extra = [r.skipped ? `${r.skipped} skipped` : '', r.note ?? ''].filter(Boolean).join('; ')
    console.log(`  ${r.name.padEnd(34)} ${r.passed} passed / ${r.failed} failed${extra ? ` (${extra})` : ''}  [${r.seconds}s]`)
  }
  if (interrupted) console.log('  interrupted: the remaining steps did not run')
  const passed = results.reduce((n, r) => n + r.passed, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0) + (interrupted ? 1 : 0)
  console.log(`\n${passed} passed, ${failed} failed`)
  process.exit(failed > 0 ? 1 : 0)
}

main()
