import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { databaseOf, openDatabase, type DB } from './db/index.js'
import { loadSettings, type Settings } from './settings.js'
import { fail } from './http.js'
import { purgeExpiredTokens } from './auth.js'
import { registerRoutes } from './routes/index.js'
import { seedIfEmpty } from './demo/index.js'
import { attachSharedState, sharedStateOf } from './shared.js'
import { registerStaticApp } from './staticApp.js'
import { makeLogger, OneLineLog } from './requestLog.js'
import { registerCompression } from './compression.js'
import type { DestinationStream } from 'pino'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: { db: DB; settings: Settings }
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  db?: DB
  logger?: boolean
  /** fill a fresh database with the demo data (default true) */ seed?: boolean
  /** where the log goes instead of standard output */
  logDestination?: DestinationStream
}

/** Builds the whole backend: API, uploads, IM and the built app, on one origin. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const db = opts.db ?? openDatabase(settings.dataDir, databaseOf(settings))
  const logging = opts.logger ?? !settings.quiet
  const app = Fastify({
    ...(logging
      ? {
          loggerInstance: makeLogger(opts.logDestination) as FastifyBaseLogger,
          logController: new OneLineLog(),
          // no logger of its own per request (building one costs more than the line): the line names the request
          childLoggerFactory: (logger: FastifyBaseLogger) => logger,
        }
      : { logger: false }),
    bodyLimit: 1024 * 1024,
    // request fields reach the handlers as sent: the validator checks their kinds, never converts them
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    // A client that sends slowly or not at all holds a connection: it gets a deadline for the headers,
    // for the whole request and for silence. Node checks the first two at an interval of its own.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(settings.headersTimeoutMs / 3))),
    },
    // forwarded client addresses (and the limits keyed by them) only from the configured proxies
    trustProxy: (address: string) => settings.trustProxy(address),
  })
  if (opts.seed !== false) seedIfEmpty(db, settings)
  // limits, lockouts and chat delivery shared with the other instances of this database
  const shared = settings.redisUrl
    ? (sharedStateOf(db) ?? attachSharedState(db, settings.redisUrl, db.memory ? `memory:${Math.random()}` : db.name))
    : undefined
  app.decorate('ctx', { db, settings })
  app.server.maxConnections = settings.maxConnections
  app.decorateRequest('userId', 0)

  // A JSON request without a body carries no fields: it reaches the endpoint as {} rather than
  // being refused as malformed. Everything else goes through the framework's own (poisoning-safe) parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (!text.trim()) return done(null, {})
    void parseJson(req, text, done)
  })
  purgeExpiredTokens(db)
  const purge = setInterval(() => purgeExpiredTokens(db), 3600_000)
  purge.unref()
  app.addHook('onClose', async () => {
    clearInterval(purge)
    if (!opts.db) {
      await shared?.close()
      db.close()
    }
  })

  // Refusals are HTTP 200 with code 0; only a missing sign-in is 401.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status === 401) return reply.code(401).send(fail('请先登录'))
    if (status === 413) return reply.code(200).send(fail('内容过大'))
    // a field the contract's schema refused: its message names the field (see post() in http.ts)
    if ((err as { validation?: unknown }).validation) return reply.code(200).send(fail((err as Error).message))
    if (status >= 500) req.log.error({ reqId: req.id, err }, 'request failed')
    return reply.code(200).send(fail(status < 500 ? '请求格式不正确' : '服务繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      // Every endpoint takes its fields in a POST body: fields in an address end up in proxy logs and
      // browser history, and a GET must change nothing.
      const url = req.url.split('?')[0]
      if (req.method !== 'POST' && app.hasRoute({ method: 'POST', url }))
        return reply.code(405).header('Allow', 'POST').send(fail('请使用 POST 请求'))
      return reply.code(200).send(fail('接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  // Cross-origin callers only from the configured origins. No reply is ever to be read as another type.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const origin = req.headers.origin
    if (origin && settings.allowedOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      reply.header('Access-Control-Allow-Headers', 'token, content-type, x-requested-with, accept, idempotency-key')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      if (req.method === 'OPTIONS') return reply.code(204).send()
    }
    done()
  })

  await registerCompression(app)
  await registerRoutes(app)

  if (settings.staticDir && fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    await registerStaticApp(app, settings.staticDir)
  }
  return app
}
