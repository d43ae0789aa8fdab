// Several instances: requests/s of the order list and the order detail on SQLite, on PostgreSQL with one
// instance and on PostgreSQL with two (load on both at once), and chat delivery latency within one
// instance and across two, side by side in one run. The PostgreSQL columns need DATABASE_URL and
// REDIS_URL (servers of your own; `bash .ci/run` shows how to start them); without them only SQLite is
// measured. Each backend is a process of its own, as in production.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { openDatabase } from '../src/db/index.js'
import { issueToken } from '../src/auth.js'
import { loadSettings } from '../src/settings.js'
import { signImUser } from '../src/im/identity.js'
import { putCustomer } from '../src/im/store.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')
const children: ChildProcess[] = []
const temp: string[] = []

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

interface Setup {
  env: Record<string, string>
  dataDir: string
}

/** a data folder and the settings of one set-up; PostgreSQL ones get a schema of their own */
function setup(pg: boolean): Setup {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-inst-'))
  temp.push(dataDir)
  const env: Record<string, string> = { QUIET: '1', STATIC_DIR: '', HOST: '127.0.0.1', SECRETS_FILE: path.join(dataDir, 'secrets.json') }
  if (pg)
    Object.assign(env, {
      DATABASE_URL: process.env.DATABASE_URL!,
      DATABASE_SCHEMA: `bench_${crypto.randomBytes(4).toString('hex')}`,
      REDIS_URL: process.env.REDIS_URL!,
    })
  return { env, dataDir }
}

async function start(s: Setup, n: number): Promise<string> {
  const port = await freePort()
  const dir = path.join(s.dataDir, `instance-${n}`)
  fs.mkdirSync(dir, { recursive: true })
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !['DATABASE_URL', 'DATABASE_SCHEMA', 'REDIS_URL'].includes(k)),
  )
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: { ...clean, ...s.env, DATA_DIR: dir, UPLOAD_DIR: path.join(s.dataDir, 'uploads'), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('is running at')) resolve()
    })
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${out}`)))
  })
  return `127.0.0.1:${port}`
}

/** the merchant's token and the newest order, read through a connection of the set-up's own */
function prepare(s: Setup) {
  const dbSettings = { databaseUrl: s.env.DATABASE_URL, databaseSchema: s.env.DATABASE_SCHEMA }
  const db = openDatabase(path.join(s.dataDir, 'instance-1'), dbSettings)
  const settings = loadSettings(
    { ...process.env, ...s.env },
    { dataDir: path.join(s.dataDir, 'instance-1'), secretsFile: s.env.SECRETS_FILE },
  )
  const token = issueToken(db, settings, 1)
  const order = db.prepare('SELECT id FROM mall_orders WHERE shop_id = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
  putCustomer(db, 'bench_c', '测速客户')
  db.close()
  return { token, order, settings }
}

/** requests/s of one call, spread over the instances at once */
async function rate(hosts: string[], url: string, body: unknown, token: string): Promise<number> {
  const runs = await Promise.all(
    hosts.map((h) =>
      autocannon({
        url: `http://${h}${url}`,
        method: 'POST',
        duration: SECONDS,
        connections: 10,
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }),
    ),
  )
  for (const r of runs)
    if (r.non2xx || r.errors) console.error(`${r.url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`, JSON.stringify(r.statusCodeStats))
  return runs.reduce((n, r) => n + r.requests.average, 0)
}

/** a signed-in chat socket; resolves once the service said ready */
function imClient(host: string, userID: string, settings: ReturnType<typeof loadSettings>) {
  return new Promise<WebSocket>((resolve) => {
    const ws = new WebSocket(`ws://${host}/im`)
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, op: 'login', data: { userID, userSig: signImUser(settings, userID) } })))
    ws.on('message', function ready(raw) {
      if (JSON.parse(String(raw)).event === 'ready') {
        ws.off('message', ready)
        resolve(ws)
      }
    })
  })
}

/** ms from a customer's send on `from` to the merchant's push on `to`: [p50, p95] of 40 messages, paced below the flood limit */
async function chatLatency(from: string, to: string, settings: ReturnType<typeof loadSettings>): Promise<[number, number]> {
  const merchant = await imClient(to, 'shop_1', settings)
  const customer = await imClient(from, 'bench_c', settings)
  const times: number[] = []
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 60))
    const t0 = performance.now()
    const got = new Promise<void>((resolve, reject) => {
      // a message that never arrives fails the run instead of hanging it
      const timer = setTimeout(() => reject(new Error(`message ${i} not delivered within 2 s`)), 2000)
      merchant.on('message', function pushed(raw) {
        if (JSON.parse(String(raw)).event === 'messageReceived') {
          merchant.off('message', pushed)
          clearTimeout(timer)
          resolve()
        }
      })
    })
    customer.send(JSON.stringify({ id: i + 2, op: 'send', data: { to: 'shop_1', type: 'TIMTextElem', payload: { text: `测速 ${i}` } } }))
    await got
    times.push(performance.now() - t0)
  }
  merchant.close()
  customer.close()
  times.sort((a, b) => a - b)
  return [times[19], times[37]]
}

const withPg = !!(process.env.DATABASE_URL && process.env.REDIS_URL)
const columns: { name: string; hosts: string[]; s: Setup }[] = []
try {
  const sqlite = setup(false)
  columns.push({ name: 'SQLite, 1 instance', hosts: [await start(sqlite, 1)], s: sqlite })
  if (withPg) {
    const pg = setup(true)
    const first = await start(pg, 1)
    columns.push({ name: 'PostgreSQL, 1 instance', hosts: [first], s: pg })
    columns.push({ name: 'PostgreSQL, 2 instances', hosts: [first, await start(pg, 2)], s: pg })
  }
  console.log(
    `${SECONDS} s per call, 10 connections per instance${withPg ? '' : '; set DATABASE_URL and REDIS_URL for the PostgreSQL columns'}`,
  )
  console.log(`${'req/s'.padEnd(24)}${columns.map((c) => c.name.padStart(26)).join('')}`)
  const ready = new Map(columns.map((c) => [c.s, prepare(c.s)]))
  for (const [name, url, body] of [
    ['mall order list, page 1', '/api/shop.mall_order/page_list', () => ({ page: 1, page_size: 10, status: '' })],
    ['order detail', '/api/shop.mall_order/detail', (order: number) => ({ id: order })],
  ] as const) {
    const figures: number[] = []
    for (const c of columns) {
      const r = ready.get(c.s)!
      figures.push(await rate(c.hosts, url, body(r.order), r.token))
    }
    console.log(`${name.padEnd(24)}${figures.map((f) => String(Math.round(f)).padStart(26)).join('')}`)
  }
  const [one, two] = [columns[0], columns[columns.length - 1]]
  const within = await chatLatency(one.hosts[0], one.hosts[0], ready.get(one.s)!.settings)
  console.log(`\nchat delivery, customer → merchant, ms p50/p95: one instance ${within[0].toFixed(1)}/${within[1].toFixed(1)}`)
  if (withPg) {
    const across = await chatLatency(two.hosts[1], two.hosts[0], ready.get(two.s)!.settings)
    console.log(`                                          across two instances (Redis) ${across[0].toFixed(1)}/${across[1].toFixed(1)}`)
  }
} finally {
  for (const c of children) c.kill()
  for (const d of temp) fs.rmSync(d, { recursive: true, force: true })
}
