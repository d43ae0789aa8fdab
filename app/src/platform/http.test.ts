/*
 * Exercises the HTTP module at two levels. The fetch-backed transport is called directly while the
 * global fetch is replaced by a recorder, so assertions see the URL and init that would go out and
 * the reply is a real Response. The send-ahead cases go through primeRequest and request instead,
 * over a fake transport that numbers its sends, so the number in a reply tells which send answered
 * it. The stubbed fetch, the clock and the installed transport are global state, so each has to be
 * put back before the next case.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { __setHttpImpl, fetchHttp, parseBody, primeRequest, request, type HttpImpl, type HttpRequest } from '@/platform/http'
import { registerLocalFile } from '@/platform/localFiles'

type Call = { url: string; init: RequestInit }
let calls: Call[] = []

/**
 * Starts a new recording on each call, so calls[0] is the first request since the latest stub. The
 * call is recorded before reply runs, so a reply that throws still leaves its entry, and the async
 * wrapper turns that throw into a rejection, as a real fetch would report it.
 */
function stubFetch(reply: (url: string, init: RequestInit) => Response | Promise<Response>) {
  calls = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      calls.push({ url: String(url), init })
      return reply(String(url), init)
    }),
  )
}

// Runs after a failed case too, so a stub or a frozen clock left by one case can't leak into the
// next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request over fetch', () => {
  it('sends headers and a JSON body for post, query parameters for get', async () => {
    stubFetch(() => new Response('{"code":1}', { status: 200 }))
    await fetchHttp.request({
      url: '/api/login/login',
      method: 'post',
      data: { mobile: '138', n: 2 },
      header: { token: 't1', 'X-Requested-With': 'XMLHttpRequest' },
    })
    await fetchHttp.request({ url: '/api/x?a=1', method: 'get', data: { b: '中 文', skip: undefined }, header: { token: '' } })
    const [post, get] = calls
    expect(post.init.method).toBe('POST')
    expect(post.init.headers).toMatchObject({
      token: 't1',
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/json; charset=UTF-8',
    })
    expect(JSON.parse(String(post.init.body))).toEqual({ mobile: '138', n: 2 })
    // The URL already has a query, so the new part is joined with & rather than ?. URLSearchParams
    // writes the space as +, and the undefined field is left out instead of being sent as the text
    // "undefined".
    expect(get.url).toBe('/api/x?a=1&b=%E4%B8%AD+%E6%96%87')
    expect(get.init.body).toBeUndefined()
    expect(get.init.headers).toEqual({ token: '' })
  })

  // Absent data and empty data differ: the body is decided by data !== undefined, so {} is still
  // serialised while a missing field sends neither body nor Content-Type.
  it('a post without fields goes out with no body and no body type; empty fields still send {}', async () => {
    stubFetch(() => new Response('{"code":1}', { status: 200 }))
    await fetchHttp.request({ url: '/api/ajax/delivery_list', method: 'post', header: { token: 't' } })
    await fetchHttp.request({ url: '/api/a', method: 'post', data: {} })
    const [bare, empty] = calls
    expect(bare.init.body).toBeUndefined()
    expect(bare.init.headers).toEqual({ token: 't' })
    expect(empty.init.body).toBe('{}')
  })

  it.each([
    ['JSON', 200, '{"code":1,"data":{"a":1}}', { code: 1, data: { a: 1 } }],
    ['an empty body', 200, '', ''],
    ['plain text', 500, 'Internal Server Error', 'Internal Server Error'],
    ['an HTML error page', 502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
  ])('resolves %s with status %i', async (_n, status, text, data) => {
    stubFetch(() => new Response(text, { status, headers: { 'x-test': 'y' } }))
    const res = await fetchHttp.request({ url: '/api/a', method: 'post' })
    expect(res).toMatchObject({ statusCode: status, data })
    expect(res.header['x-test']).toBe('y')
  })

  it('rejects on a transport failure and when the time-out passes', async () => {
    stubFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    await expect(fetchHttp.request({ url: '/api/a', method: 'post' })).rejects.toThrow('Failed to fetch')

    vi.useFakeTimers()
    stubFetch(
      (_u, init) =>
        new Promise<Response>((_r, reject) => {
          // An abort only signals; the stub has to reject by itself, or the pending request would
          // never settle and the time-out could not surface.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = fetchHttp.request({ url: '/api/slow', method: 'post' })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires and is not reported as unhandled.
    const outcome = expect(pending).rejects.toThrow(/timeout \(60000 ms\)/)
    // One millisecond short of the 60000 default, to pin the limit from both sides: not aborted at
    // 59999, rejected at 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(calls[0].init.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('parseBody keeps non-JSON text and gives empty text for an empty body', () => {
    expect(parseBody('')).toBe('')
    // Bare numbers are valid JSON, so the text 12 comes back as a number, not a string.
    expect(parseBody('12')).toBe(12)
    expect(parseBody('{bad')).toBe('{bad')
  })
})

describe('upload and download', () => {
  it('uploads the file behind a local path as one multipart part, without a forced content type', async () => {
    stubFetch(() => new Response('{"code":1,"data":{"fullurl":"http://h/u.jpg"}}', { status: 200 }))
    const path = registerLocalFile(new File(['abc'], 'photo.jpg', { type: 'image/jpeg' }))
    const res = await fetchHttp.uploadFile({
      url: '/api/common/upload',
      filePath: path,
      name: 'file',
      header: { token: 't', 'Content-Type': 'application/json' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":{"fullurl":"http://h/u.jpg"}}' })
    const body = calls[0].init.body as FormData
    const sent = body.get('file') as File
    expect(sent.name).toBe('photo.jpg')
    expect(await sent.text()).toBe('abc')
    // The caller's Content-Type is dropped because the browser must write the multipart type
    // itself, with the boundary that matches the body.
    expect(calls[0].init.headers).toEqual({ token: 't' })
  })

  it('refuses to upload a path it does not know', async () => {
    stubFetch(() => new Response(''))
    await expect(fetchHttp.uploadFile({ url: '/u', filePath: 'blob:nothing', name: 'file' })).rejects.toThrow('file not found')
    // The path is looked up before fetch is called, so an unknown one costs no request.
    expect(calls).toHaveLength(0)
  })

  it('reports download progress and keeps the file under a local path', async () => {
    // 30 of 100 bytes reports 30, then 30 + 70 reports 100. As content-length is known, no extra
    // closing report follows, hence exactly two values.
    const chunks = [new Uint8Array(30), new Uint8Array(70)]
    stubFetch(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              for (const ch of chunks) c.enqueue(ch)
              c.close()
            },
          }),
          { status: 200, headers: { 'content-length': '100', 'content-type': 'application/octet-stream' } },
        ),
    )
    const seen: number[] = []
    const res = await fetchHttp.downloadFile({ url: '/pkg.wgt', onProgress: (p) => seen.push(p.progress) })
    expect(res.statusCode).toBe(200)
    expect(seen).toEqual([30, 100])
    const { lookupLocalFile } = await import('@/platform/localFiles')
    expect(lookupLocalFile(res.tempFilePath)?.size).toBe(100)
  })
})

describe('a request sent ahead', () => {
  it('is answered once to the identical request made later; a different one, or one made too late, goes out', async () => {
    vi.useFakeTimers()
    // Pushing comes before the reply is built, so n is the position of the send in this list,
    // counted from 1.
    const sent: string[] = []
    const impl = {
      request: async (r: HttpRequest) => (
        sent.push(JSON.stringify(r.data ?? null)),
        { statusCode: 200, data: { n: sent.length }, header: {} }
      ),
    }
    __setHttpImpl(impl as HttpImpl)
    try {
      const req = (data: object) => ({ url: '/api/x', method: 'POST', data, header: { token: 't' } })
      // Neither is awaited: page 1 becomes send 1 and page 9 send 2, both waiting to be taken.
      void primeRequest(req({ page: 1 }))
      void primeRequest(req({ page: 9 }))
      expect((await request(req({ page: 1 }))).data).toEqual({ n: 1 })
      // Send 1 was taken by the line before, so the same request now goes out as send 3.
      expect((await request(req({ page: 1 }))).data).toEqual({ n: 3 })
      expect((await request(req({ page: 2 }))).data).toEqual({ n: 4 })
      // Past the 5000 ms for which an answer stays fresh, so send 2 is dropped untaken and page 9
      // goes out again as send 5.
      vi.advanceTimersByTime(6000)
      expect((await request(req({ page: 9 }))).data).toEqual({ n: 5 })
      expect(sent).toEqual(['{"page":1}', '{"page":9}', '{"page":1}', '{"page":2}', '{"page":9}'])
    } finally {
      __setHttpImpl(null)
    }
  })

  // Each row lists shareEarly for three requests in turn. A sharing request leaves the early
  // answer for the taker, and a taken answer still serves a sharer, so both orders give 1, 1, 2.
  it.each([
    ['before', [true, false, false]],
    ['after', [false, true, false]],
  ])('answers a request that shares it %s the one that takes it, while it is fresh', async (_n, shares) => {
    vi.useFakeTimers()
    let sent = 0
    __setHttpImpl({ request: async () => ({ statusCode: 200, data: { n: ++sent }, header: {} }) } as unknown as HttpImpl)
    try {
      const req = { url: '/api/counts', method: 'POST', header: { token: 't' } }
      void primeRequest(req)
      // the one sent ahead answers the first two; a second taking call goes out
      for (const [i, shareEarly] of shares.entries()) expect((await request({ ...req, shareEarly })).data).toEqual({ n: i < 2 ? 1 : 2 })
      vi.advanceTimersByTime(6000)
      // Even a sharing request gets no stale answer. This lookup also clears the expired entry, so
      // the next row starts with nothing sent ahead.
      expect((await request({ ...req, shareEarly: true })).data).toEqual({ n: 3 })
    } finally {
      __setHttpImpl(null)
      vi.useRealTimers()
    }
  })
})
