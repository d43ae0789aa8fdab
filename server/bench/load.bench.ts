// Load benchmark of the reference backend: a shop with 10,000 orders, then requests/s and p50/p99 latency
// of the busiest calls. Prints figures only. The server runs in a child process so that the load
// generator does not share its event loop.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/http.js'
import { seedLargeShop } from './seed-large.js'

const PORT = Number(process.env.BENCH_PORT || 8102)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)

interface Ready { token: string; orderId: number; password: string }

if (process.env.BENCH_ROLE === 'server') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-'))
  const app = await buildApp({ settings: { dataDir: dir, quiet: true, staticDir: '' }, logger: false })
  const { db, settings } = app.ctx
  const t0 = Date.now()
  seedLargeShop(db, 1, 10_000)
  console.log(`seeded 10,000 orders in ${Date.now() - t0} ms`)
  await app.listen({ port: PORT, host: '127.0.0.1' })
  const orderId = db.prepare('SELECT id FROM mall_orders WHERE shop_id = 1 ORDER BY id DESC LIMIT 1').pluck().get() as number
  process.send!({ token: issueToken(db, settings, 1), orderId, password: settings.demoPassword } satisfies Ready)
  process.on('disconnect', async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
} else {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_ROLE: 'server' }, execArgv: process.execArgv })
  const { token, orderId, password } = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  await run(token, orderId, password)
  child.disconnect()
}

async function run(token: string, orderId: number, password: string) {
  const cases: [string, string, Record<string, unknown>, boolean][] = [
    ['login', '/api/login/login', { scene: 'pwd', mobile: '13800000001', pwd_code: password }, false],
    ['mall order list, page 1', '/api/shop.mall_order/page_list', { page: 1, page_size: 10, status: '' }, true],
    ['mall order list, page 100', '/api/shop.mall_order/page_list', { page: 100, page_size: 10, status: '' }, true],
    ['goods list', '/api/shop.mall_goods/page_list', { page: 1, page_size: 10, status: 1, cate_id: '', title: '' }, true],
    ['order detail', '/api/shop.mall_order/detail', { id: orderId }, true],
  ]

  console.log(`${'endpoint'.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)}  answers`)
  for (const [name, url, body, auth] of cases) {
    const r = await autocannon({
      url: `http://127.0.0.1:${PORT}${url}`, method: 'POST', duration: SECONDS, connections: 10,
      headers: { 'content-type': 'application/json; charset=UTF-8', ...(auth ? { token } : {}) }, body: JSON.stringify(body),
    })
    const codes = `${r['2xx']} ok, ${r.non2xx} non-2xx, ${r.errors} errors`
    console.log(`${name.padEnd(28)} ${r.requests.average.toFixed(0).padStart(8)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)}  ${codes}`)
  }
}
