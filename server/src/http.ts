import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TObject, TSchema } from '@sinclair/typebox'
import { endpoints, type EndpointShapes } from '@verdakin/contract'
import type { DB } from './db/index.js'
import type { Settings } from './settings.js'
import { BizError } from './refusal.js'
import { userIdForToken } from './auth.js'
import { inRequestTx } from './db/request.js'
import { isRetryable } from './db/postgres.js'
import { JSON_REPLIES } from './compression.js'
import fastJson from 'fast-json-stringify'

/** The reply envelope every endpoint answers with. */
export interface ApiResponse<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

export const ok = <T = Record<string, unknown>>(data?: T, msg = '操作成功'): ApiResponse<T> => ({ code: 1, msg, data: (data ?? {}) as T })
export const fail = (msg: string): ApiResponse => ({ code: 0, msg, data: {} })

export type Fields = Record<string, unknown>

declare module 'fastify' {
  interface FastifyRequest {
    /** signed-in user id; 0 outside a `requireSignIn` scope */ userId: number
  }
}

export interface Ctx {
  db: DB
  settings: Settings
  /** signed-in user id; 0 on public endpoints */
  userId: number
  req: FastifyRequest
  /** full address of a stored file name or path ("/uploads/ab.png" -> "http://host/uploads/ab.png") */
  fullUrl: (p: string) => string
}

export type Handler = (f: Fields, ctx: Ctx) => ApiResponse<any> | Promise<ApiResponse<any>>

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
const HOST_RE =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/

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
  if (addr && typeof addr === 'object') {
    host = addr.address
    port = addr.port
  }
  if (host === '0.0.0.0' || host === '') host = '127.0.0.1'
  else if (host === '::') host = '::1'
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** decorated on a context whose endpoints answer only a signed-in user */
const SIGNED_IN = 'signInRequired'

/**
 * The sign-in check of an encapsulated context: every endpoint registered in `scope` (and in the
 * families registered inside it) answers HTTP 401 without a valid token, and sees the user as ctx.userId.
 * A request without a sign-in is answered 401 whatever its fields: the endpoints of `post()` look the
 * token up first thing in their own transaction (one lock on the database a request, not two) and only
 * then look at what the validator found; every other route (uploads, exports) is checked as the request
 * arrives, before its body is read.
 */
export function requireSignIn(scope: FastifyInstance): void {
  const { db, settings } = scope.ctx
  scope.decorate(SIGNED_IN, true)
  const check = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    req.userId = userIdForToken(db, settings, req.headers.token)
    if (!req.userId) return void reply.code(401).send(fail('请先登录'))
    done()
  }
  scope.addHook('onRoute', (route) => {
    if ((route.config as { checksSignIn?: boolean } | undefined)?.checksSignIn) return
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [check, ...own] as typeof route.onRequest
  })
}

/**
 * What the validator checks of a request: the kind of each field it carries. Missing fields are the
 * field readers' to name ("请填写商品名称"), and a body that is not a record carries no fields (the
 * handler then refuses its first missing field), so neither `required` nor the body's own type is checked.
 */
const fieldKinds = (body: TObject) => ({ type: ['object', 'array', 'string', 'number', 'boolean', 'null'], properties: body.properties })

/** a field the validator refused, named by the title its kind carries in the contract */
export function fieldError(body: TObject, errors: { instancePath?: string }[]): Error {
  const key = (errors[0]?.instancePath ?? '').split('/')[1] ?? ''
  const title = (Object.hasOwn(body.properties, key) && (body.properties[key] as { title?: string }).title) || ''
  return new Error(title ? `${title}格式不正确` : '请求格式不正确')
}

/** the contract's shapes of an endpoint (`endpoints` of @verdakin/contract), if it has an entry */
export const shapesOf = (path: string): EndpointShapes | undefined =>
  Object.hasOwn(endpoints, path) ? (endpoints as Record<string, EndpointShapes>)[path] : undefined

/**
 * The reply schema's serialiser, which writes a reply handed out again (the reply cache hands out the
 * very same object while the database is unchanged, and nobody changes what it is handed) only once:
 * its text is kept beside the object for as long as the object lives.
 */
export function keptText({ schema }: { schema: object }): (value: unknown) => string {
  const serialise = fastJson(schema)
  const texts = new WeakMap<object, string>()
  return (value) => {
    if (value === null || typeof value !== 'object') return serialise(value)
    let text = texts.get(value)
    if (text === undefined) texts.set(value, (text = serialise(value)))
    return text
  }
}

/**
 * Registers one endpoint (POST, fields in the JSON body). The synchronous part of the handler runs in
 * the request's transaction; a refusal (BizError) or any unexpected fault answers HTTP 200 with code 0,
 * never a 500 or a stack trace. The endpoint's shapes come from the contract's table by its path:
 * Fastify validates the request's fields by `body` (a refused field answers "<title>格式不正确") and
 * serialises the reply by `reply`. A `reply` named here must be the table's.
 */
export function post(app: FastifyInstance, path: string, handler: Handler, named?: TSchema): void {
  const { db, settings } = app.ctx
  const failure = (req: FastifyRequest, e: unknown) => {
    if (e instanceof BizError) return fail(e.message)
    req.log.error({ reqId: req.id, err: e, path }, 'endpoint failed')
    return fail('服务繁忙，请稍后再试')
  }
  const shapes: Partial<EndpointShapes> = shapesOf(path) ?? {}
  if (named && named !== shapes.reply) throw new Error(`${path}: its reply schema is not the contract's`)
  const { body, reply } = shapes
  const signedIn = app.hasDecorator(SIGNED_IN)
  const options = {
    schema: { ...(body ? { body: fieldKinds(body) } : {}), ...(reply ? { response: { 200: reply } } : {}) },
    ...(body ? { schemaErrorFormatter: (errors: { instancePath?: string }[]) => fieldError(body, errors) } : {}),
    config: { [JSON_REPLIES]: true, ...(signedIn ? { checksSignIn: true } : {}) },
    // signed in: the token is looked up in the request's transaction, before the validator's finding is answered
    ...(signedIn ? { attachValidation: true } : {}),
    serializerCompiler: keptText,
  }
  app.post(path, options, (req, res) => {
    const raw = req.body
    const fields: Fields = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Fields) : {}
    let base: string | undefined
    const ctx: Ctx = {
      db,
      settings,
      userId: req.userId,
      req,
      fullUrl: (p) => (/^https?:\/\//.test(p) || !p ? p : (base ??= publicBase(settings, req)) + (p.startsWith('/') ? p : '/' + p)),
    }
    let answer: ReturnType<Handler>
    try {
      answer = inRequestTx(db, () => {
        if (signedIn) {
          ctx.userId = req.userId = userIdForToken(db, settings, req.headers.token)
          if (!ctx.userId) {
            res.code(401)
            return fail('请先登录')
          }
          if (req.validationError) return fail(req.validationError.message)
        }
        try {
          return handler(fields, ctx)
        } catch (e) {
          // a transaction that lost a race on PostgreSQL is run again from its start
          if (isRetryable(e)) throw e
          return failure(req, e)
        }
      })
    } catch (e) {
      return failure(req, e)
    }
    // an async handler answers later: a refusal or fault after its first await is answered the same way
    return answer instanceof Promise ? answer.catch((e: unknown) => failure(req, e)) : answer
  })
}
