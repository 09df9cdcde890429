import type { Database } from 'better-sqlite3'

export interface GroupOrderCounts {
  counts1: number // unpaid
  counts2: number // in a group
  counts3: number // group succeeded
  counts4: number // cancelled
  counts5: number // shipped
}

/** The personal centre's order badges. Zero until group orders exist. */
export function groupOrderCounts(_db: Database, _userId: number): GroupOrderCounts {
  return { counts1: 0, counts2: 0, counts3: 0, counts4: 0, counts5: 0 }
}
