import crypto from 'node:crypto'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { RemoteError, startSyncWorker, type SyncWorker } from './syncWorker.js'

// The backend's database handle on PostgreSQL: the same synchronous surface as better-sqlite3's
// (prepare/get/all/run/pluck, transaction, exec), so every query, rule and transaction of the backend
// is written once. The SQL is written in the subset both databases speak; `toPostgres` turns the few
// SQLite words left (json_each over a JSON list, instr, substr from the end, CROSS JOIN … ON, INSERT OR
// IGNORE) and the `?` placeholders into PostgreSQL's. Transactions are SERIALIZABLE: a rule that holds because SQLite runs one writer at a
// time holds across instances, and a transaction that lost a race is run again from its start.

type Mode = 'plain' | 'pluck' | 'raw'
interface QueryResult {
  rows: any[]
  count: number
}

/** serialization failure, deadlock: the transaction lost a race and is run again */
const RETRYABLE = new Set(['40001', '40P01'])
export const isRetryable = (e: unknown): boolean => e instanceof RemoteError && RETRYABLE.has(e.code ?? '')
const RETRIES = 10

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/** SQL written for both databases, in PostgreSQL's words. */
export function toPostgres(sql: string): string {
  let s = sql
    .replace(/\(SELECT value FROM json_each\(\?\)\)/g, '(SELECT value::bigint FROM json_array_elements_text(?::json))')
    .replace(/\binstr\(/g, 'strpos(')
    // SQLite's substr counts a negative start from the end; PostgreSQL's does not
    .replace(/\bsubstr\(([\w.]+), -(\d+)\)/g, 'right($1, $2)')
    // SQLite's CROSS JOIN … ON fixes the join order; PostgreSQL plans it as the inner join it is
    .replace(/\bCROSS JOIN (\w+(?: \w+)?) ON\b/g, 'JOIN $1 ON')
  if (/^\s*INSERT OR IGNORE INTO/i.test(s)) s = `${s.replace(/INSERT OR IGNORE INTO/i, 'INSERT INTO')} ON CONFLICT DO NOTHING`
  let n = 0
  let quote = ''
  let out = ''
  for (const ch of s) {
    if (quote) {
      if (ch === quote) quote = ''
      out += ch
    } else if (ch === "'" || ch === '"') {
      quote = ch
      out += ch
    } else out += ch === '?' ? `$${++n}` : ch
  }
  return out
}

const INSERT_RE = /^\s*INSERT\s+(?:OR\s+IGNORE\s+)?INTO\s+(\w+)\s*\(([^)]*)\)/i

class PgStatement {
  readonly reader: boolean
  private readonly text: string
  private readonly name: string
  /** an insert into a table with a generated id: its id comes back, and an id given by hand moves the sequence on */
  private readonly insert?: { table: string; column: string; givenId: boolean }

  constructor(
    private readonly db: PostgresDatabase,
    readonly source: string,
    private readonly mode: Mode,
    id: number,
  ) {
    let text = toPostgres(source)
    const m = INSERT_RE.exec(source)
    const column = m ? db.identityColumns.get(m[1]) : undefined
    if (m && column) {
      this.insert = { table: m[1], column, givenId: m[2].split(',').some((c) => c.trim() === column) }
      if (!/\bRETURNING\b/i.test(text)) text += ` RETURNING ${column}`
    }
    this.text = text
    this.name = `q${id}`
    this.reader = /^\s*(SELECT|WITH|VALUES)\b/i.test(source) || /\bRETURNING\b/i.test(source)
  }

  pluck(on = true) {
    return this.db.statement(this.source, on ? 'pluck' : 'plain')
  }
  raw(on = true) {
    return this.db.statement(this.source, on ? 'raw' : 'plain')
  }
  expand(): never {
    throw new Error('expand() is not offered on PostgreSQL')
  }

  private query(params: unknown[]): QueryResult {
    return this.db.query(
      this.text,
      params.flat().map((v) => (v === undefined ? null : v)),
      this.name,
      this.mode !== 'plain',
    )
  }

  private shape(row: any) {
    return this.mode === 'plain' ? row : this.mode === 'pluck' ? row[0] : row
  }

  get(...params: unknown[]) {
    const r = this.query(params)
    return r.rows.length ? this.shape(r.rows[0]) : undefined
  }

  all(...params: unknown[]) {
    return this.query(params).rows.map((r) => this.shape(r))
  }

  run(...params: unknown[]) {
    const r = this.query(params)
    let lastInsertRowid = 0
    if (this.insert) {
      const row = r.rows[0]
      lastInsertRowid = row ? Number(this.mode === 'plain' ? row[this.insert.column] : row[0]) : 0
      if (this.insert.givenId) this.db.moveSequence(this.insert.table, this.insert.column)
    }
    return { changes: r.count, lastInsertRowid }
  }

  iterate(...params: unknown[]) {
    return this.all(...params)[Symbol.iterator]()
  }
}

export interface PostgresOptions {
  url: string
  schema?: string
}

export class PostgresDatabase {
  readonly dialect = 'postgres'
  readonly open = true
  readonly memory = false
  readonly readonly = false
  readonly name: string
  /** table -> its generated id column */
  identityColumns = new Map<string, string>()
  private readonly worker: SyncWorker
  private readonly statements = new Map<string, PgStatement>()
  private nextId = 0
  private depth = 0

  constructor(opts: PostgresOptions) {
    // the schema name goes into SQL as an identifier: a plain one only
    if (opts.schema !== undefined && !/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(opts.schema)) {
      throw new Error(`DATABASE_SCHEMA: 不是有效的模式名: ${opts.schema}`)
    }
    // the address without its password; the schema belongs to the name (the shared state's scope)
    this.name = `${opts.url.replace(/\/\/[^@/]*@/, '//')}#${opts.schema ?? ''}`
    this.worker = startSyncWorker(new URL('./pgWorker.mjs', import.meta.url), { url: opts.url, schema: opts.schema })
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  query(text: string, params: unknown[] | undefined, name?: string, array = false): QueryResult {
    return this.worker.call<QueryResult>({ sql: text, params, name, array })
  }

  /** runs SQL text as it is (several statements, no parameters) */
  exec(sql: string): this {
    this.query(sql, undefined)
    return this
  }

  statement(source: string, mode: Mode): PgStatement {
    const key = `${mode}\0${source}`
    let st = this.statements.get(key)
    if (!st) {
      st = new PgStatement(this, source, mode, this.nextId++)
      this.statements.set(key, st)
    }
    return st
  }

  prepare(source: string) {
    return this.statement(source, 'plain')
  }

  /** the tables whose ids the database makes: read again after migrating */
  learnSchema(): void {
    const rows = this.query(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      [],
    ).rows as { table_name: string; column_name: string }[]
    this.identityColumns = new Map(rows.map((r) => [r.table_name, r.column_name]))
    this.statements.clear()
  }

  /** after rows were inserted with their ids given (demo data): the next generated id comes after them */
  moveSequence(table: string, column: string): void {
    this.query(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), GREATEST((SELECT MAX(${column}) FROM ${table}), 1))`, [])
  }

  pragma(): undefined {
    return undefined
  }

  transaction<F extends (...args: any[]) => any>(fn: F): F {
    const run = (...args: Parameters<F>): ReturnType<F> => {
      if (this.depth > 0) {
        const point = `sp${this.depth}`
        this.exec(`SAVEPOINT ${point}`)
        this.depth++
        try {
          const value = fn(...args)
          this.depth--
          this.exec(`RELEASE SAVEPOINT ${point}`)
          return value
        } catch (e) {
          this.depth--
          // a lost race dooms the whole transaction; anything else undoes this part only, as on SQLite
          if (!isRetryable(e)) this.exec(`ROLLBACK TO SAVEPOINT ${point}`)
          throw e
        }
      }
      for (let attempt = 1; ; attempt++) {
        this.exec('BEGIN ISOLATION LEVEL SERIALIZABLE')
        this.depth = 1
        try {
          const value = fn(...args)
          this.exec('COMMIT')
          this.depth = 0
          return value
        } catch (e) {
          this.depth = 0
          try {
            this.exec('ROLLBACK')
          } catch {
            /* ended already */
          }
          if (!isRetryable(e) || attempt >= RETRIES) throw e
          pause(Math.random() * 5 * attempt)
        }
      }
    }
    // better-sqlite3's BEGIN variants: SERIALIZABLE stands for all of them here
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run }) as unknown as F
  }

  close(): this {
    this.worker.close()
    return this
  }
}

/** The schema a data folder's database lives in when each folder gets its own (tests): a name made from its path. */
export function schemaOfDataDir(dataDir: string): string {
  if (dataDir === ':memory:') return `m_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  return `d_${crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`
}

export const asDB = (db: PostgresDatabase) => db as unknown as Database.Database
