// API replies above 1 KB are compressed (brotli or gzip, by the client's Accept-Encoding); the built
// app's files come compressed already (their .br/.gz copies) and are passed through as they are.
//
// The list replies are handed out again and again unchanged (the reply cache keeps them between
// writes), so compressing each one anew would cost more than making it. JSON bodies are therefore
// compressed once per body and encoding and the bytes kept, a few megabytes at most, the least
// recently sent going first; the key is the body itself, so a kept form is never stale. The other API
// replies (streams, other types) go through @fastify/compress.
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { Negotiator } from '@fastify/accept-negotiator'

export const COMPRESS_THRESHOLD = 1024
/** the compressed JSON bodies kept, bytes (body text and compressed form) */
export const KEPT_COMPRESSED_BYTES = 8 * 1024 * 1024

// quality 4: most of brotli's gain at a small part of its time (replies are made per request)
const BROTLI: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
}
const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

/** compressed JSON bodies by body and encoding, least recently used first */
export class CompressedBodies {
  // keyed by the body itself: a reply handed out again is the same text (see keptText in http.ts),
  // whose hash the engine keeps, so a look-up does not read the body through
  private kept = new Map<string, Partial<Record<Encoding, Buffer>>>()
  private bytes = 0
  constructor(private readonly limit = KEPT_COMPRESSED_BYTES) {}

  get(encoding: Encoding, body: string): Buffer {
    let forms = this.kept.get(body)
    const out = forms?.[encoding]
    if (forms && out) {
      this.kept.delete(body)
      this.kept.set(body, forms)
      return out
    }
    const made = encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body)
    const size = (forms ? 0 : body.length * 2) + made.length
    if (size > this.limit) return made
    forms ??= {}
    forms[encoding] = made
    this.kept.delete(body)
    this.kept.set(body, forms)
    this.bytes += size
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.limit) break
      this.kept.delete(k)
      this.bytes -= k.length * 2 + (v.br?.length ?? 0) + (v.gzip?.length ?? 0)
    }
    return made
  }

  get size(): number {
    return this.bytes
  }
}

/** the route option that marks an endpoint whose replies are JSON text (see post() in http.ts) */
export const JSON_REPLIES = 'jsonReplies'

export async function registerCompression(app: FastifyInstance): Promise<void> {
  const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS], cache: new Map() })
  const bodies = new CompressedBodies()
  const compressJson = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
    const accept = req.headers['accept-encoding']
    if (!accept || typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload)
    // a text of fewer characters than the threshold may still be as many bytes
    if (payload.length < COMPRESS_THRESHOLD && (payload.length < COMPRESS_THRESHOLD / 3 || Buffer.byteLength(payload) < COMPRESS_THRESHOLD))
      return done(null, payload)
    const encoding = negotiator.negotiate(accept)
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    done(null, bodies.get(encoding, payload))
  }
  // The endpoints' JSON replies get the kept bodies above, through a hook of their own route; the
  // plugin's hook serves the other API replies (the exports' streams). Only API replies are compressed
  // per request: the app's files come compressed from the build (a file without copies is sent as
  // built), uploads and pictures are images, and none of those requests carries a body to inflate.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) {
      route.compress = false
      if (route.method === 'GET' || route.method === 'HEAD') route.decompress = false
    } else if ((route.config as Record<string, unknown> | undefined)?.[JSON_REPLIES]) {
      route.compress = false
      const own = route.onSend ? (Array.isArray(route.onSend) ? route.onSend : [route.onSend]) : []
      route.onSend = [...own, compressJson] as typeof route.onSend
    }
  })
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: BROTLI,
    // the app never compresses what it sends; a gzip body from another client is still read
    requestEncodings: ['gzip'],
  })
}
