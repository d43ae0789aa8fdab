// Two backend processes on one database (SQLite file, or PostgreSQL with DATABASE_URL): withdrawals
// sent to both at once never take more than the balance, and two decisions on one withdrawal made at
// once by two operator commands give one outcome.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db/index.js'
import { issueToken } from '../src/auth.js'
import { loadSettings } from '../src/settings.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')
/**
 * Empty until beforeAll makes the directory. env() reads it on each call, so no child may be
 * started before then.
 */
let dataDir = ''
const children: ChildProcess[] = []

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick an unused port. The promise resolves only once this listener has
    // closed, so that the backend can bind the same number.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

/**
 * Later keys win: the inherited environment, including DATABASE_URL, comes first, the test's own
 * values override it, and extra, which carries PORT, goes last.
 */
const env = (extra: Record<string, string> = {}) => ({
  ...process.env,
  DATA_DIR: dataDir,
  QUIET: '1',
  STATIC_DIR: '',
  HOST: '127.0.0.1',
  ...extra,
})

/** a backend process on the shared data; resolves with its address once it listens */
async function start(): Promise<string> {
  const port = await freePort()
  const child = spawn(tsx, ['src/main.ts'], { cwd: serverDir, env: env({ PORT: String(port) }), stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  // The output is gathered because the awaited text may arrive split over several chunks. An exit
  // before that text rejects with everything printed so far; the exit caused by kill() in afterAll
  // comes after the promise has settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('is running at')) resolve()
    })
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)))
  })
  return `http://127.0.0.1:${port}`
}

/** an operator command as its own process: [exit code, output] */
const admin = (...args: string[]) =>
  new Promise<[number, string]>((resolve) => {
    const child = spawn(tsx, ['src/admin.ts', ...args], { cwd: serverDir, env: env(), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    // The code is null when a signal ended the process, which counts as failure 1.
    child.on('exit', (code) => resolve([code ?? 1, out]))
  })

let urls: string[] = []
let db: DB
let token = ''
let cardId = 0

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'race-'))
  urls = [await start()]
  // Started only after the first one listens, so the two never start up on the fresh directory at
  // the same moment.
  urls.push(await start())
  db = openDatabase(dataDir)
  token = issueToken(db, loadSettings(process.env, { dataDir, quiet: true }), 1)
  cardId = db.prepare('SELECT id FROM bank_cards WHERE user_id = 1 AND deleted = 0 ORDER BY id LIMIT 1').pluck().get() as number
}, 60_000)
afterAll(() => {
  // Both backends and this process hold the data, so they let go of it before the directory is
  // removed. db is still undefined if beforeAll failed early, hence the optional call.
  for (const c of children) c.kill()
  db?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const balance = () => db.prepare('SELECT money FROM shops WHERE id = 1').pluck().get() as number

describe('two backend processes on one database', () => {
  it('never overdraw with withdrawals sent to both at once', async () => {
    const before = balance()
    // ten withdrawals fit, twenty are sent
    const cents = Math.floor(before / 10)
    // Rounding down makes ten withdrawals fit. With a balance of 12345, cents is 1234 and amount
    // is "12.34"; ten take 12340, and the 5 left cannot pay for an eleventh.
    const amount = (cents / 100).toFixed(2)
    // All twenty requests are begun before any reply is awaited, and i % 2 gives each backend ten
    // of them.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${urls[i % 2]}/api/shop.money/withdraw_apply`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ money: amount, bank_id: cardId }),
        }).then((r) => r.json() as Promise<{ code: number; msg: string }>),
      ),
    )
    const taken = replies.filter((r) => r.code === 1).length
    expect(taken).toBeLessThanOrEqual(10)
    expect(taken).toBeGreaterThan(0)
    // every other answer is a refusal that says why
    for (const r of replies.filter((x) => x.code !== 1)) expect(['可提现余额不足', '服务繁忙，请稍后再试']).toContain(r.msg)
    // Exact equality also catches a lost update: two accepted withdrawals that both wrote the same
    // new balance would leave more money than the replies account for.
    expect(balance()).toBe(before - taken * cents)
    expect(balance()).toBeGreaterThanOrEqual(0)
  }, 60_000)

  it('give one outcome to two decisions on one withdrawal made at once', async () => {
    // Needs at least one withdrawal of shop 1 still at status 0; the highest id is taken.
    const id = db.prepare('SELECT id FROM withdrawals WHERE shop_id = 1 AND status = 0 ORDER BY id DESC LIMIT 1').pluck().get() as number
    const before = balance()
    const [pay, reject] = await Promise.all([admin('withdraw:pay', String(id)), admin('withdraw:reject', String(id), '信息有误')])
    // Either command may win the race, so the exit codes are sorted: exactly one succeeds and the
    // other fails.
    expect([pay[0], reject[0]].sort()).toEqual([0, 1])
    expect(pay[1] + reject[1]).toContain('已处理')
    const status = db.prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(id)
    // With a balance of 5 and a withdrawal of 1234, paying leaves 5 and rejecting gives 1239; a
    // refund made twice would give 2473 and fail.
    const money = db.prepare('SELECT money FROM withdrawals WHERE id = ?').pluck().get(id) as number
    // paid: the balance stays; rejected: the amount is back, once
    expect(balance()).toBe(status === 1 ? before : before + money)
  }, 60_000)
})
