// A customer's chat client for the journeys and benchmarks: signs in to the backend's IM service
// with a signature made from the data folder's secret, as the service's own identities are.
import crypto from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import WebSocket from 'ws'

export interface Pushed {
  event: string
  data: any
}

/**
 * Requests and pushes share one socket. call gives each request an id and parks a callback under
 * it, and the message handler passes the reply with that id back; frames carrying an event go to
 * received and the listeners instead.
 */
export class Customer {
  private ws!: WebSocket
  private nextId = 1
  private waiting = new Map<number, (f: any) => void>()
  private listeners: ((p: Pushed) => void)[] = []
  /**
   * Keeps the messages pushed since connect, so waitFor also finds one that arrived before it was
   * called.
   */
  received: any[] = []

  constructor(
    private baseUrl: string,
    private dataDir: string,
    readonly userID: string,
  ) {}

  private sig(): string {
    const { imSecret } = JSON.parse(readFileSync(path.join(this.dataDir, 'secrets.json'), 'utf8')) as { imSecret: string }
    const expires = Math.floor(Date.now() / 1000) + 3600
    // The expiry is part of the signed text and is also sent in clear before the dot, so changing
    // it would no longer match the MAC.
    const mac = crypto.createHmac('sha256', imSecret).update(`${this.userID}\n${expires}`).digest('base64url')
    return `${expires}.${mac}`
  }

  async connect(): Promise<void> {
    // Only the leading http is replaced, so https turns into wss.
    this.ws = new WebSocket(this.baseUrl.replace(/^http/, 'ws') + '/im')
    this.ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      if (f.event) {
        if (f.event === 'messageReceived') this.received.push(...f.data)
        for (const l of this.listeners) l(f)
        return
      }
      this.waiting.get(f.id)?.(f)
      this.waiting.delete(f.id)
    })
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve())
      this.ws.once('error', reject)
    })
    await this.call('login', { userID: this.userID, userSig: this.sig() })
  }

  call(op: string, data?: unknown): Promise<any> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply cannot come before its callback.
      this.waiting.set(id, (f) => (f.ok ? resolve(f.data) : reject(new Error(`${op}: ${f.msg}`))))
      this.ws.send(JSON.stringify({ id, op, data }))
    })
  }

  sendText(to: string, text: string): Promise<any> {
    return this.call('send', { to, type: 'TIMTextElem', payload: { text }, clientMsgID: crypto.randomUUID() })
  }

  /** resolves with the first received message that passes the test */
  waitFor(test: (m: any) => boolean, ms = 10000): Promise<any> {
    const hit = this.received.find(test)
    if (hit) return Promise.resolve(hit)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('message not received in time')), ms)
      const l = (p: Pushed) => {
        if (p.event !== 'messageReceived') return
        const m = (p.data as any[]).find(test)
        if (!m) return
        clearTimeout(timer)
        // filter builds a new array, which leaves the loop that is just calling the listeners
        // undisturbed.
        this.listeners = this.listeners.filter((x) => x !== l)
        resolve(m)
      }
      this.listeners.push(l)
    })
  }

  close(): void {
    this.ws?.close()
  }
}
