import type { Migration } from '../schema'

// Versions 300-399; append, never edit one that has shipped.
export const walletMigrations: Migration[] = []
