// The request log: one line per request with method, path, status and time; never a token, a query
// or a field of the body.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'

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
    const calls = [
      { method: 'POST', url: '/api/login/login', payload: { scene: 'pwd', mobile: '13800000001', pwd_code: 'secret-pass-1' } },
      { method: 'POST', url: '/api/shop.mall_order/page_list', payload: { page: 1, page_size: 10, status: '' }, headers: { token } },
      { method: 'POST', url: '/api/shop.mall_order/index', headers: { token: 'not-a-token-9' } },
      { method: 'GET', url: '/api/login/login?mobile=13800000001&pwd_code=query-pass-2' },
    ] satisfies InjectOptions[]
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
    const all = lines.join('')
    for (const secret of [token, 'not-a-token-9', 'secret-pass-1', 'query-pass-2', '13800000001']) expect(all).not.toContain(secret)
  })
})
