import type { Migration } from '../schema'

// Versions 100-199; append, never edit one that has shipped.
export const groupMigrations: Migration[] = []
