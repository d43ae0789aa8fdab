// Shared set-up of the account, shop, wallet, content and upload tests: a fresh backend with only
// the demo accounts (no goods or orders), and small callers of its endpoints.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { seed as seedAccounts } from '../src/demo/accounts.js'
import type { Settings } from '../src/settings.js'
import { checkReplies } from './replyCheck.js'

/**
 * Default password of login, so it has to match what the seeded demo accounts accept; otherwise
 * login throws.
 */
export const PASSWORD = 'verdakin123'
export const M = {
  ordinary: '13800000001',
  adoption: '13800000002',
  noShop: '13800000003',
  reviewing: '13800000004',
  rejected: '13800000005',
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close: () => Promise<void>
}

/**
 * Each call gets a data directory of its own, so tests do not share files. The caller's settings
 * are spread last and win over the defaults; leave dataDir out of them, because the returned
 * dataDir and close refer to the temporary directory.
 */
export async function makeApp(settings: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'acct-test-'))
  const app = await buildApp({ settings: { dataDir, quiet: true, staticDir: '', ...settings }, seed: false, logger: false })
  checkReplies(app)
  seedAccounts(app.ctx.db, app.ctx.settings)
  return {
    app,
    dataDir,
    // The app shuts down first, so the directory is not removed while the app may still be using
    // its files.
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  status: number
  code: number
  msg: string
  data: any
  raw: string
}

/**
 * Injects the request without opening a port. A reply that is not JSON does not throw: code, msg
 * and data are then undefined despite their types, and raw still holds the text.
 */
export async function call(app: FastifyInstance, url: string, body: unknown = {}, token = ''): Promise<Reply> {
  const r = await app.inject({ method: 'POST', url, payload: body as object, headers: { token } })
  let j: any = {}
  try {
    j = r.json()
  } catch {
    /* not JSON */
  }
  return { status: r.statusCode, code: j.code, msg: j.msg, data: j.data, raw: r.body }
}

export async function login(app: FastifyInstance, mobile: string, pwd = PASSWORD): Promise<string> {
  const r = await call(app, '/api/login/login', { mobile, pwd_code: pwd, scene: 'pwd' })
  if (r.code !== 1) throw new Error(`login ${mobile} failed: ${r.msg}`)
  return r.data.user_info.token as string
}

/** newest code in the SMS outbox for a number */
export function outboxCode(t: TestApp, mobile: string): string | undefined {
  const file = path.join(t.dataDir, 'sms-outbox.jsonl')
  if (!fs.existsSync(file)) return undefined
  // One JSON object per line. Trimming drops a final line break, which would otherwise leave an
  // empty string that JSON.parse throws on; reversing makes find meet the last line written for
  // the number first.
  const lines = fs
    .readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
  return lines.reverse().find((l) => l.mobile === mobile)?.code
}

export async function sendCode(t: TestApp, mobile: string): Promise<string> {
  const r = await call(t.app, '/api/sms/send', { mobile, event: 'sms_code' })
  if (r.code !== 1) throw new Error(`sms to ${mobile} refused: ${r.msg}`)
  return outboxCode(t, mobile)!
}

/** a code that is not the given one */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
