import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import * as accounts from './accounts.js'
import * as goods from './goods.js'
import * as orders from './orders.js'
import * as chat from './chat.js'

/** Fills a fresh database with the demo data (once: an existing user means it is done). */
export function seedIfEmpty(db: DB, settings: Settings): boolean {
  const n = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  if (n > 0) return false
  db.transaction(() => {
    for (const m of [accounts, goods, orders, chat]) m.seed(db, settings)
  })()
  return true
}
