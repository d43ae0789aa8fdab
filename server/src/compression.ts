// API replies above 1 KB are compressed (brotli or gzip, by the client's Accept-Encoding); the built
// app's files come compressed already (their .br/.gz copies) and are passed through as they are.
//
// The list replies are handed out again and again unchanged (the reply cache keeps them between
// writes), so compressing each one anew would cost more than making it. JSON bodies are therefore
// compressed once per body and encoding and the bytes kept, a few megabytes at most, the least
// recently sent going first; the key is the body itself, so a kept form is never stale. The other API
// replies (streams, other types) go through @fastify/compress.
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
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

/** compressed JSON bodies by encoding and body, least recently used first */
export class CompressedBodies {
  private kept = new Map<string, Buffer>()
  private bytes = 0
  constructor(private readonly limit = KEPT_COMPRESSED_BYTES) {}

  get(encoding: Encoding, body: string): Buffer {
    const key = encoding + body
    let out = this.kept.get(key)
    if (out) {
      this.kept.delete(key)
      this.kept.set(key, out)
      return out
    }
    out = encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body)
    const size = key.length * 2 + out.length
    if (size > this.limit) return out
    this.kept.set(key, out)
    this.bytes += size
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.limit) break
      this.kept.delete(k)
      this.bytes -= k.length * 2 + v.length
    }
    return out
  }

  get size(): number {
    return this.bytes
  }
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS], cache: new Map() })
  const bodies = new CompressedBodies()
  // runs before the plugin's own hook, which leaves a reply with a Content-Encoding alone
  app.addHook('onSend', (req, reply, payload, done) => {
    const accept = req.headers['accept-encoding']
    if (!accept || typeof payload !== 'string' || reply.hasHeader('content-encoding')) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload)
    if (payload.length < COMPRESS_THRESHOLD / 3 || Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return done(null, payload)
    const encoding = negotiator.negotiate(accept)
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.header('vary', 'accept-encoding')
    done(null, bodies.get(encoding, payload))
  })
  // only API replies are compressed per request: the app's files come compressed from the build
  // (a file without copies is sent as built), uploads and pictures are images
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) route.compress = false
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
