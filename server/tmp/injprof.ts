/*
 * Builds a quiet app on a fresh temporary data folder and sends it one POST over and over through
 * inject, each call awaited before the next; U, BODY and N change the request and the count, and
 * nothing is timed or printed here.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-inj-'))
const quiet = await buildApp({ settings: { dataDir: dir, quiet: true, staticDir: '' } })
const token = issueToken(quiet.ctx.db, quiet.ctx.settings, 1)
const u = process.env.U ?? '/api/shop.order/index'
const headers = { token, 'content-type': 'application/json' }
const B = process.env.BODY ?? '{}'
for (let i = 0; i < Number(process.env.N ?? 100000); i++) await quiet.inject({ method: 'POST', url: u, payload: B, headers })
await quiet.close()
