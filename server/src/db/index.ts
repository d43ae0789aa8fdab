import Database, { type Statement } from 'better-sqlite3'
import path from 'node:path'
import { migrations } from './migrations.js'

export type DB = Database.Database

/** Opens (and creates) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string | ':memory:'): DB {
  const db = new Database(dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'verdakin.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // reads go through the page mapping instead of a read call per page
  if (dataDir !== ':memory:') db.pragma('mmap_size = 268435456')
  reuseStatements(db)
  migrate(db)
  return db
}

const STATEMENT_CACHE = 500

/**
 * Compiling SQL costs more than running most of our queries, so each text is compiled once per
 * connection and its statement handed out again, in its plain mode (callers switch on pluck() as
 * they go). The cache is bounded: texts built from a variable number of placeholders come and go.
 */
function reuseStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Statement>()
  db.prepare = ((source: string) => {
    let st = cache.get(source)
    if (st) {
      if (st.reader) st.pluck(false)
      return st
    }
    st = compile(source)
    if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
    cache.set(source, st)
    return st
  }) as DB['prepare']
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
