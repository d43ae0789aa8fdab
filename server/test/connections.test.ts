// Connections that hold the server without using it: slow senders, silent sockets, too many at once,
// IM sockets that never sign in or outlive their signature.
import { afterEach, describe, expect, it } from 'vitest'
import net from 'node:net'
import { RawClient, startImServer, type ImServer } from './imHelpers.js'
import { signImUser } from '../src/im/identity.js'
import { SIG_EXPIRED_CLOSE, SIGN_IN_TIMEOUT_CLOSE } from '../src/im/service.js'

/**
 * Each test starts its own server with its own limits and leaves it here for the hook to close,
 * even when an expectation fails. Clearing it keeps a later failed start from closing the same
 * server twice.
 */
let s: ImServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * The cast holds for a server listening on TCP; address() gives null before listening and a string
 * for a pipe.
 */
const port = (srv: ImServer) => (srv.app.server.address() as net.AddressInfo).port

/** a raw connection; `closed` settles with what the server answered before it closed it */
function connect(p: number) {
  const sock = net.connect(p, '127.0.0.1')
  let got = ''
  sock.on('data', (d) => (got += d))
  // A socket error without a listener is thrown and would end the test run. Nothing is lost by
  // ignoring it, as close still follows and settles the promise.
  sock.on('error', () => {})
  const closed = new Promise<string>((r) => sock.on('close', () => r(got)))
  return { sock, closed }
}

/**
 * The timer ends with the socket; otherwise it would keep firing after the test is over.
 */
const trickle = (sock: net.Socket, everyMs: number) => {
  const timer = setInterval(() => sock.writable && sock.write('x'), everyMs)
  sock.on('close', () => clearInterval(timer))
}

describe('slow and silent connections', () => {
  it('closes a connection that trickles its body slower than the whole-request deadline allows', async () => {
    // A byte every 50 ms never lets the 5000 ms idle limit run out, and the headers arrive
    // complete at once, so the 600 ms limit on the whole request is the one left to act.
    s = await startImServer({ requestTimeoutMs: 600, headersTimeoutMs: 300, idleTimeoutMs: 5000 })
    const c = connect(port(s))
    // One byte of the announced 1000 is sent. At 20 bytes a second the rest would take about 50
    // seconds.
    c.sock.write('POST /api/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    trickle(c.sock, 50)
    const started = Date.now()
    const answer = await c.closed
    expect(Date.now() - started).toBeLessThan(3000)
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes a connection that sends nothing for the idle time', async () => {
    s = await startImServer({ idleTimeoutMs: 300 })
    const c = connect(port(s))
    // The headers are complete and nine body bytes stay owed, so the server is waiting on a
    // request already begun.
    c.sock.write('POST /api/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{')
    const started = Date.now()
    await c.closed
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('refuses connections past the cap and serves again once they are gone', async () => {
    s = await startImServer({ maxConnections: 3 })
    const held = Array.from({ length: 3 }, () => connect(port(s!)))
    // The pause lets the server accept the three held sockets first; otherwise the extra one might
    // be counted among them.
    await new Promise((r) => setTimeout(r, 100))
    const extra = connect(port(s))
    // An empty answer means the connection was dropped without any HTTP reply.
    expect(await extra.closed).toBe('')
    for (const h of held) h.sock.destroy()
    await new Promise((r) => setTimeout(r, 100))
    // An unknown path is enough here, because it is also answered with HTTP 200 once a connection
    // gets through.
    const r = await fetch(`http://127.0.0.1:${port(s)}/api/no.such/thing`, { method: 'POST' })
    expect(r.status).toBe(200)
  })
})

describe('IM sockets', () => {
  it('closes a socket that does not sign in within the deadline, not one that does (nor for silence)', async () => {
    // The idle limit of 200 ms is shorter than the 500 ms of silence below, so a signed-in socket
    // that survives shows that the limit does not apply to it.
    s = await startImServer({ imSignInMs: 300, idleTimeoutMs: 200 })
    const idle = new RawClient(s.url)
    const active = new RawClient(s.url)
    await active.ok('login', { userID: 'c1', userSig: signImUser(s.app.ctx.settings, 'c1') })
    expect(await idle.closed).toBe(SIGN_IN_TIMEOUT_CLOSE)
    await new Promise((r) => setTimeout(r, 500))
    expect(await active.ok('ping')).toEqual({})
    active.close()
  })

  it('closes a session when the signature it signed in with expires', async () => {
    s = await startImServer()
    const settings = s.app.ctx.settings
    // a signature made long enough ago that it expires within two seconds
    const sig = signImUser(settings, 'c1', Math.floor(Date.now() / 1000) - settings.imSigTtl + 2)
    const c = new RawClient(s.url)
    await c.ok('login', { userID: 'c1', userSig: sig })
    const started = Date.now()
    expect(await c.closed).toBe(SIG_EXPIRED_CLOSE)
    // The signature has at most two seconds left when it is made, so three seconds leave room for
    // the close to arrive.
    expect(Date.now() - started).toBeLessThan(3000)
    // The hub must forget the session as well, or the user would still count as online.
    expect(s.app.imHub.onlineCount()).toBe(0)
  })
})
