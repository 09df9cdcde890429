import type { Store as Database } from './store'

export type StoreMark = 'demo' | 'production'

export function hasMark(db: Database, name: StoreMark): boolean {
  return !!db.prepare('SELECT 1 FROM store_marks WHERE name = ?').get(name)
}

export function setMark(db: Database, name: StoreMark, now: number): void {
  db.prepare('INSERT INTO store_marks (name, set_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(name, now)
}

/** A store that has served in production; its shell's settings cannot make it a test store again. */
export function isProductionStore(db: Database): boolean {
  return hasMark(db, 'production')
}

/** Robots, their seeded groups and the demo's motion belong only to a store created as a demo and never served in production. */
export function isDemoStore(db: Database): boolean {
  return hasMark(db, 'demo') && !hasMark(db, 'production')
}
