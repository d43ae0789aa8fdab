// The request log: one line per request with method, path, status and time; never a token, a query
// or a field of the body.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import { LineBatches, LOG_PENDING_MAX } from '../src/requestLog.js'

/**
 * Filled by the app's log destination, one entry per write, and shared by the hooks and the first
 * test.
 */
const lines: string[] = []
let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-log-'))
  app = await buildApp({
    settings: { dataDir: dir, staticDir: '' },
    logger: true,
    logDestination: { write: (s: string) => void lines.push(s) },
  })
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('request log', () => {
  it('writes one line per request with method, path, status and time, and nothing the caller sent', async () => {
    const token = issueToken(app.ctx.db, app.ctx.settings, 1)
    // One call for each way in for private data: a body, a valid token header, a refused token and
    // a query string. Refused requests must be logged as well.
    const calls = [
      { method: 'POST', url: '/api/login/login', payload: { scene: 'pwd', mobile: '13800000001', pwd_code: 'secret-pass-1' } },
      { method: 'POST', url: '/api/shop.mall_order/page_list', payload: { page: 1, page_size: 10, status: '' }, headers: { token } },
      { method: 'POST', url: '/api/shop.mall_order/index', headers: { token: 'not-a-token-9' } },
      { method: 'GET', url: '/api/login/login?mobile=13800000001&pwd_code=query-pass-2' },
    ] satisfies InjectOptions[]
    // Drops whatever was logged before the calls, so that the records match them one to one. The
    // array is emptied in place because the destination keeps pushing to this same one.
    lines.length = 0
    for (const c of calls) await app.inject(c)
    const records = lines.map((l) => JSON.parse(l))
    expect(records.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/login/login', 200],
      ['POST', '/api/shop.mall_order/page_list', 200],
      ['POST', '/api/shop.mall_order/index', 401],
      ['GET', '/api/login/login', 405],
    ])
    for (const r of records) expect(r.ms).toEqual(expect.any(Number))
    // each line names its request
    expect(new Set(records.map((r) => r.reqId)).size).toBe(calls.length)
    // Searches the raw text, not the parsed fields, so a secret under any key would be found.
    const all = lines.join('')
    for (const secret of [token, 'not-a-token-9', 'secret-pass-1', 'query-pass-2', '13800000001']) expect(all).not.toContain(secret)
  })
})

describe('the log destination', () => {
  const file = () => {
    const name = path.join(dir, `out-${Math.random()}.log`)
    return { fd: fs.openSync(name, 'w'), text: () => fs.readFileSync(name, 'utf8') }
  }
  const line = (i: number) => JSON.stringify({ msg: 'request', i }) + '\n'

  it('writes the lines in order, many to one write, soon after they come', async () => {
    const out = file()
    const writes = vi.spyOn(fs, 'write')
    try {
      const log = new LineBatches(out.fd, 20, 64 * 1024)
      for (let i = 0; i < 1000; i++) log.write(line(i))
      // The loop never yields to the event loop, so the file must still be empty here: write()
      // only collects. The 1000 lines come to 25890 bytes, under the 64 * 1024 passed above.
      expect(out.text()).toBe('')
      // A thousand lines that each end in a newline split into 1001 pieces, the last one empty.
      await vi.waitFor(() => expect(out.text().split('\n').length).toBe(1001), { timeout: 2000, interval: 10 })
      expect(out.text()).toBe(Array.from({ length: 1000 }, (_, i) => line(i)).join(''))
      expect(writes.mock.calls.length).toBeLessThanOrEqual(2)
    } finally {
      writes.mockRestore()
      fs.closeSync(out.fd)
    }
  })

  it('holds at most its bound while the output is stuck, and says how many it dropped when it writes again', () => {
    const out = file()
    const big = 'x'.repeat(1024 * 1024) + '\n'
    // The replacement never calls its callback, so the first write stays unfinished and later
    // lines have to wait.
    const stuck = vi.spyOn(fs, 'write').mockImplementation(() => undefined as never)
    // A delay of a minute keeps the timer from firing during the test.
    const log = new LineBatches(out.fd, 60_000)
    const taken = Array.from({ length: 12 }, () => log.write(big))
    stuck.mockRestore()
    // the first went to the write that never ends; as many as the bound holds wait behind it
    const waiting = Math.floor(LOG_PENDING_MAX / big.length)
    expect(taken).toEqual([...Array<boolean>(1 + waiting).fill(true), ...Array<boolean>(11 - waiting).fill(false)])
    // what waits is written at exit
    log.flushSync()
    const lines = out.text().split('\n').filter(Boolean)
    // The line handed to the stuck write never reaches the file, so only the waiting ones are
    // there, followed by one record with the dropped count, 4 in the 8 MiB example.
    expect(lines.length).toBe(waiting + 1)
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ level: 40, msg: `log lines dropped: ${11 - waiting}` })
    fs.closeSync(out.fd)
  })
})
