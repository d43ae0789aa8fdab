// How many orders a shop has in each status, kept as counters beside the orders so that the count
// screens cost the same at ten orders and at ten thousand (a COUNT over the shop's rows grows with
// them, and a cached COUNT is dropped by every write anywhere). Every change of an order's status or
// visibility moves its counter in the same transaction, through `countOrder`/`moveOrder`; the domain
// functions are the only writers, and the operator command and the timed completion use them too.
// Mall orders the merchant deleted are not counted: the lists leave them out.
import type { DB } from '../db/index.js'

export enum OrderFamily {
  Mall = 'mall',
  Adopt = 'adopt',
}

/** adds `delta` orders of `status` to a shop's counter */
export function countOrder(db: DB, family: OrderFamily, shopId: number, status: number, delta: number): void {
  db.prepare(
    `INSERT INTO order_counts (shop_id, family, status, num) VALUES (?, ?, ?, ?)
    ON CONFLICT (shop_id, family, status) DO UPDATE SET num = order_counts.num + excluded.num`,
  ).run(shopId, family, status, delta)
}

/** one order went from status `from` to `to` */
export function moveOrder(db: DB, family: OrderFamily, shopId: number, from: number, to: number): void {
  if (from === to) return
  countOrder(db, family, shopId, from, -1)
  countOrder(db, family, shopId, to, 1)
}

/** a shop's counters by status (statuses without orders are missing) */
export function orderCounts(db: DB, family: OrderFamily, shopId: number): Map<number, number> {
  const rows = db.prepare('SELECT status, num FROM order_counts WHERE shop_id = ? AND family = ?').all(shopId, family) as {
    status: number
    num: number
  }[]
  return new Map(rows.map((r) => [r.status, r.num]))
}

export const totalOf = (counts: Map<number, number>) => [...counts.values()].reduce((a, b) => a + b, 0)
