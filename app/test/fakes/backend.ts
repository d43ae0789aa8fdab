// Fake backend for component tests: answers by path (canned reply or function of the request)
// and records every request, upload and download it receives.
import type { FileResponse, HttpImpl, HttpRequest, HttpResponse, UploadRequest, DownloadRequest } from '@/platform/http'
import { registerLocalFile, lookupLocalFile } from '@/platform/localFiles'

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  /** path without origin and query, e.g. "/api/login/login" */
  path: string
  url: string
  method: string
  headers: Record<string, string>
  /** request fields (JSON body or query), upload form fields */
  data: Record<string, any>
  /** request only: false when nothing was handed over as the body or query */
  sent?: boolean
  /** upload only: the file sent */
  file?: Blob
}

/** what a handler may answer: a body (status 200), or a full reply, or a transport failure */
export type FakeReply =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { networkError: string }
  | { hang: true }
  | Record<string, unknown>
  | string

export type FakeHandler = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)

function isFull(r: any): r is { status: number; body?: unknown; headers?: Record<string, string> } {
  return (
    r && typeof r === 'object' && typeof r.status === 'number' && Object.keys(r).every((k) => ['status', 'body', 'headers'].includes(k))
  )
}

function pathOf(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.local')
  return { path: u.pathname, query: Object.fromEntries(u.searchParams) }
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return ''
  return typeof body === 'string' ? body : JSON.stringify(body)
}

export class FakeBackend implements HttpImpl {
  readonly requests: RecordedRequest[] = []
  private routes = new Map<string, FakeHandler>()
  /** reply for paths without a handler */
  fallback: FakeHandler = (r) => ({ status: 404, body: `no fake handler for ${r.path}` })

  /** answer `path` with a canned reply or a function of the request; replaces an earlier one */
  on(path: string, handler: FakeHandler): this {
    this.routes.set(path, handler)
    return this
  }

  /** shorthand: a success envelope { code: 1, msg, data } */
  ok(path: string, data: unknown = {}, msg = ''): this {
    return this.on(path, { code: 1, msg, data })
  }

  /** shorthand: a refusal envelope { code: 0, msg } */
  refuse(path: string, msg: string): this {
    return this.on(path, { code: 0, msg, data: {} })
  }

  /** requests to path (all when omitted), in arrival order */
  calls(path?: string): RecordedRequest[] {
    return path ? this.requests.filter((r) => r.path === path) : [...this.requests]
  }

  last(path?: string): RecordedRequest | undefined {
    const list = this.calls(path)
    return list[list.length - 1]
  }

  reset(): void {
    this.requests.length = 0
    this.routes.clear()
  }

  private async answer(rec: RecordedRequest): Promise<{ statusCode: number; text: string; header: Record<string, string> }> {
    this.requests.push(rec)
    const h = this.routes.get(rec.path) ?? this.fallback
    const r: any = typeof h === 'function' ? await h(rec) : h
    if (r && typeof r === 'object' && 'networkError' in r) throw new Error(String(r.networkError))
    if (r && typeof r === 'object' && r.hang === true) return new Promise(() => {})
    if (isFull(r)) return { statusCode: r.status, text: bodyText(r.body), header: r.headers ?? {} }
    return { statusCode: 200, text: bodyText(r), header: { 'content-type': 'application/json' } }
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { path, query } = pathOf(req.url)
    const method = (req.method || 'GET').toUpperCase()
    const data = method === 'GET' ? { ...query, ...(req.data ?? {}) } : JSON.parse(JSON.stringify(req.data ?? {}))
    const res = await this.answer({
      kind: 'request',
      path,
      url: req.url,
      method,
      headers: { ...(req.header ?? {}) },
      data,
      sent: req.data !== undefined,
    })
    let parsed: any = res.text
    if (res.text === '') parsed = ''
    else {
      try {
        parsed = JSON.parse(res.text)
      } catch {
        parsed = res.text
      }
    }
    return { statusCode: res.statusCode, data: parsed, header: res.header }
  }

  /** a file answer: a reply whose content-type is not JSON (or a text body) comes back as a Blob */
  async requestFile(req: HttpRequest): Promise<FileResponse> {
    const res = await this.request({ ...req, method: 'POST' })
    const type = Object.entries(res.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    if (type.includes('json') || typeof res.data === 'object') return { statusCode: res.statusCode, header: res.header, data: res.data }
    return { statusCode: res.statusCode, header: res.header, file: new Blob([String(res.data)], { type }) }
  }

  async uploadFile(req: UploadRequest) {
    const { path } = pathOf(req.url)
    const file = lookupLocalFile(req.filePath)
    if (!file) throw new Error('uploadFile:fail file not found')
    const res = await this.answer({
      kind: 'upload',
      path,
      url: req.url,
      method: 'POST',
      headers: { ...(req.header ?? {}) },
      data: { ...(req.formData ?? {}), [req.name]: req.filePath },
      file,
    })
    return { statusCode: res.statusCode, data: res.text }
  }

  async downloadFile(req: DownloadRequest) {
    const { path } = pathOf(req.url)
    const res = await this.answer({ kind: 'download', path, url: req.url, method: 'GET', headers: {}, data: {} })
    const size = res.text.length
    req.onProgress?.({ progress: 50, totalBytesWritten: Math.floor(size / 2), totalBytesExpectedToWrite: size })
    req.onProgress?.({ progress: 100, totalBytesWritten: size, totalBytesExpectedToWrite: size })
    return { statusCode: res.statusCode, tempFilePath: registerLocalFile(new Blob([res.text])) }
  }
}
