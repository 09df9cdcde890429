import type { Migration } from '../schema'

// Versions 200-299; append, never edit one that has shipped.
export const pointsMigrations: Migration[] = []
