import { accountMigrations } from './schema/accounts.js'
import { goodsMigrations } from './schema/goods.js'
import { orderMigrations } from './schema/orders.js'
import { chatMigrations } from './schema/chat.js'
import type { Migration } from './migration.js'

/** Applied in this order; ids never change once released. */
export const migrations: Migration[] = [...accountMigrations, ...goodsMigrations, ...orderMigrations, ...chatMigrations]
