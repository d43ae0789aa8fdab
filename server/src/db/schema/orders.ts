import type { Migration } from '../migrations.js'

export const orderMigrations: Migration[] = []
