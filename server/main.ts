import { buildApp } from './app'
import { openDatabase } from './db/open'
import { loadSettings } from './settings'

const settings = loadSettings()
const db = openDatabase(settings.dbFile)
const app = buildApp({ db, settings, logger: { level: settings.production ? 'warn' : 'info' } })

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
  console.log(`Tovali demo store: http://localhost:${port}/`)
  if (settings.smsDevCode) console.log(`SMS_DEV_CODE is set: the code ${settings.smsDevCode} logs in any mobile`)
} catch (err) {
  console.error(err)
  db.close()
  process.exit(1)
}
