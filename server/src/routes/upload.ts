import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { post, ok, type Ctx } from '../http.js'
import { refuse } from '../refusal.js'
import { IncomingUpload, uploadsDir, MIME_BY_EXT, STORED_NAME_RE } from '../uploads.js'
import { limiterFor } from '../limits.js'
import { nowSec } from '../domain/clock.js'
import { pictureSvg } from '../domain/pictures.js'
import { Snapshots } from '../snapshots.js'

const mb = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10}MB`

// An uploaded file is shown by the app as a picture, video or sound, never opened as a page: even a
// file that is both a valid picture and a script (a GIF/JS polyglot) runs nothing when opened.
const UPLOAD_CSP = "default-src 'none'; sandbox"

/** Sends a stored file, honouring a single byte range (phone video players ask for them). */
function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, mime: string) {
  const size = fs.statSync(file).size
  reply
    .header('Content-Type', mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', UPLOAD_CSP)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (m && (m[1] || m[2])) {
    let start = m[1] ? Number(m[1]) : size - Number(m[2])
    let end = m[1] && m[2] ? Number(m[2]) : size - 1
    start = Math.max(0, start)
    end = Math.min(end, size - 1)
    if (start > end || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1)
      .send(fs.createReadStream(file, { start, end }))
  }
  return reply.header('Content-Length', size).send(fs.createReadStream(file))
}

/** Receiving a file: multipart and its hooks in a scope of their own, as every other request would run them too. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 10, parts: 12, fieldSize: 1024 } })
  registerUpload(app)
}

/** The stored files, served to anyone holding their address. */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  registerFiles(app)
}

/** uploads one merchant may start within a minute, and bytes it may store within a day */
const UPLOAD_WINDOW_MS = 60_000
const DAY_SEC = 86400
/** bytes being received right now, per merchant: counted against the day's quota before they are stored */
const receiving = new WeakMap<object, Map<number, number>>()

function storedToday(ctx: Ctx): number {
  return ctx.db
    .prepare('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ? AND created_at > ?')
    .pluck()
    .get(ctx.userId, nowSec() - DAY_SEC) as number
}

function registerUpload(app: FastifyInstance) {
  post(app, '/api/common/upload', async (_f, ctx) => {
    if (!ctx.req.isMultipart()) refuse('请选择要上传的文件')
    const { settings } = ctx
    const tooLarge = `文件大小不能超过${mb(settings.uploadLimit)}`
    const daily = `上传已达每日${mb(settings.uploadDailyBytes)}的上限，请稍后再试`
    if (!limiterFor(ctx.db).reserve([[`upload:${ctx.userId}`, settings.uploadPerMinute]], UPLOAD_WINDOW_MS))
      refuse('上传过于频繁，请稍后再试')
    let flights = receiving.get(ctx.db)
    if (!flights) receiving.set(ctx.db, (flights = new Map()))
    const inFlight = flights
    const before = storedToday(ctx)
    if (before + (inFlight.get(ctx.userId) ?? 0) >= settings.uploadDailyBytes) refuse(daily)
    // bytes are set aside from the day's quota as they arrive, so uploads sent together cannot pass it together
    let taken = 0
    const take = (n: number) => {
      const now = inFlight.get(ctx.userId) ?? 0
      if (before + now + n > settings.uploadDailyBytes) return false
      inFlight.set(ctx.userId, now + n)
      taken += n
      return true
    }
    let file: IncomingUpload | undefined
    try {
      try {
        for await (const part of ctx.req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          file = new IncomingUpload(settings, part.mimetype, settings.uploadLimit, take)
          for await (const chunk of part.file) await file.write(chunk as Buffer)
        }
      } catch (e) {
        // what the client sent is at fault (cut short, malformed, too large): one line, no stack
        const code = (e as { code?: string }).code ?? ''
        ctx.req.log.warn({ reqId: ctx.req.id, code, reason: (e as Error).message }, 'upload refused')
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(tooLarge)
        return refuse(code.startsWith('FST_') ? '上传内容格式不正确' : '上传内容不完整，请重新上传')
      }
      if (!file) return refuse('请选择要上传的文件')
      if (!file.size) return refuse('文件内容为空')
      if (file.problem === 'size') return refuse(tooLarge)
      if (file.problem === 'quota') return refuse(daily)
      if (!(await file.finish())) return refuse('仅支持上传图片、视频或音频文件')
      const name = file.keep()
      const { size, type } = file
      file = undefined
      ctx.db.prepare('INSERT INTO uploads (user_id, name, size, created_at) VALUES (?, ?, ?, ?)').run(ctx.userId, name, size, nowSec())
      const url = `/uploads/${name}`
      return ok({ url, fullurl: ctx.fullUrl(url), name, size, mime: type!.mime, kind: type!.kind }, '上传成功')
    } finally {
      await file?.discard()
      const rest = (inFlight.get(ctx.userId) ?? 0) - taken
      if (rest > 0) inFlight.set(ctx.userId, rest)
      else inFlight.delete(ctx.userId)
    }
  })
}

function registerFiles(app: FastifyInstance) {
  const { settings } = app.ctx
  const snapshots = new Snapshots()

  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!STORED_NAME_RE.test(name)) return notFound()
    const file = path.join(uploadsDir(settings), name)
    if (!fs.existsSync(file)) return notFound()
    const ext = name.slice(name.lastIndexOf('.') + 1)
    const mime = MIME_BY_EXT[ext]
    if (req.query['ci-process'] === 'snapshot' && mime.startsWith('video/')) {
      const still = await snapshots.still(file, Number(req.query.time ?? '0'))
      if (still) return sendFile(req, reply, still, 'image/jpeg')
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('Cache-Control', 'public, max-age=3600')
        .send(pictureSvg(200, '▶ 视频'))
    }
    return sendFile(req, reply, file, mime)
  })
}
