/*
 * Runs the backend in-process and checks what ends a sign-in, how wrong passwords and chat floods
 * are held back, which base address goes into answers, and how uploads are served. HTTP tests keep
 * their app in `t` and IM tests keep a socket server in `s`; the shared afterEach closes whichever
 * was set and restores the clock. The sign-in tests take a token or signature first, change the
 * account, then use the old one again to see whether it still counts. Where a test moves time it
 * fakes Date alone, so sockets and promises keep running while the clock stands still until
 * setSystemTime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeApp, call, login, sendCode, PASSWORD, M, type TestApp } from './accountHelpers.js'
import { RawClient, settle, signedIn, startImServer, text, type ImServer } from './imHelpers.js'
import { imGeneration, imIdentity, verifyImSig } from '../src/im/identity.js'
import { issueToken } from '../src/auth.js'
import { openDatabase } from '../src/db/index.js'
import { trustedPeers } from '../src/settings.js'
import { FRAME_MAX, ImHub, SendLimit, SIGNED_OUT_CLOSE } from '../src/im/service.js'

/**
 * Set by the test that needs it and undefined otherwise, which is why afterEach closes both with
 * `?.`.
 */
let t: TestApp | undefined
let s: ImServer | undefined
// Real time comes back before the closing starts. Both variables are then cleared, so that a
// following test which sets just one of them does not close the other a second time.
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
  await s?.close()
  t = s = undefined
})

/**
 * The probe for a token: HTTP 401 means it is dead, code 1 means it still works. The same answer
 * carries the current IM signature in data.user_data.tencent_user_sig, so tests also come here to
 * fetch a new one.
 */
const detail = (app: TestApp['app'], token: string) => call(app, '/api/user.user/detail', {}, token)
/** true when the signature is one the IM service accepts now */
const sigValid = (app: TestApp['app'], sig: string) =>
  verifyImSig(app.ctx.settings, 'shop_1', sig, undefined, imGeneration(app.ctx.db, 'shop_1'))

describe('sign-out and account changes end sign-ins', () => {
  // Two sign-ins of one account give two tokens. Logging out with the first must leave the second
  // working, and a repeated logout gets 401 because the token it would end is already gone.
  it('sign-out ends the calling token only, and needs a token', async () => {
    t = await makeApp()
    const phone = await login(t.app, M.ordinary)
    const tablet = await login(t.app, M.ordinary)
    expect(await call(t.app, '/api/login/logout', {}, phone)).toMatchObject({ status: 200, code: 1 })
    expect((await detail(t.app, phone)).status).toBe(401)
    expect((await call(t.app, '/api/login/logout', {}, phone)).status).toBe(401)
    expect((await detail(t.app, tablet)).code).toBe(1)
    expect((await call(t.app, '/api/login/logout')).status).toBe(401)
  })

  it('a token is asked after on every call: ended by another process or by its time, it opens nothing more', async () => {
    t = await makeApp()
    const phone = await login(t.app, M.ordinary)
    expect((await detail(t.app, phone)).code).toBe(1)
    // Asked a second time on purpose: had the first answer been remembered, the deletion below
    // would go unnoticed and the 401 would not come.
    expect((await detail(t.app, phone)).code).toBe(1)
    // the operator's command and other processes write through a connection of their own
    const other = openDatabase(t.app.ctx.settings.dataDir)
    // Empties the whole table behind the app's back, through a second connection to the same data
    // directory. The accounts stay, so the tablet can sign in right after.
    other.prepare('DELETE FROM tokens').run()
    other.close()
    expect((await detail(t.app, phone)).status).toBe(401)
    const tablet = await login(t.app, M.ordinary)
    expect((await detail(t.app, tablet)).code).toBe(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    // tokenTtl is in seconds and Date in milliseconds, hence the factor 1000; the extra 1000 steps
    // one second past the end. With a lifetime of 60 s the clock would move by 61,000 ms.
    vi.setSystemTime(Date.now() + t.app.ctx.settings.tokenTtl * 1000 + 1000)
    expect((await detail(t.app, tablet)).status).toBe(401)
  })

  it('a mobile change keeps the device that made it and ends every other sign-in and IM signature', async () => {
    t = await makeApp()
    const phone = await login(t.app, M.ordinary)
    const tablet = await login(t.app, M.ordinary)
    const oldSig = (await detail(t.app, phone)).data.user_data.tencent_user_sig
    expect(sigValid(t.app, oldSig)).toBe(true)
    // The code goes to the new number, which is also the number sent with the change.
    const code = await sendCode(t, '13900007777')
    expect((await call(t.app, '/api/user.user/edit_mobile', { mobile: '13900007777', sms_code: code }, phone)).code).toBe(1)
    expect((await detail(t.app, tablet)).status).toBe(401)
    // The phone keeps its token but not its signature: the change starts a new IM generation, so
    // the device has to ask for its details again to get a signature that is accepted.
    const reloaded = (await detail(t.app, phone)).data.user_data
    expect(reloaded.mobile).toBe('13900007777')
    expect(sigValid(t.app, oldSig)).toBe(false)
    expect(sigValid(t.app, reloaded.tencent_user_sig)).toBe(true)
  })

  // Each row is a title and a function that makes the change. The first acts with the signed-in
  // token; the second takes no token and proves itself with an SMS code, yet both must end the
  // sign-in that was there before.
  it.each([
    [
      'a password change',
      async (app: TestApp['app'], token: string) =>
        call(app, '/api/user.user/edit_password', { password: 'newpass1', password_re: 'newpass1', scene: 'edit' }, token),
    ],
    [
      'a password reset',
      async (app: TestApp['app']) => {
        // sendCode wants the whole TestApp, not just the app handed in, so it reaches for the
        // shared `t`, which the test body has set by the time this runs.
        const code = await sendCode(t!, M.ordinary)
        return call(app, '/api/login/reset_password', { mobile: M.ordinary, sms_code: code, password: 'newpass1', scene: 'shop' })
      },
    ],
  ])('%s ends every sign-in and IM signature', async (_n, change) => {
    t = await makeApp()
    const phone = await login(t.app, M.ordinary)
    const sig = (await detail(t.app, phone)).data.user_data.tencent_user_sig
    expect((await change(t.app, phone)).code).toBe(1)
    expect((await detail(t.app, phone)).status).toBe(401)
    expect(sigValid(t.app, sig)).toBe(false)
    // signing in again hands out a signature of the new generation
    const again = await login(t.app, M.ordinary, 'newpass1')
    expect(sigValid(t.app, (await detail(t.app, again)).data.user_data.tencent_user_sig)).toBe(true)
  })
})

describe('password lockout', () => {
  // Signs in with a chosen peer address, since the lockout counts by address. It answers the
  // parsed body alone, so callers judge by `code` and `msg`.
  const from = (app: TestApp['app'], remoteAddress: string, pwd: string, headers: Record<string, string> = {}) =>
    app
      .inject({
        method: 'POST',
        url: '/api/login/login',
        remoteAddress,
        headers,
        payload: { mobile: M.ordinary, pwd_code: pwd, scene: 'pwd' },
      })
      .then((r) => r.json())

  it('wrong tries from one address lock that address out of the number, never the owner elsewhere', async () => {
    t = await makeApp()
    // The clock is frozen so that the five tries and the lock share one moment and the wait below
    // can be stepped over exactly.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Five wrong tries still get the plain wrong-password answer. The sixth is refused although
    // its password is right, which shows the lock is checked ahead of a successful sign-in.
    for (let i = 0; i < 5; i++) expect(await from(t.app, '10.0.0.66', 'wrong-one')).toMatchObject({ code: 0, msg: '账号或密码不正确' })
    expect(await from(t.app, '10.0.0.66', PASSWORD)).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect(await from(t.app, '10.0.0.77', PASSWORD)).toMatchObject({ code: 1 })
    // 15 minutes are 900,000 ms; one second more puts the clock just past the end of the lock.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000)
    expect(await from(t.app, '10.0.0.66', PASSWORD)).toMatchObject({ code: 1 })
  })

  it('behind a trusted proxy counts the forwarded client address; from anyone else ignores it', async () => {
    t = await makeApp({ trustProxy: trustedPeers('10.0.0.1') })
    for (let i = 0; i < 5; i++) await from(t.app, '10.0.0.1', 'wrong-one', { 'x-forwarded-for': '203.0.113.5' })
    expect(await from(t.app, '10.0.0.1', PASSWORD, { 'x-forwarded-for': '203.0.113.5' })).toMatchObject({ code: 0 })
    expect(await from(t.app, '10.0.0.1', PASSWORD, { 'x-forwarded-for': '198.51.100.9' })).toMatchObject({ code: 1 })
    // a client that is not the proxy cannot pick the address it is counted under
    for (let i = 0; i < 5; i++) await from(t.app, '10.0.0.99', 'wrong-one', { 'x-forwarded-for': `198.51.100.${i}` })
    expect(await from(t.app, '10.0.0.99', PASSWORD, { 'x-forwarded-for': '198.51.100.200' })).toMatchObject({ code: 0 })
  })
})

describe('addresses the backend hands out', () => {
  const PROXY = trustedPeers('127.0.0.1')
  // [case, settings, request headers, base of every address]
  const cases: [string, Parameters<typeof makeApp>[0], Record<string, string>, string][] = [
    ['a forged Host', {}, { host: 'evil.example' }, 'http://127.0.0.1:8123'],
    [
      'a forged X-Forwarded-Host without a trusted proxy',
      {},
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      'http://127.0.0.1:8123',
    ],
    [
      'PUBLIC_URL over everything',
      { publicUrl: 'https://shop.example.com', trustProxy: PROXY },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      'https://shop.example.com',
    ],
    [
      "the trusted proxy's forwarded host and scheme",
      { trustProxy: PROXY },
      { host: 'evil.example', 'x-forwarded-host': 'm.shop.example.com', 'x-forwarded-proto': 'https' },
      'https://m.shop.example.com',
    ],
    [
      'the last forwarded host, the one the proxy added',
      { trustProxy: PROXY },
      { 'x-forwarded-host': 'evil.example, m.shop.example.com:8443' },
      'http://m.shop.example.com:8443',
    ],
    [
      'a proxy that is not the trusted one',
      { trustProxy: trustedPeers('10.0.0.1') },
      { 'x-forwarded-host': 'evil.example' },
      'http://127.0.0.1:8123',
    ],
    ['a trusted proxy without a forwarded host', { trustProxy: PROXY }, { host: 'evil.example' }, 'http://127.0.0.1:8123'],
    ['a forwarded host with a path', { trustProxy: PROXY }, { 'x-forwarded-host': 'evil.example/x?' }, 'http://127.0.0.1:8123'],
    [
      'a forwarded host with credentials',
      { trustProxy: PROXY },
      { 'x-forwarded-host': 'shop.example.com@evil.example' },
      'http://127.0.0.1:8123',
    ],
    [
      'an odd forwarded scheme',
      { trustProxy: PROXY },
      { 'x-forwarded-host': 'm.shop.example.com', 'x-forwarded-proto': 'javascript' },
      'http://m.shop.example.com',
    ],
  ]

  it.each(cases)('%s', async (_n, settings, headers, base) => {
    t = await makeApp({ port: 8123, host: '0.0.0.0', ...settings })
    const get = (url: string) => t!.app.inject({ method: 'POST', url, headers, payload: {} }).then((r) => r.json().data)
    expect((await get('/api/ajax/version')).version_data.downloadurl).toBe(`${base}/downloads/verdakin-merchant-update.zip`)
    expect((await get('/api/ajax/about')).site_logo).toBe(`${base}/media/site-logo.svg`)
    const token = await login(t.app, M.ordinary)
    const user = (await t.app.inject({ method: 'POST', url: '/api/user.user/detail', headers: { ...headers, token }, payload: {} })).json()
      .data.user_data
    expect(user.avatar.startsWith(`${base}/`)).toBe(true)
  })

  it('take the port the server actually listens on', async () => {
    // Port 1 is deliberately not the port listened on. Listening on port 0 lets the system pick a
    // free one, and the address handed out must follow that one.
    t = await makeApp({ port: 1 })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    // A real fetch over the socket, again with a forwarded host that must be ignored because no
    // proxy is trusted here.
    const r = await fetch(`http://127.0.0.1:${port}/api/ajax/about`, { method: 'POST', headers: { 'x-forwarded-host': 'evil.example' } })
    expect(((await r.json()) as { data: { site_logo: string } }).data.site_logo).toBe(`http://127.0.0.1:${port}/media/site-logo.svg`)
  })

  it.each([
    ['', '127.0.0.1', false],
    ['true', '203.0.113.5', true],
    ['loopback', '127.0.0.1', true],
    ['loopback', '::1', true],
    ['loopback', '10.0.0.1', false],
    ['10.0.0.0/8, 192.168.1.7', '10.20.30.40', true],
    ['10.0.0.0/8, 192.168.1.7', '::ffff:192.168.1.7', true],
    ['10.0.0.0/8, 192.168.1.7', '192.168.1.8', false],
  ])('TRUST_PROXY=%j trusts %s: %s', (setting, peer, trusted) => {
    expect(trustedPeers(setting)(peer)).toBe(trusted)
  })

  it('refuses a TRUST_PROXY that names no address', () => {
    // The error comes while the setting is parsed, before a peer is asked about, so a bad value
    // shows up at once.
    expect(() => trustedPeers('proxy.internal')).toThrow(/TRUST_PROXY/)
  })
})

describe('uploaded files', () => {
  it('are served with a content policy that runs nothing, a picture/script polyglot included', async () => {
    t = await makeApp()
    const token = await login(t.app, M.ordinary)
    // Valid as the start of a GIF and as a script: GIF89a reads as a variable name, the zero bytes
    // sit inside a comment, and =1 completes an assignment. latin1 keeps one byte per character.
    const polyglot = Buffer.from('GIF89a/*\x00\x00\x00\x00*/=1;alert(document.cookie)//' + 'x'.repeat(64), 'latin1')
    const boundary = '----sec'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`),
      polyglot,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = (
      await t.app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      })
    ).json()
    expect(up.code).toBe(1)
    // A partial answer must carry the same headers as a full one. Bytes 0-5 are the six characters
    // GIF89a.
    for (const range of [undefined, 'bytes=0-5']) {
      const got = await t.app.inject({ method: 'GET', url: up.data.url, headers: range ? { range } : {} })
      expect(got.headers).toMatchObject({
        'content-type': 'image/gif',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      })
    }
  })
})

describe('IM service', () => {
  it('limits sends per sender to a burst, then the steady rate', () => {
    // A burst of 40, refilled at 20 a second. The time is passed into take, so no clock has to be
    // faked.
    const limit = new SendLimit(40, 20)
    const at = 1_000_000
    const burst = Array.from({ length: 50 }, () => limit.take('c1', at))
    expect(burst.filter(Boolean)).toHaveLength(40)
    expect(limit.take('c2', at)).toBe(true)
    // 49 ms refill 49 × 20 / 1000 = 0.98 of a send, not enough for one; at 50 ms it is exactly 1.
    expect(limit.take('c1', at + 49)).toBe(false)
    expect(limit.take('c1', at + 50)).toBe(true)
    // The send at +50 left nothing, so the second up to +1050 brings 20. The long pause after it
    // would bring 1,179, but the store is capped at the burst of 40.
    expect(Array.from({ length: 30 }, () => limit.take('c1', at + 1050)).filter(Boolean)).toHaveLength(20)
    expect(Array.from({ length: 50 }, () => limit.take('c1', at + 60_000)).filter(Boolean)).toHaveLength(40)
  })

  it('answers a flood with refusals that carry the request ids, stores only what the limit lets through, and keeps others served', async () => {
    s = await startImServer()
    // Frozen so that nothing refills while the 200 sends travel; otherwise the count let through
    // would depend on how fast the machine is.
    vi.useFakeTimers({ toFake: ['Date'] })
    const flooder = await signedIn(s, 'c1')
    const merchant = await signedIn(s, 'shop_1')
    const sent = Array.from({ length: 200 }, (_, i) => flooder.call('send', text('shop_1', `刷屏${i}`)))
    // Sent while the flood is still unanswered, on another connection, to show that the others are
    // served meanwhile.
    const ping = merchant.call('ping')
    const replies = await Promise.all(sent)
    expect((await ping).ok).toBe(true)
    expect(replies.filter((r) => r.ok)).toHaveLength(40)
    const refused = replies.filter((r) => !r.ok)
    expect(refused).toHaveLength(160)
    expect(refused[0]).toMatchObject({ code: 4009, msg: '发送过于频繁，请稍后再试' })
    // 160 different ids for 160 refusals: each one answers its own request, so a client can mark
    // the right message as failed.
    expect(new Set(refused.map((r) => r.id)).size).toBe(160)
    expect(s.app.ctx.db.prepare("SELECT COUNT(*) FROM im_messages WHERE sender = 'c1'").pluck().get()).toBe(40)
    // the merchant's own sends are counted apart
    expect((await merchant.call('send', text('c1', '请稍等'))).ok).toBe(true)
    // The flooder's store was empty, so one second gives 20 of the 25 sends.
    vi.setSystemTime(Date.now() + 1000)
    const later = await Promise.all(Array.from({ length: 25 }, () => flooder.call('send', text('shop_1', '再来'))))
    expect(later.filter((r) => r.ok)).toHaveLength(20)
    flooder.close()
    merchant.close()
  })

  it('answers an oversize frame with its id, and closes the socket on one past the socket limit', async () => {
    s = await startImServer()
    const c = await signedIn(s, 'c1')
    // The character takes three bytes in UTF-8, so this frame is about 3 × FRAME_MAX bytes: too
    // large to be handled, but below the size sent further down, which ends the connection.
    const big = JSON.stringify({ id: 77, op: 'send', data: text('shop_1', '长'.repeat(FRAME_MAX)) })
    expect(await c.raw(big)).toMatchObject({ id: 77, ok: false, code: 4005 })
    expect(await c.call('ping')).toMatchObject({ ok: true })
    c.ws.send('x'.repeat(FRAME_MAX * 4 + 1))
    // 1009 is the WebSocket close code for a message that is too big. The same user can connect
    // again straight away.
    expect(await c.closed).toBe(1009)
    const next = await signedIn(s, 'c1')
    expect(await next.call('ping')).toMatchObject({ ok: true })
    next.close()
    // logged as one warning with what it was, no error object and so no stack trace
    const logged: unknown[][] = []
    // A hub of its own with a recording logger. Both levels write to one list, so the final
    // toEqual would also fail on an error entry or a second warning.
    const hub = new ImHub(s.app.ctx.db, s.app.ctx.settings, { warn: (...a) => logged.push(a), error: (...a) => logged.push(a) })
    const out: string[] = []
    hub.open({ readyState: 1, send: (d) => out.push(d), close: () => {} }).frame(big)
    expect(JSON.parse(out[0])).toMatchObject({ id: 77, ok: false, code: 4005 })
    expect(logged).toEqual([[{ id: 77, length: big.length, userID: '' }, 'im frame too large']])
  })

  it('refuses a signature made before a password change, and closes the live session then', async () => {
    s = await startImServer()
    const { db, settings } = s.app.ctx
    const before = imIdentity(db, settings, 1).tencent_user_sig
    const live = await signedIn(s, 'shop_1')
    // Issues a token directly, as the password change goes over HTTP while the live session is an
    // IM socket.
    const token = issueToken(db, settings, 1)
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/user.user/edit_password',
      headers: { token },
      payload: { password: 'newpass1', password_re: 'newpass1', scene: 'edit' },
    })
    expect(r.json().code).toBe(1)
    expect(await live.closed).toBe(SIGNED_OUT_CLOSE)
    const c = new RawClient(s.url)
    // A refused login leaves the socket open: the next line signs in on the same connection with a
    // signature of the new generation.
    expect(await c.call('login', { userID: 'shop_1', userSig: before })).toMatchObject({ ok: false, code: 4008 })
    expect(await c.call('login', { userID: 'shop_1', userSig: imIdentity(db, settings, 1).tencent_user_sig })).toMatchObject({ ok: true })
    c.close()
  })

  it('lets a merchant write to customers only', async () => {
    s = await startImServer()
    const m = await signedIn(s, 'shop_1')
    const other = await signedIn(s, 'shop_2')
    expect(await m.call('send', text('shop_2', '你好'))).toMatchObject({ ok: false, code: 4007, msg: '只能给客户发消息' })
    // Gives a wrongly delivered message time to arrive; without the wait, the check for no events
    // could pass too early.
    await settle()
    expect(other.eventsOf('messageReceived')).toHaveLength(0)
    expect(s.app.ctx.db.prepare("SELECT COUNT(*) FROM im_messages WHERE receiver = 'shop_2'").pluck().get()).toBe(0)
    expect(await m.call('send', text('c1', '您好'))).toMatchObject({ ok: true })
    m.close()
    other.close()
  })
})
