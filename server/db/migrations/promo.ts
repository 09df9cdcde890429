import type { Migration } from '../schema'

// Versions 400-499; append, never edit one that has shipped.
export const promoMigrations: Migration[] = []
