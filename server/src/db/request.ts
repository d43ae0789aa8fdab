import type { Statement } from 'better-sqlite3'
import { isPostgres, type DB } from './index.js'

// One request, one transaction, and the reply cache that rides on it.
//
// Every endpoint's synchronous work (all of most handlers, the token check before it) runs inside
// `inRequestTx`: its reads share one snapshot and the database is locked once per request rather than
// once per statement. A handler's own `db.transaction` becomes a savepoint inside it; a refusal
// (BizError) is answered as code 0 and what was written before it is committed with the request, so
// handlers check before they write. The part of an async handler after its first await runs outside.
//
// `remember` keeps what read-only work made (list and detail replies) for as long as the database
// is exactly as it was: the key is checked against SQLite's change counter of this connection and
// `data_version`, which moves on commits of other connections (the operator command), so a kept value
// is never stale. Values that move with the clock (countdowns) are never kept; they are added per call.

const requestTx = new WeakMap<DB, (fn: () => unknown) => { value: unknown }>()

/** Runs fn in the request's transaction (or inside the one already open). */
export function inRequestTx<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  let tx = requestTx.get(db)
  // boxed: a transaction refuses to hand back a promise, and an async handler's is settled after it
  if (!tx) requestTx.set(db, (tx = db.transaction((f: () => unknown) => ({ value: f() }))))
  return tx(fn).value as T
}

interface Kept {
  version: string
  values: Map<string, { value: unknown; bytes: number }>
  bytes: number
}
const kept = new WeakMap<DB, Kept>()
/** entries kept at most, and their total size (as JSON text) */
export const KEPT_MAX = 2000
export const KEPT_BYTES = 16 * 1024 * 1024
/** a value larger than this is handed out but not kept: one such reply would crowd out hundreds */
export const KEPT_VALUE_BYTES = 1024 * 1024

// this connection's changes and the commits of other connections (two plain statements: the pragma's
// table form costs several times both)
const version = (db: DB) =>
  `${(db.prepare('SELECT total_changes()').pluck() as Statement<[], number>).get()}.${(db.prepare('PRAGMA data_version').pluck() as Statement<[], number>).get()}`

/** entries and bytes kept right now for a database */
export function keptSize(db: DB): { entries: number; bytes: number } {
  const k = kept.get(db)
  return { entries: k?.values.size ?? 0, bytes: k?.bytes ?? 0 }
}

/** the size of a value as the JSON text it is sent as; undefined when it is not worth keeping */
function sizeOf(value: unknown): number | undefined {
  const text = JSON.stringify(value)
  return text === undefined || text.length > KEPT_VALUE_BYTES ? undefined : text.length
}

/**
 * What `make` reads from the database, kept and handed out again only while the database is exactly
 * as it was then: any write of this backend, or a commit of another process (the operator commands),
 * drops everything kept. Only for values that depend on the database and the key alone, never on the
 * clock; the key names everything else they depend on. Callers never change what they are handed.
 * What is kept is bounded by entries and by total size; the least recently used goes first.
 */
export function remember<T>(db: DB, key: string, make: () => T): T {
  // PostgreSQL tells no connection of the commits of another (other instances): nothing is kept there
  if (isPostgres(db)) return make()
  const now = version(db)
  let k = kept.get(db)
  if (!k || k.version !== now) kept.set(db, (k = { version: now, values: new Map(), bytes: 0 }))
  const hit = k.values.get(key)
  if (hit) {
    k.values.delete(key)
    k.values.set(key, hit)
    return hit.value as T
  }
  const value = make()
  // made by reads only: a write inside make changed the version and so the value is not kept
  if (version(db) !== now) return value
  const bytes = sizeOf(value)
  if (bytes === undefined) return value
  while (k.values.size && (k.values.size >= KEPT_MAX || k.bytes + bytes > KEPT_BYTES)) {
    const [oldest, entry] = k.values.entries().next().value as [string, { bytes: number }]
    k.values.delete(oldest)
    k.bytes -= entry.bytes
  }
  k.values.set(key, { value, bytes })
  k.bytes += bytes
  return value
}
