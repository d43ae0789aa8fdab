import type { Statement } from 'better-sqlite3'
import type { DB } from './index.js'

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

const kept = new WeakMap<DB, { version: string; values: Map<string, unknown> }>()
const KEPT_MAX = 2000

const version = (db: DB) =>
  (db.prepare("SELECT total_changes() || '.' || data_version FROM pragma_data_version").pluck() as Statement<[], string>).get()!

/**
 * What `make` reads from the database, kept and handed out again only while the database is exactly
 * as it was then: any write of this backend, or a commit of another process (the operator commands),
 * drops everything kept. Only for values that depend on the database and the key alone, never on the
 * clock; the key names everything else they depend on. Callers never change what they are handed.
 */
export function remember<T>(db: DB, key: string, make: () => T): T {
  const now = version(db)
  let k = kept.get(db)
  if (!k || k.version !== now) kept.set(db, (k = { version: now, values: new Map() }))
  if (k.values.has(key)) return k.values.get(key) as T
  const value = make()
  // made by reads only: a write inside make changed the version and so the value is not kept
  if (version(db) === now) {
    if (k.values.size >= KEPT_MAX) k.values.clear()
    k.values.set(key, value)
  }
  return value
}
