import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import crypto from 'node:crypto'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import { BizError } from './refusal.js'

/** The reply envelope every endpoint answers with. */
export interface ApiResponse<T = Record<string, unknown>> { code: number; msg: string; data: T }

export const ok = <T = Record<string, unknown>>(data?: T, msg = '操作成功'): ApiResponse<T> =>
  ({ code: 1, msg, data: (data ?? {}) as T })
export const fail = (msg: string): ApiResponse => ({ code: 0, msg, data: {} })


export type Fields = Record<string, unknown>

export interface Ctx {
  db: DB
  settings: Settings
  /** signed-in user id; 0 on public endpoints */
  userId: number
  req: FastifyRequest
  /** full address of a stored file name or path ("/uploads/ab.png" -> "http://host/uploads/ab.png") */
  fullUrl: (p: string) => string
}

export interface RouteOptions { auth: boolean }
export type Handler = (f: Fields, ctx: Ctx) => ApiResponse<any> | JsonReply | Promise<ApiResponse<any> | JsonReply>

/** A reply already written as JSON text (a kept one, see `remember`). */
export class JsonReply { constructor(readonly json: string) {} }

const versionStmt = new WeakMap<DB, Statement<[], string>>()
const kept = new WeakMap<DB, { version: string; values: Map<string, unknown> }>()
const KEPT_MAX = 2000

/**
 * What `make` reads from the database, kept and handed out again only while the database is exactly
 * as it was then: any write of this backend, or a commit of another process (the operator commands),
 * drops everything kept. Only for values that depend on the database and the key alone, never on the
 * clock; the key names everything else they depend on. Callers never change what they are handed.
 */
export function remember<T>(db: DB, key: string, make: () => T): T {
  let stmt = versionStmt.get(db)
  // changes made through this connection, and the commits of other connections
  if (!stmt) versionStmt.set(db, stmt = db.prepare<[], string>("SELECT total_changes() || '.' || data_version FROM pragma_data_version").pluck())
  const version = stmt.get()!
  let k = kept.get(db)
  if (!k || k.version !== version) kept.set(db, k = { version, values: new Map() })
  if (k.values.has(key)) return k.values.get(key) as T
  const value = make()
  // made by reads only: a write inside make changed the version and so the value is not kept
  if (stmt.get() === version) {
    if (k.values.size >= KEPT_MAX) k.values.clear()
    k.values.set(key, value)
  }
  return value
}

const pepperKeys = new Map<string, crypto.KeyObject>()
export function hashToken(token: string, pepper: string): string {
  let key = pepperKeys.get(pepper)
  if (!key) pepperKeys.set(pepper, key = crypto.createSecretKey(Buffer.from(pepper, 'utf8')))
  return crypto.createHmac('sha256', key).update(token).digest('hex')
}

/** The user a token belongs to, or 0 when it is missing, unknown or expired. */
export function userIdForToken(db: DB, settings: Settings, token: unknown): number {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return 0
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
    .get(hashToken(token, settings.secrets.tokenPepper)) as { user_id: number; expires_at: number } | undefined
  if (!row || row.expires_at < Math.floor(Date.now() / 1000)) return 0
  return row.user_id
}

/** Issues a fresh 256-bit token; only its hash is stored. */
export function issueToken(db: DB, settings: Settings, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  const now = Math.floor(Date.now() / 1000)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token, settings.secrets.tokenPepper), userId, now, now + settings.tokenTtl)
  return token
}

export function publicBase(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = (req.headers['x-forwarded-host'] as string | undefined) ?? req.headers.host ?? `${settings.host}:${settings.port}`
  return `${req.protocol}://${host}`
}

const requestTx = new WeakMap<DB, (fn: () => unknown) => { value: unknown }>()

/**
 * Runs fn in one transaction of the database: the reads of a request share one snapshot, and the
 * database is locked once per request rather than once per statement (which costs more than the
 * queries themselves). Writes are committed with it, refusals included; a nested transaction of a
 * handler becomes a savepoint.
 */
function inRequestTx<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  let tx = requestTx.get(db)
  // boxed: a transaction refuses to hand back a promise, and an async handler's is settled after it
  if (!tx) requestTx.set(db, tx = db.transaction((f: () => unknown) => ({ value: f() })))
  return tx(fn).value as T
}

/**
 * Registers one endpoint. Fields come from the JSON body (post) or the query (get); a refusal
 * (BizError) or any unexpected fault answers HTTP 200 with code 0, never a 500 or a stack trace.
 */
export function route(app: FastifyInstance, path: string, opts: RouteOptions, handler: Handler): void {
  const { db, settings } = app.ctx
  const failure = (req: FastifyRequest, e: unknown) => {
    if (e instanceof BizError) return fail(e.message)
    req.log.error({ err: e, path }, 'endpoint failed')
    return fail('服务繁忙，请稍后再试')
  }
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.method === 'GET' ? req.query : req.body
    const fields: Fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
    const base = publicBase(settings, req)
    const ctx: Ctx = { db, settings, userId: 0, req, fullUrl: (p) => (/^https?:\/\//.test(p) || !p ? p : base + (p.startsWith('/') ? p : '/' + p)) }
    // the synchronous part of a handler (all of most) runs in the request's transaction, the token check too
    const answer = inRequestTx(db, (): ReturnType<Handler> | undefined => {
      if (opts.auth) {
        ctx.userId = userIdForToken(db, settings, req.headers.token)
        if (!ctx.userId) return undefined
      }
      try { return handler(fields, ctx) } catch (e) { return failure(req, e) }
    })
    if (!answer) return reply.code(401).send(fail('请先登录'))
    let value: ApiResponse | JsonReply
    try { value = await answer } catch (e) { return failure(req, e) }
    return value instanceof JsonReply ? reply.type('application/json; charset=utf-8').send(value.json) : value
  }
  app.post(path, run)
  app.get(path, run)
}
