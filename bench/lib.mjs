// Shared pieces of the benchmark: the server under test, the phone browser, throttling, statistics.
import { spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, devices } from '@playwright/test'
import { openDatabase } from '../server/db/open.ts'
import { findOrCreateUser } from '../server/user/users.ts'
import { issueToken } from '../server/user/auth.ts'
import { fillOrders } from './data.mjs'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const bin = (name) => join(root, 'node_modules', '.bin', name)

export const PHONE = devices['iPhone 13']
/** The throttling every browser row uses unless it says otherwise. */
export const SLOW = { cpu: 4, latency: 150, downKbps: 1600, upKbps: 750 }

export function findChromium() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK)
      return join(dir, 'chromium')
    } catch {
      // not here
    }
  }
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  throw new Error('chromium is not on PATH (set CHROMIUM_PATH)')
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
export const round = (x, d = 1) => Math.round(x * 10 ** d) / 10 ** d
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * A fresh store: migrated and seeded, one shopper with `ownOrders` orders, and `users` x `perUser`
 * orders of other shoppers, each shopper with `points` points orders. Returns the shopper's token.
 */
export async function prepareStore(file, { users = 0, perUser = 10, ownOrders = 10, points = 0, now = Date.now() } = {}) {
  const db = await openDatabase(file)
  try {
    const me = await findOrCreateUser(db, '13900000001', now)
    const token = await issueToken(db, me.id, now)
    // the bulk rows go straight through the connection: a fresh file no server has opened yet
    fillOrders(db.db, { shopper: me.id, ownOrders, users, perUser, points, now })
    return token
  } finally {
    await db.close()
  }
}

/** The reference server in its own process on a store prepared with `prepareStore`; `workers` as WORKERS takes it, `serverRoot` another checkout's server. */
export async function startServer({ port, dir, dbFile, workers = '1', serverRoot = root }) {
  const url = `http://127.0.0.1:${port}`
  // a server left over on the port would answer for ours, with another store
  if (await fetch(`${url}/`).then(() => true, () => false)) throw new Error(`port ${port} is already in use (BENCH_PORT sets another)`)
  const child = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: serverRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      DATA_DIR: dir,
      SMS_DEV_CODE: '123456',
      DEMO: '0',
      CLIENT_DIR: 'dist',
      WORKERS: String(workers),
    },
  })
  let err = ''
  child.stderr.on('data', (d) => (err += d))
  // with workers, the primary says when the last of them listens
  let all = String(workers) === '1'
  child.stdout.on('data', (d) => (all ||= / workers\)$/m.test(String(d))))
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} exited: ${err}`)
    try {
      const r = await fetch(`${url}/`)
      if (r.ok && all) break
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  await sleep(50)
  if (child.exitCode !== null) throw new Error(`the server on port ${port} exited: ${err}`)
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return
      const gone = new Promise((r) => child.once('exit', r))
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
      await Promise.race([gone, sleep(5000)])
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        // gone
      }
    },
  }
}

export function tempDir(name) {
  const dir = mkdtempSync(join(tmpdir(), `tovali-bench-${name}-`))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export async function launchBrowser(args = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

/** A phone-sized context whose shopper is signed in. */
export async function phoneContext(browser, { baseURL, token }) {
  const context = await browser.newContext({ ...PHONE, baseURL })
  if (token) await context.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  return context
}

/** CPU and network throttling through the DevTools protocol; returns the session. */
export async function throttle(page, { cpu = SLOW.cpu, network = true, cache = false } = {}) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  // DevTools' network agent records every request's initiator (a script stack trace): a cost on every
  // fetch no phone pays, so it is on only where the network is shaped or the cache turned off
  if (!network && cache) return cdp
  await cdp.send('Network.enable')
  if (!cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: (SLOW.downKbps * 1000) / 8,
      uploadThroughput: (SLOW.upKbps * 1000) / 8,
    })
  }
  return cdp
}

/** The page on top of the app's stack. */
export const topSelector = (route) => `section.page[data-route="${route}"]:not([style*="display: none"])`
