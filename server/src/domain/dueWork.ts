import type { DB } from '../db/index.js'
import { DUE_WORK_LOCK, SCHEMA_KEY, isPostgres } from '../db/index.js'
import { nowSec } from './clock.js'
import { MallOrderStatus, RECEIVE_LIMIT, completeDueOrders } from './orders.js'

// Timed work: shipped orders whose receiving time is up complete by themselves. Reads of a shop's
// orders and balance complete its own due orders first (so nothing waits for this), and this sweep
// completes those of every shop, for the shops nobody looks at. Care cycles mature by the merchant's
// action, so nothing about them is timed.
//
// Several instances run the sweep, and it runs once: on PostgreSQL under a transaction-scoped advisory
// lock (an instance that dies mid-run drops its connection, its transaction rolls back and the lock is
// free for the next sweep of another instance); on SQLite the database's write lock orders it. A run is
// one transaction, so it is done completely or not at all.

/** Completes the due orders of every shop; undefined when another instance is running the sweep. */
export function runDueWork(db: DB): number | undefined {
  return db.transaction((): number | undefined => {
    if (isPostgres(db) && !db.prepare(`SELECT pg_try_advisory_xact_lock(?, ${SCHEMA_KEY})`).pluck().get(DUE_WORK_LOCK)) return undefined
    const shops = db
      .prepare('SELECT DISTINCT shop_id FROM mall_orders WHERE status = ? AND send_time <= ? ORDER BY shop_id')
      .pluck()
      .all(MallOrderStatus.Shipped, nowSec() - RECEIVE_LIMIT) as number[]
    let done = 0
    for (const shopId of shops) done += completeDueOrders(db, shopId)
    return done
  })()
}

/** Runs the sweep every `everyMs` (and once at start); answers the stop. */
export function startDueWork(db: DB, log: { error: (o: unknown, msg?: string) => void }, everyMs = 60_000): () => void {
  const sweep = () => {
    try {
      runDueWork(db)
    } catch (e) {
      log.error({ err: e }, 'due work failed')
    }
  }
  const first = setTimeout(sweep, 1000)
  const timer = setInterval(sweep, everyMs)
  first.unref()
  timer.unref()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}
