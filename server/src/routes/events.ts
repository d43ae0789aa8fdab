// The shop's live events as a server-sent event stream (POST, so the token travels in its header and
// never in an address). The first connect of a session carries no cursor and is handed the newest id
// without events; a reconnect sends the last id it saw and is handed what it missed, then the rest
// as it comes. Events are written by this process and by the operator command alike, so a watcher
// looks at the table a few times a second while any stream is open.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.js'
import { userIdForToken } from '../auth.js'
import { fail } from '../http.js'
import { int, yuan } from '../fields.js'
import { BizError } from '../refusal.js'
import { eventsAfter, lastEventId, shopCursor, type MerchantEvent } from '../domain/events.js'
import { timeText } from '../domain/clock.js'

const WATCH_MS = 200
const HEARTBEAT_MS = 20000

interface Stream {
  userId: number
  shopId: number
  cursor: number
  token: unknown
  write: (chunk: string) => void
  end: () => void
}

export const eventFrame = (e: MerchantEvent): string =>
  `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify({
    id: e.id,
    kind: e.kind,
    ref_id: e.ref_id,
    title: e.title,
    amount: yuan(e.amount),
    time: timeText(e.created_at),
  })}\n\n`

const cursorFrame = (id: number) => `event: cursor\ndata: ${JSON.stringify({ last_id: id })}\n\n`

class EventFeed {
  private streams = new Set<Stream>()
  private watcher: ReturnType<typeof setInterval> | null = null
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private seen = 0

  constructor(
    private db: DB,
    private signedIn: (token: unknown) => number,
  ) {}

  open(s: Stream): void {
    this.streams.add(s)
    if (this.watcher) return
    // the first look hands every stream what was written since its cursor was read
    this.seen = 0
    this.watcher = setInterval(() => this.look(), WATCH_MS)
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS)
    this.watcher.unref()
    this.heartbeat.unref()
  }

  close(s: Stream): void {
    this.streams.delete(s)
    if (this.streams.size || !this.watcher) return
    clearInterval(this.watcher)
    clearInterval(this.heartbeat!)
    this.watcher = this.heartbeat = null
  }

  /** hands each stream its shop's events past its cursor, once anything new was written */
  look(): void {
    const newest = lastEventId(this.db)
    if (newest <= this.seen) return
    this.seen = newest
    for (const s of this.streams) this.catchUp(s)
  }

  catchUp(s: Stream): void {
    if (!s.shopId) return
    const rows = eventsAfter(this.db, s.shopId, s.cursor)
    if (!rows.length) return
    s.cursor = rows[rows.length - 1].id
    s.write(rows.map(eventFrame).join(''))
  }

  /** a comment line keeps proxies from closing a quiet stream; a session signed out meanwhile ends */
  private beat(): void {
    for (const s of this.streams) {
      if (this.signedIn(s.token) !== s.userId) s.end()
      else s.write(': ping\n\n')
    }
  }

  endAll(): void {
    for (const s of [...this.streams]) s.end()
  }
}

function startStream(feed: EventFeed, db: DB, req: FastifyRequest, reply: FastifyReply): void {
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  let lastId: number
  try {
    lastId = int(body, 'last_id', '事件编号', { required: false, def: 0, min: 0 })
  } catch (e) {
    void reply.send(fail(e instanceof BizError ? e.message : '请求格式不正确'))
    return
  }
  const shopId = (db.prepare('SELECT id FROM shops WHERE user_id = ? AND type = 0').pluck().get(req.userId) as number | undefined) ?? 0
  const newest = shopId ? shopCursor(db, shopId) : 0
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
    'X-Content-Type-Options': 'nosniff',
  })
  let open = true
  const stream: Stream = {
    userId: req.userId,
    shopId,
    // a cursor from before a reset of the data (past the newest id) starts afresh
    cursor: lastId && lastId <= newest ? lastId : newest,
    token: req.headers.token,
    write: (chunk) => {
      if (open) res.write(chunk)
    },
    end: () => {
      if (!open) return
      open = false
      feed.close(stream)
      res.end()
    },
  }
  res.write('retry: 3000\n\n')
  if (!lastId || lastId > newest) res.write(cursorFrame(newest))
  else feed.catchUp(stream)
  feed.open(stream)
  // the response closes when the client goes (the request's own close only means its body was read)
  res.on('close', stream.end)
}

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const feed = new EventFeed(db, (token) => userIdForToken(db, settings, token))
  app.addHook('preClose', (done) => {
    feed.endAll()
    done()
  })
  app.post('/api/shop.events/stream', (req, reply) => startStream(feed, db, req, reply))
}
