// The SQLite server rows of `npm run bench` for two builds in turn, on copies of one prepared store: the lists
// from the cache (one token) and with the cache defeated (2,000 shoppers' tokens, many page keys), one process
// and WORKERS=auto. Each figure is the median of the rounds; the ratio is taken round by round (a drifting
// machine moves both builds of a round alike) and its median given. Writes bench/VERSUS.md.
//   node_modules/.bin/tsx bench/versus.mjs --builds=old:/path/to/checkout,new:. [--rounds=3] [--seconds=5]
//     [--modes=hit,defeated,auto] [--out=bench/VERSUS.md]
import { copyFileSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { prepareStore, root, startServer, tempDir } from './lib.mjs'
import { loadServer, shopperTokens, SHOPPERS, workerCount } from './server.mjs'

const option = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const BUILDS = (option('builds') ?? 'this:.').split(',').map((b) => {
  const [label, dir] = b.split(':')
  return { label, root: resolve(root, dir ?? '.') }
})
const ROUNDS = Number(option('rounds') ?? 3)
const SECONDS = Number(option('seconds') ?? 5)
const PORT = Number(process.env.BENCH_PORT || 8710) + 1
const ALL_MODES = [
  { id: 'hit', what: 'cache hit, one process', workers: '1', defeated: false },
  { id: 'defeated', what: 'cache defeated, one process', workers: '1', defeated: true },
  { id: 'auto', what: `cache defeated, WORKERS=auto (${workerCount('auto')})`, workers: 'auto', defeated: true },
]
const asked = option('modes')?.split(',')
const MODES = asked ? ALL_MODES.filter((m) => asked.includes(m.id)) : ALL_MODES
if (!MODES.length) throw new Error(`--modes takes ${ALL_MODES.map((m) => m.id).join(',')}`)
const OUT = resolve(root, option('out') ?? 'bench/VERSUS.md')
const log = (...a) => console.log('[versus]', ...a)
const median = (xs) => {
  const v = [...xs].sort((a, b) => a - b)
  const m = Math.floor(v.length / 2)
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

const store = tempDir('versus')
const template = join(store.dir, 'template.db')
log('filling a store of 10,000 orders (1,000 shoppers)')
const own = await prepareStore(template, { ownOrders: 10, users: 999, perUser: 10, points: 10 })
const tokens = await shopperTokens(template, SHOPPERS)
const runs = []
const load = [loadavg()[0]]
try {
  for (let round = 1; round <= ROUNDS; round++)
    for (const build of BUILDS)
      for (const mode of MODES) {
        const file = join(store.dir, `${build.label}-${round}-${mode.id}.db`)
        copyFileSync(template, file)
        const server = await startServer({ port: PORT, dir: store.dir, dbFile: file, workers: mode.workers, serverRoot: build.root })
        try {
          const rows = await loadServer(mode.defeated ? { url: server.url, tokens } : { url: server.url, token: own }, { seconds: SECONDS })
          runs.push({ round, build: build.label, mode: mode.id, rows })
          log(`round ${round}, ${build.label}, ${mode.what}:`, rows.map((r) => `${r.name} ${r.rps} req/s p99 ${r.p99} ms`).join('; '))
        } finally {
          await server.stop()
        }
        load.push(loadavg()[0])
      }
} finally {
  store.remove()
}

const names = runs[0].rows.map((r) => r.name)
const lines = [
  '## Two builds, SQLite',
  '',
  `Run ${new Date().toISOString()} on ${cpus().length} cores (shared; load average ${Math.min(...load).toFixed(1)} to ${Math.max(...load).toFixed(1)} over the run), ${SECONDS} s per figure after a 1 s warm-up, ${ROUNDS} rounds, the builds taking turns; a store of 10,000 orders, 100 connections, replies compressed as a browser asks. \`node_modules/.bin/tsx bench/versus.mjs --builds=${BUILDS.map((b) => b.label).join(',')}${asked ? ` --modes=${asked.join(',')}` : ''}\`.`,
  '',
  `| endpoint | rows | ${BUILDS.map((b) => b.label).join(' | ')} | ${BUILDS.at(-1).label} / ${BUILDS[0].label}, round by round |`,
  `|---|---|${BUILDS.map(() => '---').join('|')}|---|`,
]
for (const mode of MODES)
  for (const name of names) {
    const of = (b) => runs.filter((r) => r.build === b && r.mode === mode.id).map((r) => r.rows.find((x) => x.name === name))
    const cells = BUILDS.map((b) => {
      const xs = of(b.label)
      return `${Math.round(median(xs.map((x) => x.rps))).toLocaleString('en')} req/s, p99 ${median(xs.map((x) => x.p99))} ms`
    })
    const [first, last] = [of(BUILDS[0].label), of(BUILDS.at(-1).label)]
    const ratios = first.map((f, i) => last[i].rps / f.rps)
    lines.push(`| ${name} | ${mode.what} | ${cells.join(' | ')} | ${median(ratios).toFixed(2)} × (${ratios.map((r) => r.toFixed(2)).join(', ')}) |`)
  }
lines.push('')
writeFileSync(OUT, lines.join('\n'))
log(`written to ${OUT}`)
