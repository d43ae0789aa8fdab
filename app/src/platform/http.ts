// HTTP with time-out, one-file upload, download with progress, network watcher. The transport
// below is fetch; component tests swap it for a fake backend (__setHttpImpl).
import { lookupLocalFile, registerLocalFile } from './localFiles'

export interface HttpRequest {
  url: string
  method: string
  /** the JSON body, or the query of a GET */
  data?: object
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
  /** an identical request sent ahead answers this one too, and is still there for the one that takes it */
  shareEarly?: boolean
}
/** data: the parsed JSON body, or the raw text when it is not JSON, or '' when empty */
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}
export interface UploadResponse {
  statusCode: number
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}
export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}
export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

/** a file the backend made (an export): the bytes, or the JSON reply of a refusal in `data` */
export interface FileResponse {
  statusCode: number
  header: Record<string, string>
  file?: Blob
  data?: unknown
}

export interface HttpImpl {
  request(req: HttpRequest): Promise<HttpResponse>
  /** a POST whose answer is a file; a JSON answer (a refusal) comes back parsed in `data` */
  requestFile(req: HttpRequest): Promise<FileResponse>
  uploadFile(req: UploadRequest): Promise<UploadResponse>
  downloadFile(req: DownloadRequest): Promise<DownloadResponse>
}

export const DEFAULT_TIMEOUT = 60000

/** JSON when it parses, the raw text otherwise, '' when empty */
export function parseBody(text: string): unknown {
  if (text === '' || text == null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function queryString(data: object | undefined): string {
  if (!data) return ''
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = q.toString()
  return s
}

function withQuery(url: string, data: object | undefined): string {
  const q = queryString(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** runs fn with an abort signal that fires after ms; a time-out rejects with a clear error */
async function withTimeout<T>(ms: number | undefined, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const limit = ms && ms > 0 ? ms : DEFAULT_TIMEOUT
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, limit)
  try {
    return await fn(ctl.signal)
  } catch (e) {
    if (timedOut) throw new Error(`request:fail timeout (${limit} ms)`)
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

export const fetchHttp: HttpImpl = {
  request(req) {
    return withTimeout(req.timeout, async (signal) => {
      const method = (req.method || 'GET').toUpperCase()
      const isGet = method === 'GET' || method === 'HEAD'
      const header: Record<string, string> = { ...(req.header || {}) }
      // an endpoint without fields gets no body (and no type for a body that is not there)
      const hasBody = !isGet && req.data !== undefined
      const hasType = Object.keys(header).some((k) => k.toLowerCase() === 'content-type')
      if (hasBody && !hasType) header['Content-Type'] = 'application/json; charset=UTF-8'
      const res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
        method,
        headers: header,
        body: hasBody ? JSON.stringify(req.data) : undefined,
        signal,
      })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res) }
    })
  },

  requestFile(req) {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', ...(req.header || {}) },
        body: JSON.stringify(req.data ?? {}),
        signal,
      })
      const header = headersOf(res)
      if ((header['content-type'] ?? '').includes('json')) return { statusCode: res.status, header, data: parseBody(await res.text()) }
      return { statusCode: res.status, header, file: await res.blob() }
    })
  },

  uploadFile(req) {
    return withTimeout(req.timeout, async (signal) => {
      const file = lookupLocalFile(req.filePath)
      if (!file) throw new Error('uploadFile:fail file not found')
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData || {})) form.append(k, v)
      const fileName = (file as File).name || guessName(file)
      form.append(req.name || 'file', file, fileName)
      // no Content-Type: the browser writes the multipart boundary itself
      const header = Object.fromEntries(Object.entries(req.header || {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
      const res = await fetch(req.url, { method: 'POST', headers: header, body: form, signal })
      return { statusCode: res.status, data: await res.text() }
    })
  },

  downloadFile(req) {
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, { signal })
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') || 'application/octet-stream'
      const chunks: Uint8Array[] = []
      let written = 0
      const report = () =>
        req.onProgress?.({
          progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpectedToWrite: total,
        })
      if (res.body && typeof res.body.getReader === 'function') {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (value) {
            chunks.push(value)
            written += value.byteLength
            report()
          }
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer())
        chunks.push(buf)
        written = buf.byteLength
        report()
      }
      if (total === 0) {
        // unknown length: say 100 once everything arrived
        req.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
      }
      const blob = new Blob(chunks as BlobPart[], { type })
      return { statusCode: res.status, tempFilePath: registerLocalFile(blob) }
    })
  },
}

function guessName(file: Blob): string {
  const sub = (file.type.split('/')[1] || 'bin').split(';')[0]
  return `upload.${sub === 'jpeg' ? 'jpg' : sub}`
}

let impl: HttpImpl = fetchHttp

export function __setHttpImpl(next: HttpImpl | null): void {
  impl = next ?? fetchHttp
}

// Requests sent ahead of the code that needs their answers (the page's first script sends the first
// screen's reads while the app's code still loads). An identical request made within a few seconds
// takes the answer in flight instead of being sent again; each answer is taken once. A request that
// only shares it (shareEarly: the 订单 badge at a launch) is answered by it while it is fresh, taken or not.
const PRIMED_FRESH_MS = 5000
type Primed = { at: number; reply: Promise<HttpResponse>; taken: boolean }
const primed = new Map<string, Primed>()
const primeKey = (req: HttpRequest) => JSON.stringify([req.method.toUpperCase(), req.url, req.data ?? null, req.header ?? {}])

/** the answers sent ahead that are still fresh (the others are dropped) */
function freshPrimed(): Map<string, Primed> {
  const now = Date.now()
  for (const [key, p] of primed) if (now - p.at >= PRIMED_FRESH_MS) primed.delete(key)
  return primed
}

/** sends `req` now, unless the identical request is already on its way ahead and not taken */
export function primeRequest(req: HttpRequest): Promise<HttpResponse> {
  const key = primeKey(req)
  const pending = freshPrimed().get(key)
  if (pending && !pending.taken) return pending.reply
  const reply = impl.request(req)
  // a failure is met by the request that takes it; one never taken is no unhandled rejection
  reply.catch(() => {})
  primed.set(key, { at: Date.now(), reply, taken: false })
  return reply
}

/** the answer sent ahead that answers `req`, if any */
function earlyFor(req: HttpRequest): Primed | undefined {
  if (!primed.size || !freshPrimed().size) return undefined
  const early = primed.get(primeKey(req))
  return early && (req.shareEarly || !early.taken) ? early : undefined
}

/** true when `req` will be answered by the identical request sent ahead (see primeRequest) */
export function sentAhead(req: HttpRequest): boolean {
  return earlyFor(req) !== undefined
}

/** resolves for every HTTP status; rejects only on transport failure (offline, time-out) */
export function request(req: HttpRequest): Promise<HttpResponse> {
  const early = earlyFor(req)
  if (early) {
    if (!req.shareEarly) early.taken = true
    return early.reply
  }
  return impl.request(req)
}

export function requestFile(req: HttpRequest): Promise<FileResponse> {
  return impl.requestFile(req)
}

export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return impl.uploadFile(req)
}

export function downloadFile(req: DownloadRequest): Promise<DownloadResponse> {
  return impl.downloadFile(req)
}

/** false when the device knows it has no network (a true may still fail: one bar of signal) */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** a random key for a request that may be sent more than once (22 characters of [A-Za-z0-9_-]) */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(22))
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  // 64 symbols: the low six bits of each byte pick one evenly (132 random bits in all)
  return Array.from(bytes, (b) => abc[b & 63]).join('')
}

export function onNetworkStatusChange(cb: (s: { isConnected: boolean }) => void): void {
  if (typeof window === 'undefined') return
  window.addEventListener('online', () => cb({ isConnected: true }))
  window.addEventListener('offline', () => cb({ isConnected: false }))
}

/**
 * Starts fetching pictures a screen is about to show, ahead of the other requests, so that they come
 * from the browser's cache when it draws them (a list asks for its first rows' pictures as its reply
 * arrives, before the rows are built).
 */
export function preloadPictures(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const url of urls) {
    if (!url) continue
    const img = new Image()
    img.fetchPriority = 'high'
    img.src = url
  }
}
