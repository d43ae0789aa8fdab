import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import { BizError } from './refusal.js'
import { userIdForToken } from './auth.js'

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


/**
 * The base address put in front of file paths and the update link. Never the request's own Host:
 * a forged one (or a poisoned shared cache) would hand merchants addresses of another site. It is
 * PUBLIC_URL when set; behind a trusted proxy (TRUST_PROXY) the proxy's X-Forwarded-Host/-Proto;
 * else the address this server listens on.
 */
export function publicBase(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  const forwarded = forwardedBase(settings, req)
  if (forwarded) return forwarded
  return listenedBase(settings, req.server.server)
}

// the address a server listens on does not change while it listens: asked of the socket once
const listened = new WeakMap<import('node:net').Server, string>()
function listenedBase(settings: Settings, server: import('node:net').Server): string {
  const known = listened.get(server)
  if (known) return known
  const base = listenBase(settings, server.address())
  if (server.listening) listened.set(server, base)
  return base
}

const lastEntry = (v: string | string[] | undefined) => (Array.isArray(v) ? v[v.length - 1] : v)?.split(',').pop()?.trim() ?? ''
const HOST_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

function forwardedBase(settings: Settings, req: FastifyRequest): string {
  const peer = req.raw.socket?.remoteAddress
  if (!peer || !settings.trustProxy(peer)) return ''
  const host = lastEntry(req.headers['x-forwarded-host'])
  if (!host || host.length > 260 || !HOST_RE.test(host)) return ''
  const proto = lastEntry(req.headers['x-forwarded-proto']).toLowerCase()
  return `${proto === 'https' ? 'https' : 'http'}://${host}`
}

/** http://<listen address>:<port>; a wildcard address stands for this machine */
export function listenBase(settings: Settings, addr: ReturnType<import('node:net').Server['address']> | undefined): string {
  let host = settings.host
  let port = settings.port
  if (addr && typeof addr === 'object') { host = addr.address; port = addr.port }
  if (host === '0.0.0.0' || host === '') host = '127.0.0.1'
  else if (host === '::') host = '::1'
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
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
