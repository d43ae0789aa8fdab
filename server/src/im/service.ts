import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'
import { imGeneration, merchantImId, userIdOfImId, verifyImSig } from './identity.js'
import {
  IM_ERR,
  ImRefusal,
  conversationList,
  conversationOf,
  findImUser,
  getProfiles,
  history,
  isImId,
  lastReceivedID,
  markRead,
  receivedAfter,
  storeMessage,
  updateProfile,
} from './store.js'

// One signed-in socket per IM user: a second sign-in of the same user kicks the older one out.
// Frames: request { id, op, data } -> { id, ok: true, data } | { id, ok: false, code, msg };
// pushes { event, data }: ready, messageReceived, conversationListUpdated, kickedOut.

/** the part of a ws socket the service uses */
export interface Peer {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

export const FRAME_MAX = 64 * 1024
export const KICKED_CLOSE = 4000
/** the account's password changed: its signature is no longer valid */
export const SIGNED_OUT_CLOSE = 4001
/** the signature the session signed in with has expired */
export const SIG_EXPIRED_CLOSE = 4002
/** the socket did not sign in in time */
export const SIGN_IN_TIMEOUT_CLOSE = 4003
// setTimeout holds at most this many milliseconds (about 24 days)
const TIMER_MAX = 2 ** 31 - 1

interface Conn {
  peer: Peer
  userID: string
  /** closes the session when its signature expires */
  expiry?: ReturnType<typeof setTimeout>
}

type Log = { warn: (o: unknown, msg?: string) => void; error: (o: unknown, msg?: string) => void }

/**
 * Sends allowed per sender: a burst, then a steady rate (a token bucket). A flood of sends would
 * otherwise be stored and delivered one by one while every other socket waits.
 */
export class SendLimit {
  private buckets = new Map<string, { tokens: number; at: number }>()
  constructor(
    private burst: number,
    private perSecond: number,
  ) {}

  take(sender: string, now = Date.now()): boolean {
    let b = this.buckets.get(sender)
    if (!b) {
      if (this.buckets.size >= 10000) this.sweep(now)
      this.buckets.set(sender, (b = { tokens: this.burst, at: now }))
    }
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond)
    b.at = now
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  /** drops the buckets that are full again */
  private sweep(now: number): void {
    for (const [k, b] of this.buckets) if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k)
  }
}

export class ImHub {
  private sessions = new Map<string, Conn>()
  private sendLimit: SendLimit

  constructor(
    private db: DB,
    private settings: Settings,
    private log: Log,
  ) {
    this.sendLimit = new SendLimit(settings.imSendBurst, settings.imSendRate)
  }

  /** closes the live session of a merchant account (its signatures have just been ended) */
  signOutUser(userId: number): void {
    const c = this.sessions.get(merchantImId(userId))
    if (!c) return
    this.sessions.delete(c.userID)
    this.signOff(c)
    try {
      c.peer.close(SIGNED_OUT_CLOSE, 'signed out')
    } catch {
      /* gone already */
    }
  }

  /** users signed in right now */
  onlineCount(): number {
    return this.sessions.size
  }

  open(peer: Peer): { frame: (raw: unknown, isBinary?: boolean) => void; close: () => void; signedIn: () => boolean } {
    const conn: Conn = { peer, userID: '' }
    return {
      frame: (raw, isBinary) => this.onFrame(conn, raw, isBinary),
      close: () => {
        if (conn.userID && this.sessions.get(conn.userID) === conn) this.sessions.delete(conn.userID)
        this.signOff(conn)
      },
      signedIn: () => !!conn.userID,
    }
  }

  /** the connection no longer speaks for a user */
  private signOff(conn: Conn): void {
    conn.userID = ''
    clearTimeout(conn.expiry)
    conn.expiry = undefined
  }

  /** closes the session at the expiry of the signature it signed in with */
  private closeAtExpiry(conn: Conn, expiresSec: number): void {
    clearTimeout(conn.expiry)
    const arm = () => {
      const left = expiresSec * 1000 - Date.now()
      conn.expiry = setTimeout(
        () => {
          if (expiresSec * 1000 > Date.now()) return arm()
          if (conn.userID && this.sessions.get(conn.userID) === conn) this.sessions.delete(conn.userID)
          this.signOff(conn)
          try {
            conn.peer.close(SIG_EXPIRED_CLOSE, 'signature expired')
          } catch {
            /* gone already */
          }
        },
        Math.max(0, Math.min(left, TIMER_MAX)),
      )
      conn.expiry.unref?.()
    }
    arm()
  }

  private send(peer: Peer, f: unknown): void {
    if (peer.readyState !== 1) return
    try {
      peer.send(JSON.stringify(f))
    } catch (e) {
      this.log.warn({ err: e }, 'im send failed')
    }
  }

  private push(userID: string, event: string, data: unknown): void {
    const c = this.sessions.get(userID)
    if (c) this.send(c.peer, { event, data })
  }

  /** a message stored elsewhere (the operator command) reaches the receiver as if sent here */
  deliver(message: { to: string; from: string }, forPeer: unknown): void {
    this.push(message.to, 'messageReceived', [forPeer])
    this.push(message.to, 'conversationListUpdated', conversationList(this.db, message.to))
    this.push(message.from, 'conversationListUpdated', conversationList(this.db, message.from))
  }

  private onFrame(conn: Conn, raw: unknown, isBinary?: boolean): void {
    let id: number | null = null
    try {
      if (isBinary) throw new ImRefusal(IM_ERR.BAD_FRAME, '只接受文本帧')
      const text = typeof raw === 'string' ? raw : Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw)
      let f: any
      let parsed = true
      try {
        f = JSON.parse(text)
      } catch {
        parsed = false
      }
      // the socket bounds a frame (a few times FRAME_MAX), so an oversize one is still read for its id
      if (parsed && f && typeof f === 'object' && !Array.isArray(f) && Number.isSafeInteger(f.id)) id = f.id
      if (text.length > FRAME_MAX) {
        this.log.warn({ id, length: text.length, userID: conn.userID }, 'im frame too large')
        throw new ImRefusal(IM_ERR.TOO_LONG, '数据帧过大')
      }
      if (!parsed) throw new ImRefusal(IM_ERR.BAD_FRAME, '数据帧不是有效的 JSON')
      if (!f || typeof f !== 'object' || Array.isArray(f)) throw new ImRefusal(IM_ERR.BAD_FRAME, '数据帧格式不正确')
      if (typeof f.op !== 'string') throw new ImRefusal(IM_ERR.BAD_FRAME, '缺少 op')
      const data = f.data && typeof f.data === 'object' && !Array.isArray(f.data) ? f.data : {}
      const after = this.handle(conn, f.op, data)
      this.send(conn.peer, { id, ok: true, data: after.reply })
      after.then?.()
    } catch (e) {
      if (e instanceof ImRefusal) {
        this.send(conn.peer, { id, ok: false, code: e.code, msg: e.message })
      } else {
        this.log.error({ err: e }, 'im frame failed')
        this.send(conn.peer, { id, ok: false, code: IM_ERR.INTERNAL, msg: '服务繁忙，请稍后再试' })
      }
    }
  }

  private handle(conn: Conn, op: string, d: Record<string, any>): Result {
    const db = this.db
    if (op === 'login') return this.login(conn, d)
    if (op === 'ping') return { reply: {} }
    const me = conn.userID
    if (!me) throw new ImRefusal(IM_ERR.NOT_LOGGED_IN, '请先登录')
    switch (op) {
      case 'logout':
        if (this.sessions.get(me) === conn) this.sessions.delete(me)
        this.signOff(conn)
        return { reply: {} }
      case 'conversations':
        return { reply: conversationList(db, me) }
      case 'conversation':
        return { reply: conversationOf(db, me, d.conversationID) }
      case 'profiles':
        return { reply: getProfiles(db, d.userIDList) }
      case 'updateProfile':
        return { reply: updateProfile(db, me, { nick: d.nick, avatar: d.avatar }) }
      case 'history':
        return { reply: history(db, me, d.conversationID, d.cursor, d.count) }
      case 'sync':
        return { reply: receivedAfter(db, me, d.afterID ?? '0') }
      case 'read': {
        const changed = markRead(db, me, d.conversationID)
        return {
          reply: {},
          then: () => {
            if (changed) this.push(me, 'conversationListUpdated', conversationList(db, me))
          },
        }
      }
      case 'send': {
        if (!this.sendLimit.take(me)) throw new ImRefusal(IM_ERR.RATE_LIMITED, '发送过于频繁，请稍后再试')
        // a merchant writes to its customers, never to another merchant
        if (userIdOfImId(me) && typeof d.to === 'string' && userIdOfImId(d.to)) throw new ImRefusal(IM_ERR.NO_USER, '只能给客户发消息')
        const r = storeMessage(db, me, d.to, d.type, d.payload, d.clientMsgID)
        return {
          reply: r.message,
          then: () => {
            if (r.duplicate) return
            this.deliver(r.message, r.forPeer)
          },
        }
      }
      default:
        throw new ImRefusal(IM_ERR.UNKNOWN_OP, `不支持的操作: ${op.slice(0, 40)}`)
    }
  }

  private login(conn: Conn, d: Record<string, any>): Result {
    const userID = d.userID
    if (!isImId(userID) || !verifyImSig(this.settings, userID, d.userSig, undefined, imGeneration(this.db, userID)))
      throw new ImRefusal(IM_ERR.BAD_SIG, '签名无效或已过期')
    if (!findImUser(this.db, userID)) throw new ImRefusal(IM_ERR.NO_USER, '用户不存在')
    if (conn.userID && conn.userID !== userID && this.sessions.get(conn.userID) === conn) this.sessions.delete(conn.userID)
    const older = this.sessions.get(userID)
    if (older && older !== conn) {
      this.send(older.peer, { event: 'kickedOut', data: { reason: 'multipleAccount' } })
      this.signOff(older)
      try {
        older.peer.close(KICKED_CLOSE, 'kicked out')
      } catch {
        /* gone already */
      }
    }
    conn.userID = userID
    this.sessions.set(userID, conn)
    this.closeAtExpiry(conn, Number(String(d.userSig).split('.')[0]))
    return { reply: { userID, lastID: lastReceivedID(this.db, userID) }, then: () => this.send(conn.peer, { event: 'ready', data: {} }) }
  }
}

interface Result {
  reply: unknown
  then?: () => void
}
