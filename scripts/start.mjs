// Starts the demo store: installs packages and builds the client when they are stale, then runs the
// reference server. Node built-ins only: node_modules may not exist yet.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const bin = (name) => join(root, 'node_modules', '.bin', name)

function mtime(file) {
  try {
    return statSync(file).mtimeMs
  } catch {
    return -Infinity
  }
}

/** Newest modification time of any file below dir (or of dir itself when it is a file). */
function newest(path) {
  let st
  try {
    st = statSync(path)
  } catch {
    return -Infinity
  }
  if (!st.isDirectory()) return st.mtimeMs
  let best = st.mtimeMs
  for (const entry of readdirSync(path)) best = Math.max(best, newest(join(path, entry)))
  return best
}

export function packagesStale() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(join(root, 'node_modules')) || !existsSync(installed)) return true
  return mtime(join(root, 'package-lock.json')) > mtime(installed)
}

export function clientStale() {
  const built = Math.min(mtime(join(root, 'dist', 'index.html')), mtime(join(root, 'dist-admin', 'index.html')))
  if (built === -Infinity) return true
  return ['src', 'index.html', 'vite.config.ts', 'src-admin', 'admin', 'vite.admin.config.ts'].some((p) => newest(join(root, p)) > built)
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (r.error) throw r.error
  return r.status ?? 1
}

/** Runs `npm ci` when node_modules is missing or older than package-lock.json. Returns false on failure. */
export function ensurePackages() {
  if (!packagesStale()) return true
  console.log('Installing packages (npm ci)...')
  return run('npm', ['ci']) === 0
}

export function buildClient() {
  return run(bin('vite'), ['build']) || run(bin('vite'), ['build', '-c', 'vite.admin.config.ts'])
}

export function ensureClient() {
  if (!clientStale()) return true
  console.log('Building the client (vite build)...')
  return buildClient() === 0
}

function main() {
  if (!ensurePackages()) {
    console.error('npm ci failed; see the output above.')
    process.exit(1)
  }
  if (!ensureClient()) {
    console.error('The client build failed; see the output above.')
    process.exit(1)
  }
  // Its own process group, so a Ctrl-C in the terminal reaches the server once, through us.
  const child = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit', env: process.env, detached: true })
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  process.on('SIGINT', forward)
  process.on('SIGTERM', forward)
  // npm runs us through sh, which dies on SIGTERM without passing it on: stop the server when orphaned.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) forward('SIGTERM')
  }, 500).unref()
  child.on('error', (err) => {
    console.error(`Could not start the server: ${err.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => {
    process.exit(code ?? 128 + (constants.signals[signal] ?? 1))
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
