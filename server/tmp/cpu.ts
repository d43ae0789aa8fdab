// CPU time per request of the backend and of a bare route, by autocannon from this process
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'

/**
 * The script runs in two ways: without ROLE it is the parent that drives the load, and the copies
 * it forks get ROLE set to `ours` or `bare` and serve one app each.
 */
const role = process.env.ROLE
const urls = (process.env.URLS ?? '/api/shop.order/index,/api/shop.mall_order/index').split(',')
if (role) {
  let app: any
  if (role === 'ours') {
    const { buildApp } = await import('../src/app.js')
    const { issueToken } = await import('../src/auth.js')
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-cpu-'))
    app = await buildApp({ settings: { dataDir: dir, quiet: process.env.QUIET === '1', staticDir: '' } })
    const token = issueToken(app.ctx.db, app.ctx.settings, 1)
    const bodies = []
    // Each URL is requested once, in `urls` order, so `bodies[i]` is the answer to `urls[i]` and
    // the parent can address it as `/bare/i`.
    for (const u of urls) bodies.push((await app.inject({ method: 'POST', url: u, payload: {}, headers: { token } })).json())
    await app.listen({ port: 0, host: '127.0.0.1' })
    process.send!({ port: app.server.address().port, token, bodies })
  } else {
    let bodies: unknown[] = []
    app = Fastify({ logger: false })
    app.post('/bare/:n', async (req: any) => bodies[Number(req.params.n)])
    await app.listen({ port: 0, host: '127.0.0.1' })
    process.on('message', (m: any) => { if (m.bodies) { bodies = m.bodies; process.send!({ port: app.server.address().port }) } })
  }
  let last = process.cpuUsage()
  process.on('message', (m: any) => {
    // `cpuUsage(last)` gives the microseconds spent since the previous reading, and the baseline
    // then moves forward. A reading therefore covers just the span between two `cpu` messages.
    if (m === 'cpu') { const d = process.cpuUsage(last); last = process.cpuUsage(); process.send!({ cpu: d.user + d.system, user: d.user, sys: d.system }) }
  })
  process.on('disconnect', () => process.exit(0))
} else {
  // The child's stdout is piped, so it has to be drained with `resume()`; a full pipe could
  // otherwise stall its logging during the run.
  const start = (r: string) => { const c = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, ROLE: r }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] }); c.stdout!.resume(); return c }
  const next = (c: any) => new Promise<any>((res) => c.once('message', res))
  const ours = start('ours'), bare = start('bare')
  const o = await next(ours)
  // The bare child reports its port only after it has received the bodies, so no load reaches it
  // before it has answers to give.
  bare.send({ bodies: o.bodies }); const b = await next(bare)
  const AMOUNT = Number(process.env.AMOUNT ?? 100000)
  const run = (url: string, headers: any) => new Promise<any>((res) => autocannon({ url, method: 'POST', amount: AMOUNT, connections: 10, headers: { 'content-type': 'application/json', ...headers }, body: '{}' }, (_e: any, r: any) => res(r)))
  for (const [i, u] of urls.entries()) {
    const out: string[] = []
    for (let r = 0; r < Number(process.env.ROUNDS ?? 3); r++) {
      // This first reading is thrown away. It resets the baseline, so CPU used at startup or while
      // the other server was under load is not charged to this run.
      await next((ours.send('cpu'), ours))
      const ro = await run(`http://127.0.0.1:${o.port}${u}`, { token: o.token })
      ours.send('cpu'); const co = await next(ours)
      await next((bare.send('cpu'), bare))
      const rb = await run(`http://127.0.0.1:${b.port}/bare/${i}`, {})
      bare.send('cpu'); const cb = await next(bare)
      const n = ro['2xx']
      // CPU microseconds are divided by the successful responses: 4,000,000 µs over 100,000 2xx
      // answers prints as 40.0.
      out.push(`${(co.cpu / n).toFixed(1)}/${(cb.cpu / rb['2xx']).toFixed(1)}µs ${Math.round(ro.requests.average)}/${Math.round(rb.requests.average)}r/s`)
    }
    console.log(u.padEnd(30), out.join('  '))
  }
  ours.disconnect(); bare.disconnect()
}
