// Compressed replies: brotli or gzip by Accept-Encoding above 1 KB, the same JSON once decoded, each
// body compressed once while it is asked again; and the demo pictures cached like hashed assets.
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'
import { CompressedBodies } from '../src/compression.js'

/**
 * One app and its database serve the whole file, so rows changed by one test stay changed for
 * those after it.
 */
let fx: Fixture
let token = ''
beforeAll(async () => {
  fx = await makeFixture()
  const res = await fx.app.inject({
    method: 'POST',
    url: '/api/login/login',
    payload: { scene: 'pwd', mobile: '13800000001', pwd_code: fx.app.ctx.settings.demoPassword },
  })
  // The token from a real login is sent as a header by each call made through post, which reads it
  // only when it is called, after this hook has run.
  token = res.json().data.user_info.token
})
afterAll(async () => {
  await fx.close()
})

const LIST = { url: '/api/shop.mall_order/page_list', payload: { page: 1, page_size: 10, status: '' } }
/**
 * Leaving out accept drops the header altogether rather than sending it empty, which gives the
 * uncompressed baseline the other replies are measured against.
 */
const post = (url: string, payload: object, accept?: string) =>
  fx.app.inject({ method: 'POST', url, payload, headers: { token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) } })
/**
 * An encoding that is neither br nor gzip hands the bytes back untouched, so the loop below can
 * treat identity replies like the compressed ones.
 */
const decode = (enc: string | undefined, body: Buffer) =>
  enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body

describe('compressed replies', () => {
  it('answer by Accept-Encoding above 1 KB, decoding to the same reply', async () => {
    const plain = await post(LIST.url, LIST.payload)
    // The baseline has to exceed the threshold, or the cases below would say nothing about
    // compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // With equal weights brotli wins over gzip. Weights overrule that: br at 0.5 against gzip at 1
    // gives gzip. A client offering only deflate gets the plain body.
    for (const [accept, enc] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
    ] as const) {
      const res = await post(LIST.url, LIST.payload, accept)
      expect(res.headers['content-encoding'], accept).toBe(enc)
      // Without Vary a shared cache could hand a brotli body to a client that never offered to
      // decode it.
      if (enc) expect(res.headers.vary, accept).toMatch(/accept-encoding/i)
      if (enc) expect(res.rawPayload.length, accept).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decode(enc, res.rawPayload).toString('utf8')), accept).toEqual(plain.json())
    }
    // a small reply goes as it is
    const counts = await post('/api/shop.mall_order/index', {}, 'gzip, br')
    expect(counts.headers['content-encoding']).toBeUndefined()
    expect(counts.json().code).toBe(1)
  })

  it('compress the exports as they stream, and read a gzip request body', async () => {
    const plain = await post('/api/shop.mall_order/export', {})
    const res = await post('/api/shop.mall_order/export', {}, 'gzip')
    expect(plain.headers['content-type']).toMatch(/^text\/csv/)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(res.headers['content-encoding']).toBe('gzip')
    // The export is compared byte for byte, since it is CSV and has no parsed form to fall back
    // on.
    expect(zlib.gunzipSync(res.rawPayload).equals(plain.rawPayload)).toBe(true)
    // The opposite direction: here the request body is gzipped JSON, and it has to be inflated
    // before it can be parsed and the id read from it.
    const inflated = await fx.app.inject({
      method: 'POST',
      url: '/api/shop.mall_order/detail',
      payload: zlib.gzipSync(JSON.stringify({ id: 1 })),
      headers: { token, 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(inflated.json()).toMatchObject({ code: 1, data: { order_info: { id: 1 } } })
  })

  it('compress a body asked again only once, and a changed body anew', async () => {
    // A spy without a replacement still runs the real function, so replies stay decodable while
    // the compressions are counted.
    const spy = vi.spyOn(zlib, 'brotliCompressSync')
    try {
      // Page 2 is asked nowhere earlier in this file, so the first request cannot find its body
      // already kept and the count starts from a true miss.
      const body = { page: 2, page_size: 10, status: '' }
      await post(LIST.url, body, 'br')
      await post(LIST.url, body, 'br')
      expect(spy).toHaveBeenCalledTimes(1)
      fx.db.prepare("UPDATE mall_orders SET remark = '改' WHERE shop_id = 1").run()
      await post('/api/shop.mall_order/detail', { id: 1 }, 'br')
      // OFFSET 10 in descending id order skips the ten orders of page 1 and lands on the first row
      // of page 2, so the rename below touches the very page asked again.
      const first = fx.db.prepare('SELECT id FROM mall_orders WHERE shop_id = 1 ORDER BY id DESC LIMIT 1 OFFSET 10').pluck().get()
      fx.db.prepare("UPDATE mall_orders SET contact_name = '新名字' WHERE id = ?").run(first)
      const res = await post(LIST.url, body, 'br')
      expect(decode('br', res.rawPayload).toString()).toContain('"id":' + first)
    } finally {
      spy.mockRestore()
    }
  })

  it('keep compressed bodies within their byte bound, the least recently sent going first', () => {
    // Each body is 311 characters of JSON: 300 repeated letters and 11 of wrapping. The bound has
    // room for two such entries but not for three.
    const kept = new CompressedBodies(1500)
    const body = (c: string) => JSON.stringify({ text: c.repeat(300) })
    const spy = vi.spyOn(zlib, 'gzipSync')
    try {
      // Traced: a and b are compressed, the second a is a hit and becomes the most recent, then c
      // is compressed and pushes b out. That makes three calls to gzipSync.
      for (const c of ['a', 'b', 'a', 'c']) kept.get('gzip', body(c))
      expect(kept.size).toBeLessThanOrEqual(1500)
      // "b" was the least recently sent: gone; "c" and "a" are still kept
      kept.get('gzip', body('a'))
      kept.get('gzip', body('c'))
      expect(spy).toHaveBeenCalledTimes(3)
      // Asking for b compresses it again, which shows that it had really been dropped.
      kept.get('gzip', body('b'))
      expect(spy).toHaveBeenCalledTimes(4)
    } finally {
      spy.mockRestore()
    }
  })
})

describe('demo pictures', () => {
  it('are cached as immutable and revalidate by their ETag', async () => {
    const url = '/media/pic/120/%E8%8B%B9%E6%9E%9C.svg'
    const res = await fx.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const etag = String(res.headers.etag)
    // The pattern admits a strong tag only; a weak one would start with W/ before the quote.
    expect(etag).toMatch(/^"[\w-]+"$/)
    const again = await fx.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The tag of picture 120 must not match picture 121, or a client would go on showing the wrong
    // image after a 304.
    const other = await fx.app.inject({ method: 'GET', url: '/media/pic/121/%E8%8B%B9%E6%9E%9C.svg', headers: { 'if-none-match': etag } })
    expect(other.statusCode).toBe(200)
  })
})
