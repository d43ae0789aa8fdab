import Database, { type Statement } from 'better-sqlite3'
import path from 'node:path'
import { migrations } from './migrations.js'
import { postgresMigrations } from './postgresMigrations.js'
import { PostgresDatabase, schemaOfDataDir } from './postgres.js'

export type DB = Database.Database

/** Where the data lives: SQLite in the data folder, or the PostgreSQL database at `databaseUrl`. */
export interface DatabaseSettings {
  databaseUrl?: string
  /** the PostgreSQL schema; "per-data-dir" gives each data folder (and each in-memory database) a schema of its own, as tests need */
  databaseSchema?: string
}

/** the database settings of the backend's settings */
export const databaseOf = (s: { databaseUrl: string; databaseSchema: string }): DatabaseSettings => ({
  databaseUrl: s.databaseUrl || undefined,
  databaseSchema: s.databaseSchema || undefined,
})

const fromEnv = (): DatabaseSettings => ({
  databaseUrl: process.env.DATABASE_URL || undefined,
  databaseSchema: process.env.DATABASE_SCHEMA || undefined,
})

/** True for a handle on PostgreSQL (see postgres.ts), whose SQL and transactions differ in the few places that say so. */
export const isPostgres = (db: DB): boolean => (db as unknown as { dialect?: string }).dialect === 'postgres'

/**
 * Opens (and creates) the database of a data folder, or the PostgreSQL database of the settings
 * (DATABASE_URL by default), and brings its schema up to date.
 */
export function openDatabase(dataDir: string | ':memory:', opts: DatabaseSettings = fromEnv()): DB {
  if (opts.databaseUrl) return openPostgres(dataDir, opts.databaseUrl, opts.databaseSchema)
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
 * A look-up is part of nearly every call, so it is kept cheap: the text alone is the key, and a text
 * is moved to the recent end only when it has not been for half the cache's size of look-ups (a text
 * used at least that often is never the least recently used of a full cache).
 */
function reuseStatements(db: DB): void {
  const compile = db.prepare.bind(db)
  interface Entry {
    modes: Partial<Record<Mode, Statement>>
    touched: number
  }
  const cache = new Map<string, Entry>()
  let lookups = 0
  const statement = (source: string, entry: Entry, mode: Mode): Statement => {
    let st = entry.modes[mode]
    if (st) return st
    st = compile(source)
    if (st.reader) {
      if (mode !== 'plain') st[mode](true)
      const own = st as unknown as Record<Mode, (on?: boolean) => Statement>
      for (const m of MODES) own[m] = (on = true) => statement(source, entry, on ? m : 'plain')
    }
    return (entry.modes[mode] = st)
  }
  db.prepare = ((source: string) => {
    const now = ++lookups
    let entry = cache.get(source)
    if (!entry) {
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
      cache.set(source, (entry = { modes: {}, touched: now }))
    } else if (now - entry.touched > STATEMENT_CACHE / 2) {
      cache.delete(source)
      cache.set(source, entry)
      entry.touched = now
    }
    return statement(source, entry, 'plain')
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

function openPostgres(dataDir: string, url: string, schema: string | undefined): DB {
  const pg = new PostgresDatabase({ url, schema: schema === 'per-data-dir' ? schemaOfDataDir(dataDir) : schema })
  const db = pg as unknown as DB
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  for (const m of postgresMigrations) {
    db.transaction(() => {
      // instances starting at once: one migrates, the others wait and then find it done
      db.prepare(`SELECT pg_advisory_xact_lock(?, ${SCHEMA_KEY})`).get(MIGRATION_LOCK)
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE id = ?').get(m.id)) return
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Math.floor(Date.now() / 1000))
    })()
  }
  pg.learnSchema()
  return db
}

/**
 * Advisory lock keys of this backend on PostgreSQL, each paired with its schema's key (SCHEMA_KEY in
 * the SQL), so that deployments in other schemas of one database never wait for each other.
 */
export const SCHEMA_KEY = "hashtext(COALESCE(current_schema(), ''))"
export const MIGRATION_LOCK = 7_230_001
export const DUE_WORK_LOCK = 7_230_002

/** Runs fn in one transaction. */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn)()
}
