import type { Store as Database } from './store'
import { CONFIG_ENTRIES } from '../domain/config'
import { registerStoreHooks } from '../domain/paid_hooks'
import { isDemoStore } from './marks'
import { seedGroup } from '../group/seed'
import { seedPoints } from '../points/seed'
import { seedPromo } from '../promo/seed'
import { seedDemoTeam, seedWallet, type DemoTeamOptions } from '../wallet/seed'

/**
 * Idempotent: only inserts what is missing, so an operator's changes survive restarts. The catalogue
 * goes into every store; robots and their paid seats only into a demo store run with DEMO on, and the
 * demo team's wallet history too when the server opens it (`opts.team`).
 */
export async function seedDemoStore(db: Database, now = Date.now(), opts: { demo?: boolean; team?: DemoTeamOptions } = {}): Promise<void> {
  registerStoreHooks()
  await db.transaction(async (tx) => {
    const insert = tx.prepare('INSERT INTO config (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    for (const entry of CONFIG_ENTRIES) await insert.run(entry.key, entry.default, now)
  })
  const demo = (opts.demo ?? true) && await isDemoStore(db)
  await seedGroup(db, now, { robots: demo })
  await seedPoints(db, now)
  seedWallet(db, now)
  await seedPromo(db, now)
  if (demo && opts.team) await seedDemoTeam(db, now, opts.team)
}
