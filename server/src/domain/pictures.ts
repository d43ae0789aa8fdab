import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'

// Demo pictures: a coloured tile with a short caption, drawn on request, so the demo goods, categories
// and couriers have images without shipping binary files. Address: /media/pic/<hue>/<caption>.svg

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Path of a demo picture (relative; callers make it a full address where the app expects one). */
export const picturePath = (hue: number, caption: string) =>
  `/media/pic/${Math.abs(Math.round(hue)) % 360}/${encodeURIComponent(caption)}.svg`

export function pictureSvg(hue: number, caption: string): string {
  const chars = [...caption].slice(0, 12)
  const text = esc(chars.join(''))
  // big enough to read when the tile is shown as a 40 px avatar as well as a goods picture
  const size = chars.length <= 2 ? 160 : chars.length <= 4 ? 88 : chars.length <= 6 ? 60 : 36
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<rect width="400" height="400" fill="hsl(${hue},55%,62%)"/>` +
    `<circle cx="320" cy="80" r="120" fill="hsl(${(hue + 40) % 360},60%,72%)" opacity="0.6"/>` +
    `<text x="200" y="200" dy="0.36em" font-size="${size}" font-weight="600" text-anchor="middle" fill="#fff" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${text}</text></svg>`
  )
}

export function registerPictures(app: FastifyInstance): void {
  app.get<{ Params: { hue: string; name: string } }>('/media/pic/:hue/:name', async (req, reply) => {
    const hue = Number(req.params.hue)
    const m = /^(.{1,40})\.svg$/su.exec(req.params.name)
    if (!Number.isInteger(hue) || hue < 0 || hue >= 360 || !m) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const svg = pictureSvg(hue, m[1])
    // the address names everything the picture is drawn from, so it is kept like a hashed asset;
    // a reload that revalidates it anyway is answered 304 by its ETag
    const etag = `"${crypto.createHash('sha1').update(svg).digest('base64url').slice(0, 16)}"`
    reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.send(svg)
  })
}
