// Builds the client and copies it, with the plugin list, into the Android and iOS projects.
// Needs neither SDK. Extra words go to `cap sync` (`npm run app:sync -- android`).
import { spawnSync } from 'node:child_process'
import { bin, root } from './start.mjs'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run(bin('vite'), ['build'])
// A linked node_modules (a shared checkout) would otherwise be written into the projects by its real
// path; keeping the link gives the paths every checkout has.
run(bin('cap'), ['sync', ...process.argv.slice(2)], { NODE_PRESERVE_SYMLINKS: '1' })
