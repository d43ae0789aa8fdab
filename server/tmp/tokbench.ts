/*
 * Times small synchronous database steps in-process and prints the average microseconds of each.
 * The first half compares a token lookup on its own, inside `inRequestTx`, and as a raw statement
 * in and out of a transaction. The second half uses a new app with its own data folder to time
 * statement preparation and two ways of reading the change counters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { issueToken, userIdForToken } from '../src/auth.js'
import { inRequestTx } from '../src/db/request.js'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-inj-'))
const app = await buildApp({ settings: { dataDir: dir, quiet: true, staticDir: '' } })
const { db, settings } = app.ctx
const token = issueToken(db, settings, 1)
/**
 * Runs 20,000 unmeasured warm-up calls, then averages over `n`: 400,000,000 ns / 200,000 / 1000
 * prints 2.00. Nothing is awaited, so `f` must finish its work synchronously.
 */
function t(name: string, f: () => void, n = 200000) { for (let i = 0; i < 20000; i++) f(); const s = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(name.padEnd(30), (Number(process.hrtime.bigint() - s) / n / 1000).toFixed(2), 'µs') }
t('token autocommit', () => userIdForToken(db, settings, token))
t('tx(token)', () => inRequestTx(db, () => userIdForToken(db, settings, token)))
t('tx(empty)', () => inRequestTx(db, () => 0))
const st = db.prepare('SELECT 1').pluck()
t('tx(SELECT 1)', () => inRequestTx(db, () => st.get()))
const tok = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
/**
 * Takes a hash that is already stored, so the raw lookup finds a row.
 */
const h = db.prepare('SELECT token_hash FROM tokens LIMIT 1').pluck().get()
t('raw token stmt autocommit', () => tok.get(h))
// One transaction stays open across both timings below, so they leave out the cost of starting and
// ending one per call.
db.prepare('BEGIN').run()
t('raw token stmt in tx', () => tok.get(h))
t('userIdForToken in tx', () => userIdForToken(db, settings, token))
db.prepare('COMMIT').run()
await app.close()
const app2 = await buildApp({ settings: { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vk-inj-')), quiet: true, staticDir: '' } })
const d2 = app2.ctx.db
const long = `SELECT s.id, EXISTS (SELECT 1 FROM mall_orders o WHERE o.shop_id = s.id AND o.status = 2 AND o.send_time <= ?) AS due
    FROM shops s WHERE s.user_id = ? AND s.type = 0`
t('prepare(long) cached', () => d2.prepare(long))
t('prepare(long).pluck() cached', () => d2.prepare(long).pluck())
d2.prepare('BEGIN').run()
t('ver', () => d2.prepare("SELECT total_changes() || '.' || data_version FROM pragma_data_version").pluck().get())
/**
 * Both statements are prepared once here, while `ver` above calls `prepare` on every iteration;
 * the two build the same kind of `changes.version` string.
 */
const tc = d2.prepare('SELECT total_changes()').pluck(), dv = d2.prepare('PRAGMA data_version').pluck()
t('tc + dv', () => `${tc.get()}.${dv.get()}`)
t('shop stmt', () => d2.prepare(long).get(0, 1))
d2.prepare('COMMIT').run()
