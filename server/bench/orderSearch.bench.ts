// Order search at a shop grown to 10,000 more orders: the time of one search request (median and p95
// over many), each way of finding an order, beside the plain first list page of the same run as the
// baseline. The reply cache is dropped before every call, so each one does the whole search. Prints
// figures only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import { seedLargeShop } from './seed-large.js'

const RUNS = Number(process.env.BENCH_RUNS || 200)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-search-bench-'))
const app = await buildApp({ settings: { dataDir: dir, quiet: true, staticDir: '' }, logger: false })
const { db, settings } = app.ctx
seedLargeShop(db, 1, 10_000)
// buyers as a real shop has them: many people, many phones
db.prepare(
  "UPDATE mall_orders SET contact_phone = '139' || printf('%08d', (id * 7919) % 100000000), contact_name = '顾客' || (id % 997) WHERE shop_id = 1",
).run()
const token = issueToken(db, settings, 1)
const probe = db
  .prepare('SELECT sn, contact_phone, contact_name FROM mall_orders WHERE shop_id = 1 ORDER BY id LIMIT 1 OFFSET 5000')
  .get() as {
  sn: string
  contact_phone: string
  contact_name: string
}
const title = db.prepare('SELECT title FROM mall_goods WHERE shop_id = 1 ORDER BY id LIMIT 1').pluck().get() as string
const orders = db.prepare('SELECT COUNT(*) FROM mall_orders WHERE shop_id = 1').pluck().get() as number

const cases: [string, Record<string, unknown>][] = [
  ['list page 1 (baseline)', {}],
  ['whole order number', { keyword: probe.sn }],
  ['order number tail (6)', { keyword: probe.sn.slice(-6) }],
  ['whole mobile', { keyword: probe.contact_phone }],
  ['mobile last four', { keyword: probe.contact_phone.slice(-4) }],
  ['receiver name', { keyword: probe.contact_name }],
  ['goods title part (matches many)', { keyword: title.slice(0, 2) }],
  ['nothing matches', { keyword: '不存在的内容' }],
]

const drop = db.prepare('UPDATE shops SET updated_at = updated_at WHERE id = 1')
console.log(`order search, shop of ${orders} orders, ${RUNS} calls each (ms per request, in process)`)
for (const [name, extra] of cases) {
  const times: number[] = []
  let found = 0
  for (let i = 0; i < RUNS + 10; i++) {
    drop.run() // any write empties the reply cache
    const t0 = process.hrtime.bigint()
    const res = await app.inject({
      method: 'POST',
      url: '/api/shop.mall_order/page_list',
      payload: { page: 1, page_size: 10, status: '', ...extra },
      headers: { token },
    })
    const ms = Number(process.hrtime.bigint() - t0) / 1e6
    if (i >= 10) times.push(ms)
    found = (res.json() as { data: { order_list: unknown[] } }).data.order_list.length
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  console.log(`  ${name.padEnd(34)} p50 ${at(0.5).padStart(6)}  p95 ${at(0.95).padStart(6)}  rows ${found}`)
}
await app.close()
fs.rmSync(dir, { recursive: true, force: true })
