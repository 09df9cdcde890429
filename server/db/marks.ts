import type { Store as Database } from './store'

export type StoreMark = 'demo' | 'production'

export async function hasMark(db: Database, name: StoreMark): Promise<boolean> {
  return !!await db.prepare('SELECT 1 FROM store_marks WHERE name = ?').get(name)
}

export async function setMark(db: Database, name: StoreMark, now: number): Promise<void> {
  await db.prepare('INSERT INTO store_marks (name, set_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(name, now)
}

/** A store that has served in production; its shell's settings cannot make it a test store again. */
export async function isProductionStore(db: Database): Promise<boolean> {
  return await hasMark(db, 'production')
}

/** Robots, their seeded groups and the demo's motion belong only to a store created as a demo and never served in production. */
export async function isDemoStore(db: Database): Promise<boolean> {
  return await hasMark(db, 'demo') && !await hasMark(db, 'production')
}
