// The one backend client: token header, loading mask, error dialog for non-200, sign-out on 401.
// It never looks at the business `code`; every caller tests that itself.
import { API_BASE, DOMIN } from '@/config'
import { onNetworkStatusChange, request, requestFile, sentAhead, uploadFile, type HttpResponse } from '@/platform/http'
import { showModal, showToast } from '@/platform/ui'
import { getAuthorization } from '@/store/auth'
import { changeLoading } from '@/utils/changeLoading'
import { logFailure } from '@/platform/log'
import { keepReply, keptReply } from '@/platform/drafts'
import { isOnline } from '@/platform/http'
import { showingKeptReplies } from './offline'
import { wireRequest, type RequestFields } from './wire'

/** the backend's reply envelope; `code` 1 is success */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface RequestDesc {
  /** endpoint path beginning with "/" */
  url: string
  method: 'post' | 'get' | string
  loading?: boolean
  /** a call the merchant never waits for (sign-out): no error dialog, no sign-out on 401 */
  quiet?: boolean
  /** sent as Idempotency-Key: the backend answers a repeat of the key with its first reply */
  idempotencyKey?: string
  /** a read whose last good reply is kept on the device and answered when the network is away */
  offline?: boolean
  /** a read that shares the answer sent ahead for the screen (see primeRequest) instead of taking it */
  shareEarly?: boolean
}

/** the request never got an answer (no network, time-out), as opposed to an answer that was not 200 */
export function isTransportFailure(e: unknown): boolean {
  return !(isRecord(e) && typeof e.statusCode === 'number')
}

export type { RequestFields } from './wire'

/** fields shared by many endpoints */
export interface IdFields {
  id: number | string
}
export type { PageFields } from '@verdakin/contract'

const TIMEOUT_MS = 60000

// What a 401 does (sign out, back to the login page) belongs to the app, which hands it over at
// start: the client stays below the store and the page stack.
let onUnauthorized: () => void = () => logFailure('401 with no handler installed')

/** start-up: what the client does when the backend answers 401 */
export function setUnauthorizedHandler(handler: () => void): void {
  onUnauthorized = handler
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** what the error dialog shows: text as it came, the `msg` of an envelope, else the JSON text */
function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (isRecord(data) && typeof data.msg === 'string' && data.msg) return data.msg
  try {
    return JSON.stringify(data) ?? ''
  } catch {
    return String(data)
  }
}

export class RequestClient {
  baseUrl: string
  private watching = false

  constructor(baseUrl: string = API_BASE) {
    this.baseUrl = baseUrl
  }

  private watchNetwork(): void {
    if (this.watching) return
    this.watching = true
    try {
      onNetworkStatusChange((s) => {
        if (s && s.isConnected === false) showToast({ title: '网络连接不可用！', icon: 'none' })
      })
    } catch (e) {
      logFailure('network watcher not available', e)
    }
  }

  async httpRequest<T = unknown>(desc: RequestDesc, fields?: RequestFields): Promise<ApiResponse<T>> {
    this.watchNetwork()
    const { url, method, data, header } = wireRequest(desc, fields, this.baseUrl)
    const req = { url, method, data, header, timeout: TIMEOUT_MS, shareEarly: desc.shareEarly }
    // a read sent ahead (a first screen's, a tab's on the tap) is on its way already and its list shows
    // that it loads: the indicator, a layer over the whole screen, would only cost the first frame
    if (desc.loading && !sentAhead(req)) changeLoading(true)
    try {
      const keptAs = desc.offline ? `${desc.url} ${JSON.stringify(fields ?? {})}` : ''
      let res: HttpResponse
      try {
        res = await request(req)
      } catch (e) {
        // no answer: a read shows what it showed last time, with the screen's banner saying so
        const kept = keptAs ? keptReply<ApiResponse<T>>(keptAs) : undefined
        if (kept) {
          showingKeptReplies.value = true
          return kept
        }
        // a write the outbox keeps says so itself; a call in the background stays silent
        if (!isOnline() && !desc.quiet && !desc.idempotencyKey) showToast({ title: '网络连接不可用！', icon: 'none' })
        throw e
      }
      if (res.statusCode === 200) {
        // the envelope is the backend's promise; callers test `code` themselves
        if (isRecord(res.data)) {
          if (keptAs && res.data.code === 1) {
            keepReply(keptAs, res.data)
            showingKeptReplies.value = false
          }
          return res.data as unknown as ApiResponse<T>
        }
        // an empty body (or one that is not a JSON object) must still let callers test `code`
        if (res.data !== '' && res.data !== undefined && res.data !== null) {
          logFailure('reply is not a JSON object', desc.url)
        }
        return {} as ApiResponse<T>
      }
      if (desc.quiet) throw res
      showModal({ title: '错误提示', content: bodyText(res.data), showCancel: false }).catch(() => {})
      if (res.statusCode === 401) {
        try {
          onUnauthorized()
        } catch (e) {
          logFailure('sign-out after 401 failed', e)
        }
      }
      throw res
    } finally {
      changeLoading(false)
    }
  }
}

export const requestClient = new RequestClient()

export function httpRequest<T = unknown>(desc: RequestDesc, fields?: RequestFields): Promise<ApiResponse<T>> {
  return requestClient.httpRequest<T>(desc, fields)
}

/**
 * A POST the backend answers with a file (an export): resolves with the file; a refusal rejects with
 * its msg, a failed call with a message of its own.
 */
export async function fileRequest(url: string, fields: RequestFields): Promise<Blob> {
  if (url.startsWith('/api/')) changeLoading(true)
  let res: Awaited<ReturnType<typeof requestFile>>
  try {
    res = await requestFile({
      url: API_BASE + url,
      method: 'POST',
      data: fields,
      header: { token: getAuthorization() },
      timeout: TIMEOUT_MS,
    })
  } catch (e) {
    logFailure('file request failed', e)
    throw '网络不可用，请稍后再试'
  } finally {
    changeLoading(false)
  }
  if (res.statusCode === 401) {
    onUnauthorized()
    throw '请先登录'
  }
  if (res.statusCode === 200 && res.file) return res.file
  throw isRecord(res.data) && typeof res.data.msg === 'string' && res.data.msg ? res.data.msg : '导出失败，请稍后再试'
}

/** what an upload answers in `data` */
export interface UploadReply {
  fullurl: string
  url?: string
}

/** uploads one local file to the file host; resolves with `data` when `code` is 1. No UI of its own. */
export async function uploadImg(filePath: string): Promise<UploadReply> {
  const res = await uploadFile({
    url: DOMIN + '/api/common/upload',
    filePath,
    name: 'file',
    header: { token: getAuthorization() },
  })
  let reply: unknown
  try {
    reply = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
  } catch {
    throw new Error('upload reply is not JSON')
  }
  if (isRecord(reply) && reply.code === 1) return reply.data as UploadReply
  throw reply
}
