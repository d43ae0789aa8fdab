import Database, { type Statement } from 'better-sqlite3'
import path from 'node:path'
import { migrations } from './migrations.js'

export type DB = Database.Database

/** Opens (and creates) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string | ':memory:'): DB {
  const db = new Database(dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'verdakin.db'))
  db.pragma('journal_mode = WAL')
  // every commit reaches the disk before it is acknowledged: NORMAL would lose the last ones to a power loss
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // reads go through the page mapping instead of a read call per page
  if (dataDir !== ':memory:') db.pragma('mmap_size = 268435456')
  reuseStatements(db)
  migrate(db)
  return db
}

const STATEMENT_CACHE = 500
type Mode = 'plain' | 'pluck' | 'raw' | 'expand'
const MODES = ['pluck', 'raw', 'expand'] as const

/**
 * The one statement cache. Compiling SQL costs more than running most of our queries, so each text
 * is compiled once per connection and each of its result modes is a statement of its own: `pluck()`,
 * `raw()` and `expand()` of a handed-out statement give the cached statement of that mode instead of
 * switching the shared one, so whoever holds a statement keeps the mode it asked for. The cache is
 * bounded (least recently used goes): texts built from a variable number of placeholders come and go.
 */
function reuseStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Statement>()
  const get = (source: string, mode: Mode): Statement => {
    const key = `${mode}\0${source}`
    let st = cache.get(key)
    if (st) {
      cache.delete(key)
      cache.set(key, st)
      return st
    }
    st = compile(source)
    if (st.reader) {
      if (mode !== 'plain') st[mode](true)
      const own = st as unknown as Record<Mode, (on?: boolean) => Statement>
      for (const m of MODES) own[m] = (on = true) => get(source, on ? m : 'plain')
    }
    if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
    cache.set(key, st)
    return st
  }
  db.prepare = ((source: string) => get(source, 'plain')) as DB['prepare']
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  for (const m of migrations) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Math.floor(Date.now() / 1000))
    })()
  }
}

/** Runs fn in one transaction. */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn)()
}
