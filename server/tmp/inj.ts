// per-call cost by inject (no network), variants interleaved: ours vs a bare route
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-inj-'))
/**
 * Discards every log chunk and calls back at once, so the logged variant pays for producing log
 * lines but not for writing them.
 */
const sink = new Writable({ write(_c, _e, cb) { cb() } })
const logged = await buildApp({ settings: { dataDir: dir, quiet: false, staticDir: '' }, logDestination: sink as any })
/**
 * Shares the database of `logged`, so the one token issued below is valid for both apps and both
 * answer from the same rows.
 */
const quiet = await buildApp({ db: logged.ctx.db, settings: { dataDir: dir, quiet: true, staticDir: '' }, seed: false })
async function variant(env: Record<string, string>) {
  Object.assign(process.env, env)
  const a = await buildApp({ db: logged.ctx.db, settings: { dataDir: dir, quiet: true, staticDir: '' }, seed: false })
  for (const k of Object.keys(env)) delete process.env[k]
  return a
}
const token = issueToken(logged.ctx.db, logged.ctx.settings, 1)
const urls = (process.env.URLS ?? '/api/shop.order/index,/api/shop.mall_order/index').split(',')
const bare = Fastify({ logger: false })
const bodies: Record<string, unknown> = {}
// The answers are stored parsed, so the bare route still has to serialize the same payload on
// every call. They are keyed by the full URL, query string included, because the route looks them
// up by `req.url`.
for (const u of urls) bodies[u] = (await quiet.inject({ method: 'POST', url: u, payload: process.env.BODY ?? '{}', headers: { token, 'content-type': 'application/json' } })).json()
bare.post('/*', async (req) => bodies[req.url])
const BODY = process.env.BODY ?? '{}'
const headers = { token, 'content-type': 'application/json' }
const variants: [string, (u: string) => Promise<unknown>][] = [
  ['bare', (u) => bare.inject({ method: 'POST', url: u, payload: BODY, headers })],
  ['quiet', (u) => quiet.inject({ method: 'POST', url: u, payload: BODY, headers })],
  ['logged', (u) => logged.inject({ method: 'POST', url: u, payload: BODY, headers })],

]
/**
 * Sorts a copy, leaving the samples in order, and takes the upper middle for an even count: with
 * 30 values it picks index 15.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
const B = 1000, R = Number(process.env.R ?? 30)
for (const u of urls) {
  const t: Record<string, number[]> = {}
  // The first three rounds are warm-up and are not recorded. Variants take turns within a round,
  // so a slow spell on the machine spreads over them instead of hitting just one.
  for (let r = 0; r < R + 3; r++)
    for (const [name, f] of variants) {
      const s = process.hrtime.bigint()
      for (let i = 0; i < B; i++) await f(u)
      // Nanoseconds for the batch become microseconds per call: 50,000,000 ns / 1000 calls / 1000
      // = 50 µs.
      if (r >= 3) (t[name] ??= []).push(Number(process.hrtime.bigint() - s) / B / 1000)
    }
  const b = med(t.bare)
  console.log(u.padEnd(30), Object.entries(t).map(([k, v]) => `${k} ${med(v).toFixed(1)}${k === 'bare' ? '' : ` (+${(med(v) - b).toFixed(1)})`}`).join('  '), 'µs')
}
await logged.close(); await quiet.close()
