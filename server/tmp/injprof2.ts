/*
 * Repeats one injected POST against an app with logging on, one call at a time, with log output
 * going to `/dev/null`, so the work includes building log lines and handing them to pino's
 * destination.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-inj-'))
const fd = fs.openSync('/dev/null', 'w')
import pino from 'pino'
/**
 * With `sync: false` pino writes to the descriptor asynchronously, so a request does not wait for
 * its log write.
 */
const app = await buildApp({ settings: { dataDir: dir, quiet: false, staticDir: '' }, logDestination: pino.destination({ dest: fd, sync: false }) })
const token = issueToken(app.ctx.db, app.ctx.settings, 1)
const u = process.env.U ?? '/api/shop.order/index'
const headers = { token, 'content-type': 'application/json' }
const B = process.env.BODY ?? '{}'
for (let i = 0; i < Number(process.env.N ?? 100000); i++) await app.inject({ method: 'POST', url: u, payload: B, headers })
await app.close()
