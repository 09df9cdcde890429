import { buildApp } from './app'
import { isProductionStore } from './db/marks'
import { openStore, storeName } from './db/open'
import { orderTimes } from './group/orders'
import { loggerOptions } from './logging'
import { productionProblems } from './production'
import { loadSettings, type Settings } from './settings'

/** Refuses to start, with one line per reason. */
function refuse(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

if (process.env.NODE_ENV === 'production') {
  const problems = productionProblems(process.env)
  if (problems.length) refuse(['NODE_ENV=production refuses to start until these are set:', ...problems.map((p) => `  ${p}`)])
}

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  refuse([(err as Error).message])
}
const db = openStore(settings, { demo: settings.demo, team: { paySecret: settings.paySecret, times: orderTimes({ settings }) } })
if (!settings.production && isProductionStore(db)) {
  db.close()
  refuse([`${storeName(settings)} has served as a production store: start it with NODE_ENV=production and its settings`])
}
const app = buildApp({ db, settings, logger: loggerOptions(settings) })

async function shutdown() {
  await app.close()
  db.close()
  process.exit(0)
}
process.once('SIGINT', shutdown)
process.once('SIGTERM', shutdown)

try {
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(settings.production ? `Tovali store (production): http://localhost:${port}/` : `Tovali demo store: http://localhost:${port}/`)
  if (settings.smsDevCode) console.log(`SMS_DEV_CODE is set: the code ${settings.smsDevCode} logs in any mobile`)
} catch (err) {
  console.error(err)
  db.close()
  process.exit(1)
}
