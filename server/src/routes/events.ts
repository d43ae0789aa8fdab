// The shop's live events over a WebSocket of their own at /events. The first frame a client sends
// is { token, last_id? }: the token is checked as a request's header would be (it never travels in the
// address), a session's first connect carries no last_id and is handed the newest id without events,
// and a reconnect sends the last id it saw and is handed what it missed, then the rest as it comes.
// Events are written by this process and by the operator command alike, so a watcher looks at the
// table a few times a second while any socket is open.
//   server → client: { event: 'cursor', data: { last_id } } | { event: 'order' | 'refund', data }
//                    | { event: 'error', data: { msg } } before a close (4001 signed out, 4400 bad frame)
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/index.js'
import { userIdForToken } from '../auth.js'
import { int, yuan } from '../fields.js'
import { BizError } from '../refusal.js'
import { eventsAfter, lastEventId, shopCursor, type MerchantEvent } from '../domain/events.js'
import { timeText } from '../domain/clock.js'

export const EVENTS_PATH = '/events'
export const SIGNED_OUT_CLOSE = 4001
export const BAD_FRAME_CLOSE = 4400
const WATCH_MS = 200
const CHECK_MS = 20000
/** a socket that has not said who it is by then is closed */
const HELLO_MS = 10000

export const eventData = (e: MerchantEvent) => ({
  id: e.id,
  kind: e.kind,
  ref_id: e.ref_id,
  title: e.title,
  amount: yuan(e.amount),
  time: timeText(e.created_at),
})

interface Sub {
  userId: number
  shopId: number
  cursor: number
  token: unknown
  send: (event: string, data: unknown) => void
  close: (code: number, msg: string) => void
}

class EventFeed {
  private subs = new Set<Sub>()
  private watcher: ReturnType<typeof setInterval> | null = null
  private checker: ReturnType<typeof setInterval> | null = null
  private seen = 0

  constructor(
    private db: DB,
    private signedIn: (token: unknown) => number,
  ) {}

  add(s: Sub): void {
    this.subs.add(s)
    if (this.watcher) return
    // the first look hands every socket what was written since its cursor was read
    this.seen = 0
    this.watcher = setInterval(() => this.look(), WATCH_MS)
    this.checker = setInterval(() => this.check(), CHECK_MS)
    this.watcher.unref()
    this.checker.unref()
  }

  remove(s: Sub): void {
    this.subs.delete(s)
    if (this.subs.size || !this.watcher) return
    clearInterval(this.watcher)
    clearInterval(this.checker!)
    this.watcher = this.checker = null
  }

  /** hands each socket its shop's events past its cursor, once anything new was written */
  look(): void {
    const newest = lastEventId(this.db)
    if (newest <= this.seen) return
    this.seen = newest
    for (const s of this.subs) this.catchUp(s)
  }

  catchUp(s: Sub): void {
    if (!s.shopId) return
    for (const e of eventsAfter(this.db, s.shopId, s.cursor)) {
      s.cursor = e.id
      s.send(e.kind, eventData(e))
    }
  }

  /** a session signed out meanwhile (sign-out, password change) hears nothing more */
  private check(): void {
    for (const s of [...this.subs]) if (this.signedIn(s.token) !== s.userId) s.close(SIGNED_OUT_CLOSE, '请先登录')
  }

  closeAll(): void {
    for (const s of [...this.subs]) s.close(1001, '服务重启')
  }
}

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const signedIn = (token: unknown) => userIdForToken(db, settings, token)
  const feed = new EventFeed(db, signedIn)
  app.addHook('preClose', (done) => {
    feed.closeAll()
    done()
  })

  app.get(EVENTS_PATH, { websocket: true }, (socket) => {
    let sub: Sub | null = null
    const send = (event: string, data: unknown) => {
      if (socket.readyState === 1) socket.send(JSON.stringify({ event, data }))
    }
    const close = (code: number, msg: string) => {
      send('error', { msg })
      if (sub) feed.remove(sub)
      sub = null
      socket.close(code)
    }
    const hello = setTimeout(() => close(BAD_FRAME_CLOSE, '连接超时'), HELLO_MS)
    hello.unref()
    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (sub) return // nothing more is asked of the client after its first frame
      clearTimeout(hello)
      let f: unknown
      try {
        f = isBinary || raw.length > 1024 ? null : JSON.parse(raw.toString('utf8'))
      } catch {
        f = null
      }
      if (!f || typeof f !== 'object' || Array.isArray(f)) return close(BAD_FRAME_CLOSE, '数据帧格式不正确')
      const fields = f as Record<string, unknown>
      const userId = signedIn(fields.token)
      if (!userId) return close(SIGNED_OUT_CLOSE, '请先登录')
      let lastId: number
      try {
        lastId = int(fields, 'last_id', '事件编号', { required: false, def: 0, min: 0 })
      } catch (e) {
        return close(BAD_FRAME_CLOSE, e instanceof BizError ? e.message : '数据帧格式不正确')
      }
      const shopId = (db.prepare('SELECT id FROM shops WHERE user_id = ? AND type = 0').pluck().get(userId) as number | undefined) ?? 0
      const newest = shopId ? shopCursor(db, shopId) : 0
      // a cursor from before a reset of the data (past the newest id) starts afresh
      const fresh = !lastId || lastId > newest
      sub = { userId, shopId, cursor: fresh ? newest : lastId, token: fields.token, send, close }
      if (fresh) send('cursor', { last_id: newest })
      else feed.catchUp(sub)
      feed.add(sub)
    })
    socket.on('close', () => {
      clearTimeout(hello)
      if (sub) feed.remove(sub)
      sub = null
    })
    socket.on('error', () => socket.terminate())
  })
}
