import Database from 'better-sqlite3'
import path from 'node:path'
import { migrations } from './migrations.js'

export type DB = Database.Database

/** Opens (and creates) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string | ':memory:'): DB {
  const db = new Database(dataDir === ':memory:' ? ':memory:' : path.join(dataDir, 'verdakin.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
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
