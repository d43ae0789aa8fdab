import type { Migration } from '../migrations.js'

export const goodsMigrations: Migration[] = []
