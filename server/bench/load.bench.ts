// Load benchmark of the reference backend: requests/s and p50/p99 latency of the busiest calls, on the
// demo shop and then on the same shop grown to 10,000 more orders, each beside a bare Fastify route
// answering the very same JSON body, so that the ratio says what the backend's own work costs whatever
// the machine.
//
// Three processes on the same Node: this one drives the load (autocannon), one runs the backend, one
// runs the bare reference. The backend and the reference never run at the same time: each round loads
// both back to back, each at its own full speed, and the ratio is the median of the rounds' ratios.
// A list's ratio can pass 1: the backend writes a reply it hands out again once, the bare route
// serialises its JSON on every request.
//
// The backend runs as a merchant starts it (`npm start`: request log on, written to a pipe that this
// process drains), whatever QUIET says; the lists are measured once more with QUIET=1 (no log), and
// with the Accept-Encoding a browser sends (compressed replies).
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import autocannon, { type Result } from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import { openDatabase } from '../src/db/index.js'
import { seedLargeShop } from './seed-large.js'

/** the backend, the backend with QUIET=1 and the bare route: BENCH_PORT and the two after it, else free ports (handed to the children) */
let [PORT, QUIET_PORT, BARE_PORT] = (process.env.BENCH_PORTS ?? '').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS || 3)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const CONNECTIONS = 10
/** BENCH_ONLY=<text>: only the calls whose name contains it */
const ONLY = process.env.BENCH_ONLY || ''
/** what Chromium sends */
const BROWSER_ENCODING = 'gzip, deflate, br, zstd'

interface Case {
  name: string
  url: string
  body: Record<string, unknown>
  auth: boolean
  /** the backend variant that answers: as shipped, or with QUIET=1 */
  quiet?: boolean
  encoding?: string
  /** the goal for the ratio, where the issue of speed set one */
  goal?: number
}
interface Prepared extends Case {
  /** the reply the bare route hands out */
  reply: unknown
  /** bytes of the reply as sent, and as sent to a browser */
  bytes: number
  encodedBytes?: number
}
type Size = 'demo' | 'large'

const LIST = { url: '/api/shop.mall_order/page_list', auth: true }
const GOODS = {
  url: '/api/shop.mall_goods/page_list',
  body: { page: 1, page_size: 10, status: 1, cate_id: '', title: '' },
  auth: true,
}

function casesFor(size: Size, orderId: number): Case[] {
  const list: Case[] = [
    { name: 'home counts', url: '/api/shop.order/index', body: {}, auth: true, goal: 0.5 },
    { name: 'order-tab counts', url: '/api/shop.mall_order/index', body: {}, auth: true, goal: 0.5 },
    { name: 'order list, page 1', ...LIST, body: { page: 1, page_size: 10, status: '' }, goal: 0.5 },
    ...(size === 'large' ? [{ name: 'order list, page 100', ...LIST, body: { page: 100, page_size: 10, status: '' }, goal: 0.5 }] : []),
    { name: 'goods list', ...GOODS, goal: 0.5 },
    { name: 'order detail', url: '/api/shop.mall_order/detail', body: { id: orderId }, auth: true, goal: 0.5 },
  ]
  if (size === 'demo') {
    list.push(
      { name: 'order list, QUIET=1', ...LIST, body: { page: 1, page_size: 10, status: '' }, quiet: true },
      { name: 'goods list, QUIET=1', ...GOODS, quiet: true },
      { name: 'order list, compressed', ...LIST, body: { page: 1, page_size: 10, status: '' }, encoding: BROWSER_ENCODING, goal: 0.5 },
      { name: 'goods list, compressed', ...GOODS, encoding: BROWSER_ENCODING, goal: 0.5 },
    )
  }
  return list.filter((c) => c.name.includes(ONLY))
}

/** the backend as shipped on PORT, and the same backend with QUIET=1 on QUIET_PORT, over one database */
async function serve() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-'))
  const db = openDatabase(dir)
  const shipped = await buildApp({ db, settings: { dataDir: dir, quiet: false, staticDir: '' } })
  const quiet = await buildApp({ db, settings: { dataDir: dir, quiet: true, staticDir: '' }, seed: false })
  const { settings } = shipped.ctx
  await shipped.listen({ port: PORT, host: '127.0.0.1' })
  await quiet.listen({ port: QUIET_PORT, host: '127.0.0.1' })
  const token = issueToken(db, settings, 1)
  const newest = () => db.prepare('SELECT id FROM mall_orders WHERE shop_id = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
  const prepare = async (size: Size): Promise<{ token: string; cases: Prepared[] }> => {
    const cases: Prepared[] = []
    for (const c of casesFor(size, newest())) {
      const headers = { ...(c.auth ? { token } : {}) }
      const res = await quiet.inject({ method: 'POST', url: c.url, payload: c.body, headers })
      const sent = c.encoding
        ? await shipped.inject({ method: 'POST', url: c.url, payload: c.body, headers: { ...headers, 'accept-encoding': c.encoding } })
        : undefined
      cases.push({ ...c, reply: res.json(), bytes: res.rawPayload.length, encodedBytes: sent?.rawPayload.length })
    }
    return { token, cases }
  }
  process.on(
    'message',
    (m) =>
      void (async () => {
        if (m === 'demo') process.send!(await prepare('demo'))
        if (m === 'large') {
          const t0 = Date.now()
          seedLargeShop(db, 1, 10_000)
          process.send!({ note: `seeded 10,000 orders in ${Date.now() - t0} ms`, ...(await prepare('large')) })
        }
      })(),
  )
  process.on(
    'disconnect',
    () =>
      void (async () => {
        await Promise.all([shipped.close(), quiet.close()])
        db.close()
        fs.rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })(),
  )
  process.send!('up')
}

/** the reference: a plain Fastify route per case answering the body it was handed */
async function serveBare() {
  let replies: unknown[] = []
  const bare = Fastify({ logger: false })
  bare.post('/bare/:n', async (req) => replies[Number((req.params as { n: string }).n)])
  await bare.listen({ port: BARE_PORT, host: '127.0.0.1' })
  process.on('message', (m: { replies: unknown[] }) => {
    replies = m.replies
    process.send!('ready')
  })
  process.on('disconnect', () => void bare.close().then(() => process.exit(0)))
  process.send!('up')
}

function start(name: 'server' | 'bare'): ChildProcess {
  // BENCH_PROF=<folder>: the backend writes a CPU profile there (open it in a browser's developer tools)
  const prof = name === 'server' && process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: name },
    execArgv: [...process.execArgv, ...prof],
    // the request log goes to a pipe, as it does under a terminal or a service manager; drained here
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  })
  child.stdout!.resume()
  child.once('exit', (code) => {
    if (code) {
      console.error(`${name} exited with ${code}`)
      process.exit(1)
    }
  })
  return child
}

const nextMessage = <T>(child: ChildProcess) => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)))

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

async function drive() {
  const base = Number(process.env.BENCH_PORT || 0)
  process.env.BENCH_PORTS = (base ? [base, base + 1, base + 2] : [await freePort(), await freePort(), await freePort()]).join(',')
  ;[PORT, QUIET_PORT, BARE_PORT] = process.env.BENCH_PORTS.split(',').map(Number)
  const server = start('server')
  const bare = start('bare')
  await Promise.all([nextMessage(server), nextMessage(bare)])
  const ask = async (what: Size) => {
    const got = nextMessage<{ token: string; cases: Prepared[]; note?: string }>(server)
    server.send(what)
    const ready = await got
    const acked = nextMessage(bare)
    bare.send({ replies: ready.cases.map((c) => c.reply) })
    await acked
    return ready
  }
  console.log(
    `${SECONDS} s per run, ${CONNECTIONS} connections, ${ROUNDS} rounds (medians); "bare" is a plain Fastify route in a process of its own answering the same JSON, loaded beside the backend in each round (by turns first and second); the ratio is the median of the rounds' ratios`,
  )
  console.log(
    `the backend runs as shipped (request log on, to a pipe) unless marked QUIET=1; this machine has ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}`,
  )
  await run('demo shop (13800000001)', await ask('demo'))
  const large = await ask('large')
  await run(`the same shop with 10,000 more orders (${large.note})`, large)
  server.disconnect()
  bare.disconnect()
}

async function load(url: string, body: Record<string, unknown>, headers: Record<string, string>, seconds = SECONDS) {
  return autocannon({
    url,
    method: 'POST',
    duration: seconds,
    connections: CONNECTIONS,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function run(title: string, { token, cases }: { token: string; cases: Prepared[] }) {
  console.log(`\n${title}`)
  console.log(
    `${'endpoint'.padEnd(26)} ${'req/s'.padStart(7)} ${'bare'.padStart(7)} ${'ratio'.padStart(6)} ${'goal'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  ${'bytes'.padStart(11)}  answers`,
  )
  for (const [i, c] of cases.entries()) {
    const headers: Record<string, string> = { ...(c.auth ? { token } : {}), ...(c.encoding ? { 'accept-encoding': c.encoding } : {}) }
    const ours: Result[] = []
    const ref: number[] = []
    // The machine's speed drifts over seconds (other work, a virtual machine's neighbours): each round
    // loads the two back to back, by turns first and second, and is judged on its own ratio.
    const loadOurs = async () => ours.push(await load(`http://127.0.0.1:${c.quiet ? QUIET_PORT : PORT}${c.url}`, c.body, headers))
    const loadBare = async () => ref.push((await load(`http://127.0.0.1:${BARE_PORT}/bare/${i}`, c.body, headers)).requests.average)
    // a second of each first, unmeasured: the code of this call and the caches warm
    await load(`http://127.0.0.1:${c.quiet ? QUIET_PORT : PORT}${c.url}`, c.body, headers, 1)
    await load(`http://127.0.0.1:${BARE_PORT}/bare/${i}`, c.body, headers, 1)
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2) await loadBare().then(loadOurs)
      else await loadOurs().then(loadBare)
    }
    const rps = median(ours.map((r) => r.requests.average))
    const bareRps = median(ref)
    const ratio = median(ours.map((r, n) => r.requests.average / ref[n]))
    const p50 = median(ours.map((r) => r.latency.p50))
    const p99 = median(ours.map((r) => r.latency.p99))
    const ok = ours.reduce((a, r) => a + r['2xx'], 0)
    const bad = ours.reduce((a, r) => a + r.non2xx + r.errors, 0)
    // above 1: a reply the backend hands out again is written out once, the bare route writes its JSON every time
    const verdict = c.goal ? (ratio >= c.goal ? '  met' : '  MISSED') : ''
    const bytes = c.encodedBytes ? `${c.bytes}→${c.encodedBytes}` : String(c.bytes)
    console.log(
      `${c.name.padEnd(26)} ${rps.toFixed(0).padStart(7)} ${bareRps.toFixed(0).padStart(7)} ${ratio.toFixed(2).padStart(6)} ${(c.goal ? `≥${c.goal}` : '').padStart(6)} ${String(p50).padStart(7)} ${String(p99).padStart(7)}  ${bytes.padStart(11)}  ${ok} ok, ${bad} failed${verdict}`,
    )
  }
}

const role = process.env.BENCH_ROLE
if (role === 'server') await serve()
else if (role === 'bare') await serveBare()
else await drive()
