// Shared set-up of the IM tests: a backend on a random local port and WebSocket clients of it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import type { Settings } from '../src/settings.js'
import { signImUser } from '../src/im/identity.js'
import { putCustomer } from '../src/im/store.js'

export interface ImServer {
  app: FastifyInstance
  url: string
  close: () => Promise<void>
}

/** a backend with merchants 1 and 2 and customers c1, c2 (no other demo data) */
export async function startImServer(settings: Partial<Settings> = {}): Promise<ImServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'im-test-'))
  const app = await buildApp({ settings: { dataDir, quiet: true, staticDir: '', ...settings }, seed: false, logger: false })
  const db = app.ctx.db
  const add = db.prepare("INSERT INTO users (id, mobile, password_hash, nickname, avatar, created_at) VALUES (?, ?, 'x', ?, '', 0)")
  add.run(1, '13800000001', '绿野农场')
  add.run(2, '13800000002', '认养牧场')
  putCustomer(db, 'c1', '张阿姨')
  putCustomer(db, 'c2', '李师傅')
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  return {
    app,
    url: `ws://127.0.0.1:${port}/im`,
    close: async () => {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const sigFor = (s: ImServer, userID: string) => signImUser(s.app.ctx.settings, userID)

export interface Frame {
  id?: number | null
  ok?: boolean
  code?: number
  msg?: string
  data?: any
  event?: string
}

/** a raw protocol client recording every pushed event */
export class RawClient {
  ws: WebSocket
  events: Frame[] = []
  replies: Frame[] = []
  closed: Promise<number>
  private nextId = 1
  private waiting = new Map<number, (f: Frame) => void>()
  private eventWaiters: { name: string; resolve: (f: Frame) => void }[] = []

  constructor(url: string) {
    this.ws = new WebSocket(url)
    this.closed = new Promise((r) => this.ws.on('close', (code) => r(code)))
    this.ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as Frame
      if (f.event) {
        this.events.push(f)
        const i = this.eventWaiters.findIndex((w) => w.name === f.event)
        if (i >= 0) this.eventWaiters.splice(i, 1)[0].resolve(f)
        return
      }
      this.replies.push(f)
      const w = typeof f.id === 'number' ? this.waiting.get(f.id) : undefined
      if (w) {
        this.waiting.delete(f.id!)
        w(f)
      }
    })
  }

  opened(): Promise<void> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve()
    return new Promise((r, j) => {
      this.ws.once('open', () => r())
      this.ws.once('error', j)
    })
  }

  async call(op: string, data?: unknown): Promise<Frame> {
    await this.opened()
    const id = this.nextId++
    return new Promise((r) => {
      this.waiting.set(id, r)
      this.ws.send(JSON.stringify({ id, op, data }))
    })
  }

  /** answers the payload of a successful call, throws the refusal otherwise */
  async ok(op: string, data?: unknown): Promise<any> {
    const f = await this.call(op, data)
    if (!f.ok) throw new Error(`${op} refused: ${f.code} ${f.msg}`)
    return f.data
  }

  /** sends raw text and waits for the next reply frame */
  async raw(text: string | Buffer): Promise<Frame> {
    await this.opened()
    const before = this.replies.length
    this.ws.send(text)
    for (let i = 0; i < 200 && this.replies.length === before; i++) await new Promise((r) => setTimeout(r, 5))
    return this.replies[before]
  }

  /** the next event of that name (one already received and not yet awaited counts) */
  nextEvent(name: string): Promise<Frame> {
    return new Promise((resolve) => this.eventWaiters.push({ name, resolve }))
  }

  eventsOf(name: string): Frame[] {
    return this.events.filter((e) => e.event === name)
  }

  close(): void {
    this.ws.close()
  }
}

export async function signedIn(s: ImServer, userID: string): Promise<RawClient> {
  const c = new RawClient(s.url)
  const ready = c.nextEvent('ready')
  await c.ok('login', { userID, userSig: sigFor(s, userID) })
  await ready
  return c
}

export const text = (to: string, t: string, clientMsgID?: string) => ({ to, type: 'TIMTextElem', payload: { text: t }, clientMsgID })

/** lets pushes already on the wire arrive */
export const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms))
