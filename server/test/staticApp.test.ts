// The built app: pre-compressed files chosen by Accept-Encoding, hashed files cached for good,
// index.html revalidated.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { folderSetting, loadSettings } from '../src/settings.js'

/**
 * The 2,000 repeated characters in each body let both encodings shrink it to a small fraction,
 * which the size check further down relies on.
 */
const html = '<!doctype html><title>app</title>' + ' '.repeat(2000)
const js = 'console.log("entry")' + ';'.repeat(2000)
let app: FastifyInstance
let dataDir: string
let staticDir: string

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-test-'))
  staticDir = path.join(dataDir, 'dist')
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
  // Writes one file below dist and, unless told otherwise, a .br and a .gz copy made from the same
  // body. Because the copies decode to exactly that body, a test can decompress an answer and
  // compare it with the constant.
  const put = (name: string, body: string, compressed = true) => {
    fs.writeFileSync(path.join(staticDir, name), body)
    if (!compressed) return
    fs.writeFileSync(path.join(staticDir, name + '.br'), brotliCompressSync(body))
    fs.writeFileSync(path.join(staticDir, name + '.gz'), gzipSync(body))
  }
  put('index.html', html)
  put('assets/index-BGy6_Ix4.js', js)
  // The one file without compressed copies: the tests use it for the fallback to plain bytes and
  // for the headers of a name without a hash.
  put('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false)
  app = await buildApp({ settings: { dataDir, quiet: true, staticDir }, seed: false, logger: false })
})
afterAll(async () => {
  await app.close()
  // dist and the db folder made by a later test both lie inside dataDir, so one removal clears
  // everything. The app is closed first so that it no longer uses the folder.
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('compressed serving', () => {
  // An encoding of undefined means that the answer must carry no Content-Encoding header at all.
  // In the third row br;q=0 rules Brotli out, so gzip has to win although a .br copy exists.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, encoding) => {
    for (const [url, body, type] of [
      ['/', html, 'text/html'],
      ['/assets/index-BGy6_Ix4.js', js, 'javascript'],
    ]) {
      const r = await get(url, { 'accept-encoding': accept })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(String(r.headers['content-type'])).toContain(type)
      // Vary is expected on the uncompressed answers too. Without it a shared cache could store
      // one form and hand it to a client that asked for another.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
      // The raw bytes are needed here, since reading a compressed answer as text would damage it
      // before it is decompressed.
      const raw = r.rawPayload
      const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
      expect(plain.toString()).toBe(body)
      // The script is 2,020 characters long, so its compressed answer has to stay under 505 bytes.
      if (encoding) expect(raw.length).toBeLessThan(body.length / 4)
    }
  })

  it('a file built without compressed copies is sent as it is', async () => {
    const r = await get('/favicon.svg', { 'accept-encoding': 'br, gzip' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(String(r.headers['content-type'])).toContain('image/svg+xml')
  })
})

describe('cache headers', () => {
  it.each(['br', 'gzip', ''])('index.html is revalidated with its ETag (encoding "%s")', async (enc) => {
    for (const url of ['/', '/index.html']) {
      const r = await get(url, { 'accept-encoding': enc })
      expect(r.headers['cache-control']).toBe('no-cache')
      const etag = String(r.headers.etag)
      // Both a strong tag ("abc") and a weak one (W/"abc") pass, but an empty one or a missing
      // header, which String turns into "undefined", does not.
      expect(etag).toMatch(/^W?\/?".+"$/)
      // The repeat request sends the same Accept-Encoding, because each encoding has a tag of its
      // own and another one's would not match.
      const again = await get(url, { 'accept-encoding': enc, 'if-none-match': etag })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
  })

  it('the ETag differs between the encodings, so a cache never mixes them', async () => {
    const tags = await Promise.all(['br', 'gzip', ''].map(async (enc) => (await get('/', { 'accept-encoding': enc })).headers.etag))
    // Three distinct values are needed, so tags that were shared, or missing on more than one
    // answer, would fail as well.
    expect(new Set(tags).size).toBe(3)
  })

  it.each(['br', 'gzip', ''])('a hashed asset is cached for a year as immutable (encoding "%s")', async (enc) => {
    const r = await get('/assets/index-BGy6_Ix4.js', { 'accept-encoding': enc })
    // 31,536,000 seconds are 365 days of 86,400 seconds. Such a long life suits a name that
    // carries a hash, as changed content gets a new name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('unhashed public files are revalidated too', async () => {
    expect((await get('/favicon.svg')).headers['cache-control']).toBe('no-cache')
  })
})

describe('folders given as relative paths', () => {
  it('resolve against the folder the command was started from (INIT_CWD under npm), else the cwd', () => {
    expect(folderSetting({ INIT_CWD: '/srv/shop' }, 'app/dist')).toBe(path.join('/srv/shop', 'app/dist'))
    expect(folderSetting({ INIT_CWD: '/srv/shop' }, '/abs/dist')).toBe('/abs/dist')
    expect(folderSetting({}, 'data')).toBe(path.join(process.cwd(), 'data'))
  })

  it('STATIC_DIR=dist and DATA_DIR=db started from a folder serve that folder’s app and keep data there', async () => {
    const env = { STATIC_DIR: 'dist', DATA_DIR: 'db', INIT_CWD: dataDir }
    const s = loadSettings(env)
    expect(s.staticDir).toBe(staticDir)
    expect(s.dataDir).toBe(path.join(dataDir, 'db'))
    // No app has been built on this folder yet, so the secrets file must come from loadSettings
    // itself, which therefore writes to disk and creates the data folder.
    expect(fs.existsSync(path.join(dataDir, 'db', 'secrets.json'))).toBe(true)
    const other = await buildApp({ settings: { ...s, quiet: true }, seed: false, logger: false })
    try {
      const r = await other.inject({ method: 'GET', url: '/' })
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain('<title>app</title>')
    } finally {
      await other.close()
    }
  })

  it('an empty STATIC_DIR serves no app', () => {
    // The empty string must stay empty. Resolved like other relative paths it would become the
    // start folder itself.
    expect(loadSettings({ STATIC_DIR: '', DATA_DIR: path.join(dataDir, 'db') }).staticDir).toBe('')
  })
})

describe('the app page', () => {
  it('has a Content-Security-Policy that allows scripts and style sheets from this origin only, and no framing', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const csp = String((await get('/', { 'accept-encoding': accept })).headers['content-security-policy'])
      // Turns the header into a map from directive to its sources, so "script-src 'self'" becomes
      // the key script-src with the value 'self'. The values are compared whole, so one more
      // allowed source would fail, while further directives may be present.
      const rules = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
      expect(rules).toMatchObject({ 'script-src': "'self'", 'style-src': "'self'", 'frame-ancestors': "'none'", 'object-src': "'none'" })
    }
    const js = await get('/assets/index-BGy6_Ix4.js')
    // The policy belongs to the page, so a script answer goes without it and carries nosniff
    // instead.
    expect(js.headers['content-security-policy']).toBeUndefined()
    expect(js.headers['x-content-type-options']).toBe('nosniff')
  })
})
