/*
 * Sends files to the upload endpoint as hand-built multipart requests and checks what is answered,
 * what lies in the uploads folder and what is served back. Small builders make the file bytes,
 * multipart wraps them into a body, and upload posts it with the current token. Each test gets a
 * fresh app with its own data folder, so the folder listing shows what that test alone has stored.
 * Tests that need other limits close that app, build another in its place and log in again, as the
 * helpers read the shared app and token at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { makeApp, login, M, type TestApp } from './accountHelpers.js'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await makeApp({ uploadLimit: 4096 })
  token = await login(t.app, M.ordinary)
})
afterEach(async () => {
  await t.close()
})

/**
 * The uploads folder may not exist as long as nothing has been stored, and that counts as empty.
 */
const stored = () => (fs.existsSync(path.join(t.dataDir, 'uploads')) ? fs.readdirSync(path.join(t.dataDir, 'uploads')) : [])
/**
 * Puts n filler bytes behind a file signature. Text is read as latin1 so that each character
 * becomes exactly one byte, which keeps '\x10' and the like intact. The result is as long as the
 * head plus n.
 */
const pad = (head: Buffer | string, n = 64) =>
  Buffer.concat([Buffer.from(head as any, typeof head === 'string' ? 'latin1' : undefined), Buffer.alloc(n, 7)])
/**
 * Builds the start of an MP4-style file: four length bytes, then "ftyp" at offset 4 and the
 * four-letter brand at offset 8. The brands need all four characters, hence the blanks in 'qt  '
 * and 'M4A '.
 */
const box = (brand: string) => pad(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`, 'latin1')]))

/**
 * Encodes the parts as a multipart/form-data body with its matching header. Everything is joined
 * as buffers, since building one string would change binary file bytes.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----vktest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The empty line after the headers is what separates them from the data. Without a type the
    // Content-Type line is left out entirely, not sent empty.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the last boundary mark the end of the body, and their absence is how a
  // cut upload can be told from a whole one.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * The default for tok is evaluated on each call, so after a new login the helper uses the new
 * token without being told.
 */
async function upload(data: Buffer | string, filename = 'x.bin', type = 'application/octet-stream', name = 'file', tok = token) {
  const m = multipart([{ name, filename, type, data }])
  const r = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: m.payload, headers: { ...m.headers, token: tok } })
  return { status: r.statusCode, body: r.json() }
}

describe('upload', () => {
  // Some rows share their bytes and differ in the declared type: the same WebM signature is served
  // as video/webm or audio/webm, and the isom brand as video/mp4 or audio/mp4. Where the bytes fit
  // both, the declared type decides. Parameters such as codecs=opus are dropped from the served
  // type.
  it.each([
    ['jpeg', pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg', 'image/jpeg'],
    ['png', pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'image/png', 'image/png'],
    ['gif', pad('GIF89a'), 'image/gif', 'image/gif'],
    ['webp', pad('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp', 'image/webp'],
    ['mp4', box('isom'), 'video/mp4', 'video/mp4'],
    ['mov', box('qt  '), 'video/quicktime', 'video/quicktime'],
    ['webm video', pad(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])), 'video/webm', 'video/webm'],
    ['webm voice', pad(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])), 'audio/webm;codecs=opus', 'audio/webm'],
    ['ogg voice', pad('OggS'), 'audio/ogg', 'audio/ogg'],
    ['m4a voice', box('M4A '), 'audio/mp4', 'audio/mp4'],
    ['mp4 voice', box('isom'), 'audio/mp4', 'audio/mp4'],
    ['mp3', pad('ID3\x04'), 'audio/mpeg', 'audio/mpeg'],
    ['wav', pad('RIFF\x10\x00\x00\x00WAVEfmt '), 'audio/wav', 'audio/wav'],
    ['amr', pad('#!AMR\n'), 'audio/amr', 'audio/amr'],
  ])('stores a %s file and serves it back with its type', async (_n, data, declared, served) => {
    const r = await upload(data, 'whatever.name', declared)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(1)
    const { url, fullurl } = r.body.data
    // The stored name is 32 hex digits and an extension, so nothing of the client's
    // "whatever.name" has to be looked for in it.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/)
    expect(fullurl).toMatch(/^http:\/\/.+\/uploads\//)
    expect(fullurl.endsWith(url)).toBe(true)
    const got = await t.app.inject({ method: 'GET', url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(served)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(got.rawPayload, data)).toBe(0)
  })

  // Names and declared types do not help a file whose bytes do not fit: the first and third rows
  // claim to be PNG and JPEG. The AVI row starts with RIFF like WebP and WAV do, so the letters at
  // offset 8 have to be checked as well.
  it.each([
    ['an HTML page named .png', '<html><script>alert(1)</script></html>', 'a.png', 'image/png'],
    ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'a.svg', 'image/svg+xml'],
    ['a program', pad(Buffer.from([0x7f, 0x45, 0x4c, 0x46])), 'a.jpg', 'image/jpeg'],
    ['a PDF', pad('%PDF-1.7'), 'a.pdf', 'application/pdf'],
    ['an AVI', pad('RIFF\x10\x00\x00\x00AVI LIST'), 'a.avi', 'video/x-msvideo'],
  ])('refuses %s', async (_n, data, filename, type) => {
    const r = await upload(data, filename, type)
    // A refusal comes as HTTP 200 with code 0 in the body, so checking the status alone would not
    // notice it.
    expect(r).toMatchObject({ status: 200, body: { code: 0, msg: '仅支持上传图片、视频或音频文件' } })
    expect(stored()).toEqual([])
  })

  it('refuses a file over the size limit and keeps nothing', async () => {
    // The file has 4 + 5,000 bytes against a limit of 4,096. Its signature is a valid JPEG one, so
    // size is the reason left to refuse it.
    const r = await upload(pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 5000), 'big.jpg', 'image/jpeg')
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringContaining('文件大小不能超过') })
    expect(stored()).toEqual([])
  })

  // Each row holds a function and not a finished request, because the table is built before
  // beforeEach has made an app and a token.
  it.each([
    ['an empty file', () => upload(Buffer.alloc(0), 'a.png', 'image/png'), '文件内容为空'],
    ['a part of another name', () => upload(pad('GIF89a'), 'a.gif', 'image/gif', 'image'), '请选择要上传的文件'],
    [
      'a JSON body',
      () =>
        t.app
          .inject({ method: 'POST', url: '/api/common/upload', payload: { file: 'x' }, headers: { token } })
          .then((r) => ({ status: r.statusCode, body: r.json() })),
      '请选择要上传的文件',
    ],
    [
      'a broken multipart body',
      () =>
        t.app
          .inject({
            method: 'POST',
            url: '/api/common/upload',
            payload: '--zz\r\nnonsense',
            headers: { token, 'content-type': 'multipart/form-data; boundary=zz' },
          })
          .then((r) => ({ status: r.statusCode, body: r.json() })),
      '上传内容不完整，请重新上传',
    ],
    [
      'an upload cut short in the middle of the file',
      () => {
        // The first 1,500 bytes hold the complete part headers and a valid JPEG start. The cut
        // therefore shows after the file has begun to arrive, and what was received up to then
        // must not stay behind.
        const whole = multipart([
          { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 3000) },
        ])
        return t.app
          .inject({
            method: 'POST',
            url: '/api/common/upload',
            payload: whole.payload.subarray(0, 1500),
            headers: { ...whole.headers, token },
          })
          .then((r) => ({ status: r.statusCode, body: r.json() }))
      },
      '上传内容不完整，请重新上传',
    ],
  ])('answers code 0 to %s and keeps nothing', async (_n, send, msg) => {
    const r = await send()
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 0, msg })
    expect(stored()).toEqual([])
  })

  it('streams a file larger than one chunk to disk unchanged', async () => {
    // The default app would refuse this file for its size, so it is replaced by one with a limit
    // of 1 MiB. afterEach then closes the replacement.
    await t.close()
    t = await makeApp({ uploadLimit: 1024 * 1024 })
    token = await login(t.app, M.ordinary)
    const data = pad(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 300_000)
    // Changes every 997th byte to a value that depends on its position, so chunks that were lost
    // or swapped would show in the comparison. Starting at 997 leaves the PNG signature alone.
    for (let i = 997; i < data.length; i += 997) data[i] = i % 251
    const r = await upload(data, 'big.png', 'image/png')
    expect(r.body).toMatchObject({ code: 1, data: { size: data.length, mime: 'image/png' } })
    // The listing must be exactly the stored name, which also proves that no temporary file is
    // left.
    expect(stored()).toEqual([r.body.data.name])
    expect(fs.readFileSync(path.join(t.dataDir, 'uploads', r.body.data.name)).equals(data)).toBe(true)
  })

  it('limits the uploads of a merchant per minute and per day, also when sent together', async () => {
    await t.close()
    t = await makeApp({ uploadLimit: 4096, uploadPerMinute: 3, uploadDailyBytes: 10_000 })
    token = await login(t.app, M.ordinary)
    const jpeg = (n: number) => pad(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), n)
    // four sent together: three pass the rate, and 3 × 3,068 bytes fit the day's 10,000
    const together = await Promise.all(Array.from({ length: 4 }, () => upload(jpeg(3000), 'a.jpg', 'image/jpeg')))
    // The replies are sorted because it is not fixed which of the four requests sent together is
    // the one refused.
    expect(together.map((r) => r.body.msg).sort()).toEqual(['上传成功', '上传成功', '上传成功', '上传过于频繁，请稍后再试'])
    const other = await login(t.app, M.adoption)
    // another merchant has quotas of its own; a second one from it would pass the day's bytes
    expect((await upload(jpeg(3000), 'b.jpg', 'image/jpeg', 'file', other)).body.code).toBe(1)
    expect(stored()).toHaveLength(4)

    // a minute later the rate allows more, but the day's bytes do not
    const later = Date.now() + 61_000
    const realNow = Date.now
    // Moves the clock 61 seconds on, just past the one-minute window. The finally block must put
    // the real function back, or later tests would run on the frozen time.
    Date.now = () => later
    try {
      // The three files from before already hold 9,012 bytes, and 2,004 more would pass the daily
      // 10,000.
      const over = await upload(jpeg(2000), 'c.jpg', 'image/jpeg')
      expect(over.body).toMatchObject({ code: 0, msg: expect.stringMatching(/^上传已达每日.+的上限，请稍后再试$/) })
    } finally {
      Date.now = realNow
    }
    expect(stored()).toHaveLength(4)
  })

  it('needs a valid token', async () => {
    // Both a missing login and a well-formed but unknown token give a real HTTP 401, unlike
    // refused files, which come with status 200.
    expect((await upload(pad('GIF89a'), 'a.gif', 'image/gif', 'file', '')).status).toBe(401)
    expect((await upload(pad('GIF89a'), 'a.gif', 'image/gif', 'file', 'a'.repeat(64))).status).toBe(401)
  })

  it('serves byte ranges, a still frame for videos, and nothing but stored names', async () => {
    const video = box('isom')
    const { url } = (await upload(video, 'v.mp4', 'video/mp4')).body.data
    // Range ends are inclusive, so 4-11 asks for eight bytes: it skips the four length bytes and
    // returns "ftyp" and the brand.
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${video.length}`)
    expect(part.rawPayload.toString('latin1')).toBe('ftypisom')
    // With this query the address of a video answers with a picture, so the type must be an image
    // although the stored file is an MP4.
    const still = await t.app.inject({ method: 'GET', url: `${url}?ci-process=snapshot&time=0.01` })
    expect(still.statusCode).toBe(200)
    expect(String(still.headers['content-type'])).toMatch(/^image\//)
    // Covers encoded steps out of the folder, a name that does not have the stored form, a
    // well-formed name that was never stored, and the folder itself. All of them get the same
    // plain 404.
    for (const bad of [
      '/uploads/..%2Fsecrets.json',
      '/uploads/%2e%2e%2fverdakin.db',
      '/uploads/secrets.json',
      `/uploads/${'0'.repeat(32)}.png`,
      '/uploads/',
    ]) {
      const r = await t.app.inject({ method: 'GET', url: bad })
      // The address is compared along with the status so that a failure names the request it came
      // from.
      expect([bad, r.statusCode]).toEqual([bad, 404])
    }
  })
})
