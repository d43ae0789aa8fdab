// What a shop's open sessions are told as it happens: a customer paid an order, or filed an
// after-sale request. Rows are written with the change itself (same transaction), so an event never
// names an order that is not there; sessions follow them by id (their cursor).
import type { DB } from '../db/index.js'
import { nowSec } from './clock.js'

export const MerchantEventKind = { Order: 'order', Refund: 'refund' } as const
export type MerchantEventKind = (typeof MerchantEventKind)[keyof typeof MerchantEventKind]

export interface MerchantEvent {
  id: number
  shop_id: number
  kind: MerchantEventKind
  ref_id: number
  title: string
  amount: number
  created_at: number
}

/** events older than this are dropped as new ones come: a session away longer starts afresh */
const KEEP_SECONDS = 7 * 86400
/** a reconnect is handed at most this many of the events it missed (the newest ones) */
export const REPLAY_MAX = 50

export function raiseEvent(db: DB, e: Omit<MerchantEvent, 'id' | 'created_at'>): number {
  const now = nowSec()
  const id = Number(
    db
      .prepare('INSERT INTO merchant_events (shop_id, kind, ref_id, title, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(e.shop_id, e.kind, e.ref_id, e.title, e.amount, now).lastInsertRowid,
  )
  if (id % 100 === 0) db.prepare('DELETE FROM merchant_events WHERE created_at < ?').run(now - KEEP_SECONDS)
  return id
}

/** the newest event id of every shop (what the stream's watcher compares against) */
export const lastEventId = (db: DB): number => (db.prepare('SELECT MAX(id) FROM merchant_events').pluck().get() as number | null) ?? 0

/** the newest event id of one shop: where a session starting now begins */
export const shopCursor = (db: DB, shopId: number): number =>
  (db.prepare('SELECT MAX(id) FROM merchant_events WHERE shop_id = ?').pluck().get(shopId) as number | null) ?? 0

/** the shop's events after `afterId`, oldest first, at most the newest `max` of them */
export function eventsAfter(db: DB, shopId: number, afterId: number, max = REPLAY_MAX): MerchantEvent[] {
  const rows = db
    .prepare('SELECT * FROM merchant_events WHERE shop_id = ? AND id > ? ORDER BY id DESC LIMIT ?')
    .all(shopId, afterId, max) as MerchantEvent[]
  return rows.reverse()
}
