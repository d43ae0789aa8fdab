// How an endpoint call goes on the wire: the token header, the JSON body (or the query of a "get").
// A leaf below the request client, so that the page's first script can send the first screen's
// reads exactly as the client would (platform/http.ts matches them to the client's calls).
import { API_BASE } from '@/config'
import type { HttpRequest } from '@/platform/http'
import { getAuthorization } from '@/store/auth'

/** the request record of an endpoint; sent as the JSON body (or the query of a "get") */
export type RequestFields = object

export interface WireDesc {
  /** endpoint path beginning with "/" */
  url: string
  method: 'post' | 'get' | string
  /** sent as Idempotency-Key: the backend answers a repeat of the key with its first reply */
  idempotencyKey?: string
}

function queryString(fields: RequestFields | undefined): string {
  if (!fields) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue
    const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? '')
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** the HTTP request of a call (without its time-out), with the stored token */
export function wireRequest(desc: WireDesc, fields?: RequestFields, baseUrl: string = API_BASE): Omit<HttpRequest, 'timeout'> {
  const isGet = String(desc.method).toLowerCase() === 'get'
  const header: Record<string, string> = { token: getAuthorization(), 'X-Requested-With': 'XMLHttpRequest' }
  // an endpoint without fields is sent without a body, so without a body type
  if (isGet || fields !== undefined) header['Content-Type'] = 'application/json; charset=UTF-8'
  if (isGet) header.Accept = 'application/json'
  if (desc.idempotencyKey) header['Idempotency-Key'] = desc.idempotencyKey
  let url = baseUrl + desc.url
  if (isGet) {
    const q = queryString(fields)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  }
  return { url, method: String(desc.method).toUpperCase(), data: isGet ? undefined : fields, header }
}
