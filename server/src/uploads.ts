import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings.js'
import { type Fields } from './http.js'
import { refuse } from './refusal.js'
import { text } from './fields.js'

export type MediaKind = 'image' | 'video' | 'audio'
export interface MediaType {
  ext: string
  mime: string
  kind: MediaKind
}

const T = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
  weba: { ext: 'weba', mime: 'audio/webm', kind: 'audio' },
  ogg: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', kind: 'audio' },
  amr: { ext: 'amr', mime: 'audio/amr', kind: 'audio' },
} satisfies Record<string, MediaType>

/** Content types of the stored files, by the extension we gave them. */
export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(Object.values(T).map((t) => [t.ext, t.mime]))

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1')

/**
 * The type of a file by its first bytes; undefined for anything that is not one of the accepted
 * pictures, videos or sound recordings. `declared` (the uploader's content type) only decides between
 * two readings of the same container: WebM and MP4 hold sound or video.
 */
export function detectMedia(head: Buffer, declared = ''): MediaType | undefined {
  const audio = declared.toLowerCase().startsWith('audio/')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return T.jpg
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return T.png
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return T.gif
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12)
    if (form === 'WEBP') return T.webp
    if (form === 'WAVE') return T.wav
    return undefined
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return T.mov
    if (brand === 'M4A ' || brand === 'M4B ' || audio) return T.m4a
    return T.mp4
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return audio ? T.weba : T.webm
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return T.ogg
  if (head.length >= 6 && ascii(head, 0, 6) === '#!AMR\n') return T.amr
  if (head.length >= 3 && ascii(head, 0, 3) === 'ID3') return T.mp3
  // a bare MPEG audio frame: 11 sync bits, layer III
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) === 0x02) return T.mp3
  return undefined
}

export const uploadsDir = (settings: Settings) => path.join(settings.dataDir, 'uploads')

/** Names we give stored files: 32 random hex digits and our own extension; nothing else is served. */
export const STORED_NAME_RE = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(MIME_BY_EXT).join('|')})$`)

const randomName = (type: MediaType) => `${crypto.randomBytes(16).toString('hex')}.${type.ext}`

/** Stores an accepted file under a fresh random name; returns the name. */
export function storeUpload(settings: Settings, data: Buffer, type: MediaType): string {
  const dir = uploadsDir(settings)
  fs.mkdirSync(dir, { recursive: true })
  const name = randomName(type)
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx', mode: 0o644 })
  return name
}

/**
 * A file being received: written to a temporary file in the uploads folder as it arrives (never
 * held whole in memory), its type read from its first bytes, its size counted against `limit`.
 * `keep` gives it its random stored name; `discard` removes it. The temporary name never matches
 * a stored name, so a half-received file is never served.
 */
export class IncomingUpload {
  readonly tmp: string
  private out: fs.WriteStream | undefined
  private head: Buffer[] = []
  private headLength = 0
  size = 0
  type: MediaType | undefined
  /** why the file is refused, once it is */
  problem: 'type' | 'size' | 'quota' | '' = ''

  /** `take(n)` sets n more bytes aside from a quota and says whether they fit */
  constructor(
    private settings: Settings,
    private declared: string,
    private limit: number,
    private take: (bytes: number) => boolean = () => true,
  ) {
    const dir = uploadsDir(settings)
    fs.mkdirSync(dir, { recursive: true })
    this.tmp = path.join(dir, `.incoming-${crypto.randomBytes(12).toString('hex')}`)
  }

  /** takes the next chunk; after a refusal the rest is only counted, so that the request is read to its end */
  async write(chunk: Buffer): Promise<void> {
    this.size += chunk.length
    if (this.problem) return
    if (this.size > this.limit) return this.refuse('size')
    if (!this.take(chunk.length)) return this.refuse('quota')
    if (!this.type) {
      this.head.push(chunk)
      this.headLength += chunk.length
      if (this.headLength < HEAD_BYTES) return
      if (!this.decide()) return
    } else await this.put(chunk)
  }

  /** the file has arrived whole: true when it may be kept */
  async finish(): Promise<boolean> {
    if (!this.problem && !this.type && this.headLength) this.decide()
    if (this.problem || !this.type) {
      await this.discard()
      return false
    }
    const out = this.out!
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())))
    return true
  }

  /** renames the received file to its stored name; returns the name */
  keep(): string {
    const name = randomName(this.type!)
    fs.renameSync(this.tmp, path.join(uploadsDir(this.settings), name))
    return name
  }

  async discard(): Promise<void> {
    const out = this.out
    this.out = undefined
    if (out && !out.destroyed) await new Promise<void>((resolve) => out.destroy() && out.once('close', () => resolve()))
    fs.rmSync(this.tmp, { force: true })
  }

  private decide(): boolean {
    const head = Buffer.concat(this.head)
    this.head = []
    this.type = detectMedia(head.subarray(0, HEAD_BYTES), this.declared)
    if (!this.type) {
      this.refuse('type')
      return false
    }
    this.out = fs.createWriteStream(this.tmp, { flags: 'wx', mode: 0o644 })
    // a write fault is answered when the file is finished
    this.out.on('error', () => {})
    void this.put(head)
    return true
  }

  private async put(chunk: Buffer): Promise<void> {
    const out = this.out!
    if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve).once('close', resolve))
  }

  private refuse(problem: 'type' | 'size' | 'quota'): void {
    this.problem = problem
    this.head = []
    void this.discard()
  }
}

const HEAD_BYTES = 64

/** A picture or file address sent back by the app: an http(s) address as the upload answered it. */
export function fileAddress(f: Fields, key: string, label: string, opt: { required?: boolean } = {}): string {
  const v = text(f, key, label, { max: 500, required: opt.required })
  if (!v) return ''
  let u: URL | undefined
  try {
    u = new URL(v)
  } catch {
    u = undefined
  }
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || /[\s<>"'`\\]/.test(v)) refuse(`${label}地址不正确`)
  return v
}
