// A fresh backend with the demo data, signed-in merchants and a call helper, for the goods, order and statistics tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import * as accounts from '../src/demo/accounts.js'
import * as goods from '../src/demo/goods.js'
import * as orders from '../src/demo/orders.js'
import { PAGE_SIZE_MAX } from '../src/domain/paging.js'
import { checkReplies } from './replyCheck.js'

export type Who = 'mall' | 'adopt' | 'mall2' | 'adopt2' | 'noshop'

export interface Fixture {
  app: FastifyInstance
  db: FastifyInstance['ctx']['db']
  /** POST with the merchant's token; answers the parsed body (asserts HTTP 200) */
  call: (url: string, body?: unknown, who?: Who) => Promise<{ code: number; msg: string; data: any }>
  /** every page of a list endpoint at the largest page size, its lists joined (the rest of `data` is page 1's) */
  all: (url: string, body?: Record<string, unknown>, who?: Who) => Promise<{ code: number; msg: string; data: any }>
  status: (url: string, body?: unknown, headers?: Record<string, string>) => Promise<number>
  close: () => Promise<void>
}

/**
 * mall = demo shop 1 (ordinary), adopt = demo shop 2 (adoption); mall2 and adopt2 are the demo shops 4 and 5
 * approved here, so that each kind has a second approved merchant to cross-check ownership.
 */
export async function makeFixture(): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-shop-'))
  const app = await buildApp({ settings: { dataDir: dir, quiet: true }, seed: false })
  checkReplies(app)
  const { db, settings } = app.ctx
  // the demo data these families rely on (chat data plays no part here)
  db.transaction(() => {
    for (const m of [accounts, goods, orders]) m.seed(db, settings)
  })()
  db.prepare('UPDATE shops SET status = 1 WHERE id IN (4, 5)').run()
  const tokens: Record<Who, string> = {
    mall: issueToken(db, settings, 1),
    adopt: issueToken(db, settings, 2),
    noshop: issueToken(db, settings, 3),
    mall2: issueToken(db, settings, 4),
    adopt2: issueToken(db, settings, 5),
  }
  const call: Fixture['call'] = async (url, body = {}, who = 'mall') => {
    const res = await app.inject({ method: 'POST', url, payload: body as object, headers: { token: tokens[who] } })
    if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return {
    app,
    db,
    call,
    async all(url, body = {}, who = 'mall') {
      const first = await call(url, { ...body, page: 1, page_size: PAGE_SIZE_MAX }, who)
      const lists = () => Object.entries(first.data ?? {}).filter(([, v]) => Array.isArray(v)) as [string, unknown[]][]
      for (let page = 2, last = first; lists().some(([k]) => last.data[k].length === PAGE_SIZE_MAX); page++) {
        last = await call(url, { ...body, page, page_size: PAGE_SIZE_MAX }, who)
        for (const [k, list] of lists()) list.push(...last.data[k])
      }
      return first
    },
    async status(url, body = {}, headers = {}) {
      return (await app.inject({ method: 'POST', url, payload: body as object, headers })).statusCode
    },
    async close() {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
