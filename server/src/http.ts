import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'

/** The reply envelope every endpoint answers with. */
export interface ApiResponse<T = Record<string, unknown>> { code: number; msg: string; data: T }

export const ok = <T = Record<string, unknown>>(data?: T, msg = '操作成功'): ApiResponse<T> =>
  ({ code: 1, msg, data: (data ?? {}) as T })
export const fail = (msg: string): ApiResponse => ({ code: 0, msg, data: {} })

/** A refusal the merchant should read: becomes HTTP 200 with code 0 and this message. */
export class BizError extends Error {}
export const refuse = (msg: string): never => { throw new BizError(msg) }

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
export type Handler = (f: Fields, ctx: Ctx) => ApiResponse<any> | Promise<ApiResponse<any>>

export const hashToken = (token: string, pepper: string) =>
  crypto.createHmac('sha256', pepper).update(token).digest('hex')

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

/**
 * Registers one endpoint. Fields come from the JSON body (post) or the query (get); a refusal
 * (BizError) or any unexpected fault answers HTTP 200 with code 0, never a 500 or a stack trace.
 */
export function route(app: FastifyInstance, path: string, opts: RouteOptions, handler: Handler): void {
  const { db, settings } = app.ctx
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    let userId = 0
    if (opts.auth) {
      userId = userIdForToken(db, settings, req.headers.token)
      if (!userId) return reply.code(401).send(fail('请先登录'))
    }
    const raw = req.method === 'GET' ? req.query : req.body
    const fields: Fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
    const base = publicBase(settings, req)
    const ctx: Ctx = { db, settings, userId, req, fullUrl: (p) => (/^https?:\/\//.test(p) || !p ? p : base + (p.startsWith('/') ? p : '/' + p)) }
    try {
      return await handler(fields, ctx)
    } catch (e) {
      if (e instanceof BizError) return fail(e.message)
      req.log.error({ err: e, path }, 'endpoint failed')
      return fail('服务繁忙，请稍后再试')
    }
  }
  app.post(path, run)
  app.get(path, run)
}
