// Load benchmark of the reference backend: requests/s and p50/p99 latency of the busiest calls, on the
// demo shop and then on the same shop grown to 10,000 more orders. Each call is measured beside a bare
// Fastify route that answers the very same JSON body, so the ratio says what the backend's own work
// costs whatever the machine. Prints figures only. The servers run in a child process so that the load
// generator does not share their event loop.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import { seedLargeShop } from './seed-large.js'

const PORT = Number(process.env.BENCH_PORT || 8102)
const BARE_PORT = PORT + 1
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
/** BENCH_ONLY=<text>: only the calls whose name contains it */
const ONLY = process.env.BENCH_ONLY || ''

interface Case {
  name: string
  url: string
  body: Record<string, unknown>
  auth: boolean
}
interface Ready {
  token: string
  cases: Case[]
}

function casesFor(orderId: number, password: string): Case[] {
  return [
    { name: 'login', url: '/api/login/login', body: { scene: 'pwd', mobile: '13800000001', pwd_code: password }, auth: false },
    { name: 'mall order list, page 1', url: '/api/shop.mall_order/page_list', body: { page: 1, page_size: 10, status: '' }, auth: true },
    { name: 'mall order list, page 3', url: '/api/shop.mall_order/page_list', body: { page: 3, page_size: 10, status: '' }, auth: true },
    {
      name: 'mall order list, page 100',
      url: '/api/shop.mall_order/page_list',
      body: { page: 100, page_size: 10, status: '' },
      auth: true,
    },
    {
      name: 'goods list',
      url: '/api/shop.mall_goods/page_list',
      body: { page: 1, page_size: 10, status: 1, cate_id: '', title: '' },
      auth: true,
    },
    { name: 'order detail', url: '/api/shop.mall_order/detail', body: { id: orderId }, auth: true },
  ].filter((c) => c.name.includes(ONLY))
}

if (process.env.BENCH_ROLE === 'server') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-'))
  const app = await buildApp({ settings: { dataDir: dir, quiet: true, staticDir: '' }, logger: false })
  const { db, settings } = app.ctx
  await app.listen({ port: PORT, host: '127.0.0.1' })
  const token = issueToken(db, settings, 1)

  // the bare route answers whatever body it was last handed for a call
  const bodies = new Map<string, unknown>()
  const bare = Fastify({ logger: false })
  bare.post('/bare/:n', async (req) => bodies.get((req.params as { n: string }).n))
  await bare.listen({ port: BARE_PORT, host: '127.0.0.1' })

  const prepare = async (cases: Case[]) => {
    for (const [i, c] of cases.entries()) {
      const res = await app.inject({ method: 'POST', url: c.url, payload: c.body, headers: c.auth ? { token } : {} })
      bodies.set(String(i), res.json())
    }
    return { token, cases } satisfies Ready
  }
  const newest = () => db.prepare('SELECT id FROM mall_orders WHERE shop_id = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
  process.on(
    'message',
    (m) =>
      void (async () => {
        if (m === 'demo') process.send!(await prepare(casesFor(newest(), settings.demoPassword)))
        if (m === 'large') {
          const t0 = Date.now()
          seedLargeShop(db, 1, 10_000)
          console.log(`seeded 10,000 orders in ${Date.now() - t0} ms`)
          process.send!(await prepare(casesFor(newest(), settings.demoPassword)))
        }
      })(),
  )
  process.on(
    'disconnect',
    () =>
      void (async () => {
        await Promise.all([app.close(), bare.close()])
        fs.rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })(),
  )
  process.send!('up')
} else {
  // BENCH_PROF=<folder>: the server writes a CPU profile there (open it in a browser's developer tools)
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_ROLE: 'server' },
    execArgv: [...process.execArgv, ...prof],
  })
  child.once('exit', (code) => {
    if (code) {
      console.error(`server exited with ${code}`)
      process.exit(1)
    }
  })
  const next = () => new Promise<unknown>((resolve) => child.once('message', resolve))
  await next()
  const ask = async (what: string) => {
    const got = next()
    child.send(what)
    return (await got) as Ready
  }
  console.log(`${SECONDS} s per call, 10 connections; "bare" is a plain Fastify route answering the same JSON body`)
  await run('demo shop (13800000001)', await ask('demo'))
  await run('the same shop with 10,000 more orders', await ask('large'))
  child.disconnect()
}

async function load(url: string, body: Record<string, unknown>, headers: Record<string, string>) {
  return autocannon({
    url,
    method: 'POST',
    duration: SECONDS,
    connections: 10,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  })
}

async function run(title: string, { token, cases }: Ready) {
  console.log(`\n${title}`)
  console.log(
    `${'endpoint'.padEnd(26)} ${'req/s'.padStart(7)} ${'bare'.padStart(7)} ${'ratio'.padStart(6)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  answers`,
  )
  for (const [i, c] of cases.entries()) {
    const headers: Record<string, string> = c.auth ? { token } : {}
    const r = await load(`http://127.0.0.1:${PORT}${c.url}`, c.body, headers)
    const b = await load(`http://127.0.0.1:${BARE_PORT}/bare/${i}`, c.body, headers)
    const ratio = `${Math.round((r.requests.average / b.requests.average) * 100)}%`
    const codes = `${r['2xx']} ok, ${r.non2xx} non-2xx, ${r.errors} errors`
    console.log(
      `${c.name.padEnd(26)} ${r.requests.average.toFixed(0).padStart(7)} ${b.requests.average.toFixed(0).padStart(7)} ${ratio.padStart(6)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)}  ${codes}`,
    )
  }
}
