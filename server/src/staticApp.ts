// Serves the built app. The build writes .br/.gz files beside its output, so a request is answered
// with the smallest form its Accept-Encoding allows and nothing is compressed per request.
// Vite's hashed files never change under their name and are cached for a year; index.html and the
// unhashed public files are revalidated on every visit (ETag), so a new build is seen at once.
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/

export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The app page's Content-Security-Policy: scripts and style sheets only from this origin, no inline
 * script, never framed. Style attributes stay allowed (Vue's stringified static parts and the
 * sanitised HTML of articles carry them; they cannot run code). Pictures, videos and API calls may
 * come from another host (PUBLIC_URL, VITE_API_BASE, VITE_DOMIN).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export async function registerStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // the ETag alone revalidates; a hashed file is never revalidated, so it goes without one
    etag: true,
    lastModified: false,
    // the app's scripts and styles are fetched whole; an Accept-Ranges header on each costs bytes for nothing
    acceptRanges: false,
    setHeaders: (reply, file) => {
      const cache = cacheControlFor(file)
      reply.header('cache-control', cache)
      if (/\.html?(\.br|\.gz)?$/.test(file)) reply.header('content-security-policy', APP_CSP)
      if (cache.includes('immutable')) reply.removeHeader('etag')
    },
  })
}
