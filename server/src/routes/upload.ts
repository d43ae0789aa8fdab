import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fs from 'node:fs'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { post, ok } from '../http.js'
import { refuse } from '../refusal.js'
import { detectMedia, storeUpload, uploadsDir, MIME_BY_EXT, STORED_NAME_RE } from '../uploads.js'
import { pictureSvg } from '../domain/pictures.js'

const mb = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10}MB`

function whichFfmpeg(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const p = path.join(dir, 'ffmpeg')
    try {
      fs.accessSync(p, fs.constants.X_OK)
      return p
    } catch {
      /* next */
    }
  }
  return undefined
}
let ffmpeg: string | undefined | null = null

/** A still frame of a stored video, made once with ffmpeg and kept beside it; undefined without ffmpeg. */
function snapshot(file: string, time: number): Promise<string | undefined> {
  if (ffmpeg === null) ffmpeg = whichFfmpeg()
  if (!ffmpeg) return Promise.resolve(undefined)
  const out = `${file}.${Math.round(time * 1000)}.jpg`
  if (fs.existsSync(out)) return Promise.resolve(out)
  const tmp = `${out}.${process.pid}.tmp`
  return new Promise((resolve) => {
    execFile(
      ffmpeg!,
      ['-nostdin', '-loglevel', 'error', '-y', '-ss', String(time), '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', tmp],
      { timeout: 15_000 },
      (err) => {
        if (err || !fs.existsSync(tmp)) {
          fs.rmSync(tmp, { force: true })
          return resolve(undefined)
        }
        fs.renameSync(tmp, out)
        resolve(out)
      },
    )
  })
}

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

function registerUpload(app: FastifyInstance) {
  post(app, '/api/common/upload', async (_f, ctx) => {
    if (!ctx.req.isMultipart()) refuse('请选择要上传的文件')
    let data: Buffer
    let declared = ''
    try {
      let file
      for await (const part of ctx.req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          file = part
          declared = part.mimetype
          data = await part.toBuffer()
        }
      }
      if (!file) return refuse('请选择要上传的文件')
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(`文件大小不能超过${mb(ctx.settings.uploadLimit)}`)
      if (code && code.startsWith('FST_')) return refuse('上传内容格式不正确')
      throw e
    }
    if (!data!.length) refuse('文件内容为空')
    const type = detectMedia(data!.subarray(0, 64), declared)
    if (!type) refuse('仅支持上传图片、视频或音频文件')
    const name = storeUpload(ctx.settings, data!, type!)
    const url = `/uploads/${name}`
    return ok({ url, fullurl: ctx.fullUrl(url), name, size: data!.length, mime: type!.mime, kind: type!.kind }, '上传成功')
  })
}

function registerFiles(app: FastifyInstance) {
  const { settings } = app.ctx

  app.get<{ Params: { name: string }; Querystring: Record<string, string | undefined> }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!STORED_NAME_RE.test(name)) return notFound()
    const file = path.join(uploadsDir(settings), name)
    if (!fs.existsSync(file)) return notFound()
    const ext = name.slice(name.lastIndexOf('.') + 1)
    const mime = MIME_BY_EXT[ext]
    if (req.query['ci-process'] === 'snapshot' && mime.startsWith('video/')) {
      const t = Number(req.query.time ?? '0.01')
      const time = Number.isFinite(t) && t >= 0 && t <= 36000 ? t : 0.01
      const still = await snapshot(file, time)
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
