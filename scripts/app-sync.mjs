// Builds the client and copies it, with the plugin list, into the Android and iOS projects.
// Needs neither SDK. Extra words go to `cap sync` (`npm run app:sync -- android`).
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { bin, root } from './start.mjs'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// Inside the app the page's origin is the phone itself, so a build without the server's address
// would ask the phone for everything.
for (const name of ['VITE_BASE_URL', 'VITE_IMGURL']) {
  if (!process.env[name]) console.warn(`app:sync: ${name} is not set; the app built now reaches no server (fine for a sync check)`)
}

run(bin('vite'), ['build'])
// the server's drawing of the home's first screen is the server's: the apps carry their code and open empty
rmSync(join(root, 'dist', '.ssr'), { recursive: true, force: true })
// A linked node_modules (a shared checkout) would otherwise be written into the projects by its real
// path; keeping the link gives the paths every checkout has.
run(bin('cap'), ['sync', ...process.argv.slice(2)], { NODE_PRESERVE_SYMLINKS: '1' })
