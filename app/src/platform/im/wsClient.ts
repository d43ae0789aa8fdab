// IM client over a WebSocket to the backend's IM service (path /im).
//
// Frames are JSON. A request is { id, op, data }; its answer { id, ok, data } or { id, ok: false,
// code, msg }; the service pushes { event, data }. After a dropped connection the client signs in
// again by itself, resends what was in flight (a send carries its clientMsgID, so the service
// stores it once) and asks for every message after the last one it saw, so nothing is lost or
// delivered twice. No '@/…' imports here: the service tests run this file under Node.
import {
  IM_EVENT,
  ImError,
  MSG_IMAGE,
  MSG_SOUND,
  MSG_TEXT,
  MSG_VIDEO,
  type AudioFileInput,
  type CreateMessageOptions,
  type ImageFileInput,
  type ImClient,
  type ImConversation,
  type ImEventData,
  type ImEventHandler,
  type ImEventName,
  type ImMessage,
  type ImPlugins,
  type ImProfile,
  type ImTextPayload,
  type MessagePage,
  type VideoFileInput,
} from './types'
import { audioDraft, imageDraft, textDraft, videoDraft } from './drafts'

/** the part of the WebSocket API the client uses (the browser's, or `ws` under Node) */
export interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code?: number } | undefined) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}
export type SocketFactory = (url: string) => SocketLike

export interface WsImClientOptions {
  appId: number
  /** ws:// or wss:// address of the service; default: /im on this page's origin */
  url?: string
  socketFactory?: SocketFactory
  /** ms before an unanswered request fails */
  requestTimeout?: number
  /** first and longest wait before reconnecting, ms */
  reconnectMin?: number
  reconnectMax?: number
  /** a snapshot picture of a local video, as a local path ('' when none can be made) */
  videoSnapshot?: (videoPath: string) => Promise<string>
}

/** ImError codes raised by the client itself */
export const IM_CODE = {
  NOT_LOGGED_IN: 2001,
  TIMEOUT: 2002,
  UPLOAD: 2003,
  BAD_MESSAGE: 2004,
  CLOSED: 2005,
} as const

/**
 * One request awaiting its answer. sent turns false again when the connection drops, which is how
 * afterLogin knows what to transmit once more under the same id.
 */
interface Pending {
  id: number
  op: string
  data: unknown
  resolve: (v: unknown) => void
  reject: (e: ImError) => void
  timer: ReturnType<typeof setTimeout>
  sent: boolean
}

/**
 * readyState of an open connection in the WebSocket API, held here because SocketLike declares no
 * such constant.
 */
const OPEN = 1
/**
 * Bounds the memory spent on duplicate detection: the 5001st remembered id pushes out the first.
 */
const SEEN_LIMIT = 5000

/**
 * Browsers refuse a plain ws connection from an https page, so the scheme follows the page's.
 * Without a location (Node) or on a page that is not http or https, the local address is used.
 */
function defaultUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location
  if (!loc || !/^https?:$/.test(loc.protocol)) return 'ws://127.0.0.1:8080/im'
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/im`
}

/**
 * Session state moves in steps: creds are set by login, socket by connect, authed once the service
 * accepts the login frame, ready after the first list or the catch-up has been tried. A dropped
 * connection clears the last three but keeps creds, pending and lastID, from which the session
 * resumes; dropSession clears creds too, and that stops reconnecting.
 */
export class WsImClient implements ImClient {
  readonly appId: number
  private url: string
  private factory: SocketFactory
  private timeoutMs: number
  private reconnectMin: number
  private reconnectMax: number
  private snapshot?: (videoPath: string) => Promise<string>
  private logLevel = 0
  private plugins: ImPlugins = {}

  private socket: SocketLike | null = null
  /**
   * Kept in memory so a reconnect can sign in without the caller. Null means signed out, and both
   * call and connect refuse to work then.
   */
  private creds: { userID: string; userSig: string } | null = null
  /** signed in on the current socket */
  private authed = false
  private ready = false
  /**
   * Not reset by a new sign-in, so a late answer to an earlier session's request cannot match a
   * new one.
   */
  private nextId = 1
  /**
   * Requests by id. An entry outlives a dropped connection and leaves on its answer, its timeout
   * or the end of the session.
   */
  private pending = new Map<number, Pending>()
  private handlers = new Map<string, Set<ImEventHandler>>()
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectDelay: number
  private loginWaiters: { resolve: () => void; reject: (e: ImError) => void }[] = []
  /** highest message id this client has been given as received */
  private lastID = 0
  private seen = new Set<string>()
  /**
   * The ids of seen in order of arrival, so remember can drop the oldest first.
   */
  private seenOrder: string[] = []
  private conversations: ImConversation[] = []
  /**
   * True once the service has accepted the current sign-in. It decides whether a lost connection
   * is reported to the caller of login or retried quietly.
   */
  private hadSession = false

  constructor(o: WsImClientOptions) {
    this.appId = o.appId
    this.url = o.url || defaultUrl()
    // The global WebSocket is looked up when a connection is made, not here, so the client can be
    // built where none exists; the error then surfaces inside the try of connect.
    this.factory = o.socketFactory ?? ((u) => new globalThis.WebSocket(u) as unknown as SocketLike)
    this.timeoutMs = o.requestTimeout ?? 60000
    this.reconnectMin = o.reconnectMin ?? 500
    this.reconnectMax = o.reconnectMax ?? 8000
    this.reconnectDelay = this.reconnectMin
    this.snapshot = o.videoSnapshot
  }

  setLogLevel(level: number): void {
    // NaN or an infinite level would make the comparison in log useless, so it falls back to 0,
    // which prints everything.
    this.logLevel = Number.isFinite(level) ? level : 0
  }

  registerPlugin(plugins: ImPlugins): void {
    // Merges by key: a later upload replaces the earlier one, and a call without that key leaves
    // it in place.
    this.plugins = { ...this.plugins, ...plugins }
  }

  private log(level: number, ...args: unknown[]): void {
    // With level 3 set, the closing notice (2) is dropped and failures (3) still print. Handler
    // errors in fire go to console.error whatever the level.
    if (level >= this.logLevel) console.log('[im]', ...args)
  }

  // ---- events ----

  on<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void {
    let set = this.handlers.get(name)
    // A Set makes registering the same function twice for one event count once, and off must be
    // given that same function to remove it.
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as ImEventHandler)
  }

  off<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void {
    this.handlers.get(name)?.delete(handler as ImEventHandler)
  }

  private fire(name: ImEventName, data: unknown): void {
    // Iterates over a copy, so a handler may call on or off while the event is being raised. The
    // try in the loop keeps one throwing handler from silencing those after it and from breaking
    // the client code that raised the event.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, data })
      } catch (e) {
        console.error(`[im] handler of ${name} failed`, e)
      }
    }
  }

  // ---- connection ----

  isReady(): boolean {
    return this.ready
  }

  login(o: { userID: string; userSig: string }): Promise<void> {
    const userID = String(o?.userID ?? '')
    const userSig = String(o?.userSig ?? '')
    if (!userID || !userSig) return Promise.reject(new ImError(IM_CODE.NOT_LOGGED_IN, '缺少登录信息'))
    // Repeating the sign-in already in force costs nothing. Before ready is set, the same
    // credentials still start over, and the earlier login promise is rejected.
    if (this.creds && this.creds.userID === userID && this.creds.userSig === userSig && this.ready) return Promise.resolve()
    // a new sign-in always starts on a fresh connection
    if (this.creds || this.socket) this.dropSession(false)
    this.creds = { userID, userSig }
    // Nothing of a former session may leak into this one: old ids in seen would suppress messages,
    // and a higher old lastID would survive the Math.max in afterLogin and make later syncs start
    // too far on.
    this.hadSession = false
    this.lastID = 0
    this.seen.clear()
    this.seenOrder = []
    this.conversations = []
    this.reconnectDelay = this.reconnectMin
    return new Promise<void>((resolve, reject) => {
      // The waiter is queued before connect runs, because a throwing socket factory fails the
      // login synchronously and would find nobody to reject.
      this.loginWaiters.push({ resolve, reject })
      this.connect()
    })
  }

  async logout(): Promise<void> {
    if (!this.creds && !this.socket) return
    const sock = this.socket
    if (sock && sock.readyState === OPEN && this.authed) {
      try {
        // A courtesy notice without a pending entry: nothing waits for the answer, and onFrame
        // ignores it when no entry has its id.
        sock.send(JSON.stringify({ id: this.nextId++, op: 'logout' }))
      } catch {
        /* closing anyway */
      }
    }
    this.dropSession(false)
  }

  /** forgets the signed-in user; pending calls fail */
  private dropSession(kicked: boolean): void {
    this.creds = null
    this.authed = false
    this.ready = false
    this.conversations = []
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    }
    const sock = this.socket
    this.socket = null
    if (sock) {
      // Detached before close, so that a deliberate close does not reach connectionLost and a late
      // frame is not handled for a user who has left.
      sock.onclose = null
      sock.onmessage = null
      sock.onerror = null
      try {
        sock.close(1000, kicked ? 'kicked' : 'logout')
      } catch {
        /* already closed */
      }
    }
    for (const p of this.pending.values()) {
      clearTimeout(p.timer)
      p.reject(new ImError(IM_CODE.NOT_LOGGED_IN, '未登录'))
    }
    this.pending.clear()
    const waiters = this.loginWaiters
    // The list is swapped out before rejecting, so a waiter is settled once.
    this.loginWaiters = []
    for (const w of waiters) w.reject(new ImError(IM_CODE.CLOSED, kicked ? '您的聊天会话被踢下线' : '已退出'))
  }

  private connect(): void {
    if (!this.creds) return
    let sock: SocketLike
    try {
      sock = this.factory(this.url)
    } catch (e) {
      this.log(3, 'connect failed', e)
      // A factory that throws is treated like a dropped connection: it fails a first login and
      // schedules another try for a running session.
      this.connectionLost()
      return
    }
    this.socket = sock
    sock.onopen = () => this.sendLogin()
    sock.onmessage = (ev) => this.onFrame(ev.data)
    sock.onerror = () => {
      /* onclose follows */
    }
    sock.onclose = (ev) => {
      // A close event from a socket that has since been replaced must not disturb the current one.
      if (this.socket !== sock) return
      this.socket = null
      this.log(2, 'connection closed', ev?.code)
      this.connectionLost()
    }
  }

  /** a first sign-in fails at once; a running session reconnects and resumes */
  private connectionLost(): void {
    this.authed = false
    this.ready = false
    // Login entries belong to the lost connection and are discarded, since the next one sends its
    // own. Other requests stay queued, but their timers keep running, so a long outage still ends
    // them with TIMEOUT.
    for (const p of [...this.pending.values()]) {
      if (p.op === 'login') {
        clearTimeout(p.timer)
        this.pending.delete(p.id)
      } else {
        p.sent = false
      }
    }
    if (!this.hadSession) {
      this.failLogin(new ImError(IM_CODE.CLOSED, '无法连接聊天服务'), false)
      return
    }
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (!this.creds || this.reconnectTimer) return
    const wait = this.reconnectDelay
    // With the defaults the waits are 500, 1000, 2000, 4000 and then 8000 ms, until an accepted
    // login resets them.
    this.reconnectDelay = Math.min(this.reconnectMax, this.reconnectDelay * 2)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (this.creds && !this.socket) this.connect()
    }, wait)
  }

  /**
   * Writes to the socket directly because transmit holds everything back until authed is true,
   * which only the answer to this frame can bring.
   */
  private sendLogin(): void {
    const sock = this.socket
    if (!sock || !this.creds) return
    const id = this.nextId++
    const creds = this.creds
    const timer = setTimeout(() => {
      this.pending.delete(id)
      this.failLogin(new ImError(IM_CODE.TIMEOUT, '登录超时'), true)
    }, this.timeoutMs)
    this.pending.set(id, {
      id,
      op: 'login',
      data: creds,
      sent: true,
      timer,
      resolve: (answer) => {
        // Compares object identity, not contents: login stores a new object each time, so an
        // answer meant for an earlier sign-in is ignored.
        if (this.creds !== creds) return
        const data = answer as { lastID?: string } | null
        this.authed = true
        // Reset here rather than on open, so a service that accepts connections but does not
        // answer logins still meets growing waits.
        this.reconnectDelay = this.reconnectMin
        // The id arrives as text: "17" becomes 17, while a missing or unreadable one becomes 0.
        void this.afterLogin(Number(data?.lastID) || 0)
      },
      reject: (e) => this.failLogin(e, false),
    })
    sock.send(JSON.stringify({ id, op: 'login', data: creds }))
  }

  /**
   * retry is true only for a login that timed out. For a resumed session closing the socket is
   * then enough, as its onclose leads to the next reconnect; in the other cases the session ends
   * here.
   */
  private failLogin(e: ImError, retry: boolean): void {
    this.log(3, 'login failed', e.message)
    if (retry && this.hadSession) {
      // a resumed session keeps trying; only a refused signature ends it
      try {
        this.socket?.close()
      } catch {
        /* ignore */
      }
      return
    }
    const waiters = this.loginWaiters
    // Taken out before dropSession, which would otherwise reject these waiters with its own
    // general error instead of e.
    this.loginWaiters = []
    this.dropSession(false)
    for (const w of waiters) w.reject(e)
  }

  private async afterLogin(serverLastID: number): Promise<void> {
    // Read before the flag is set on the next line. Setting it ahead of the first await means a
    // drop while the list loads already counts as a running session and reconnects.
    const resumed = this.hadSession
    this.hadSession = true
    // what was asked while offline (or lost in the drop) goes out now
    for (const p of this.pending.values()) if (!p.sent && p.op !== 'login') this.transmit(p)
    if (resumed) {
      try {
        await this.catchUp()
        const list = await this.call<ImConversation[]>('conversations')
        this.setConversations(list)
        this.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, this.conversations)
      } catch (e) {
        this.log(3, 'resume failed', e)
      }
    } else {
      // A first sign-in starts from the service's newest id, so older messages are not announced
      // as new; getMessageList fetches those.
      this.lastID = Math.max(this.lastID, serverLastID)
      try {
        this.setConversations(await this.call<ImConversation[]>('conversations'))
      } catch (e) {
        // A failed list does not fail the login: the client goes on with an empty list until a
        // later fetch or push fills it.
        this.log(3, 'conversation list failed', e)
      }
    }
    this.ready = true
    const waiters = this.loginWaiters
    this.loginWaiters = []
    // Promise callbacks run after the current code, so READY handlers run before the code awaiting
    // login continues. After a reconnect READY is raised again, usually with no waiters left.
    for (const w of waiters) w.resolve()
    this.fire(IM_EVENT.READY, {})
  }

  /** asks for every message received after the last one seen */
  private async catchUp(): Promise<void> {
    // Each page moves lastID forward through deliver, and the next request starts there. The cap
    // of 100 pages ends the loop even if the service keeps answering more.
    for (let guard = 0; guard < 100; guard++) {
      const r = await this.call<{ messageList: ImMessage[]; more: boolean }>('sync', { afterID: String(this.lastID) })
      this.deliver(r.messageList ?? [])
      if (!r.more) return
    }
  }

  private deliver(list: ImMessage[]): void {
    const fresh: ImMessage[] = []
    for (const m of list) {
      if (!m || typeof m.ID !== 'string') continue
      const n = Number(m.ID)
      // Moves on for duplicates too, and never backwards: with lastID 40, ids 42 and then 41 leave
      // it at 42, yet both are delivered if unseen.
      if (Number.isFinite(n) && n > this.lastID) this.lastID = n
      if (this.seen.has(m.ID)) continue
      this.remember(m.ID)
      fresh.push(m)
    }
    // Handlers get the new messages of a batch in one event, and no event when the whole batch was
    // known.
    if (fresh.length) this.fire(IM_EVENT.MESSAGE_RECEIVED, fresh)
  }

  private remember(id: string): void {
    this.seen.add(id)
    this.seenOrder.push(id)
    if (this.seenOrder.length > SEEN_LIMIT) this.seen.delete(this.seenOrder.shift()!)
  }

  private setConversations(list: unknown): void {
    this.conversations = Array.isArray(list) ? (list as ImConversation[]) : []
  }

  private onFrame(raw: unknown): void {
    // a frame of the service: an event, or the answer to request `id`
    let f: { event?: unknown; data?: unknown; id?: unknown; ok?: unknown; code?: unknown; msg?: unknown } | null
    try {
      f = JSON.parse(typeof raw === 'string' ? raw : String(raw))
    } catch {
      this.log(3, 'unreadable frame')
      return
    }
    if (!f || typeof f !== 'object') return
    if (typeof f.event === 'string') return this.onEvent(f.event, f.data)
    // An answer that comes after its request timed out finds no entry and is dropped; only a
    // refusal is logged.
    const p = typeof f.id === 'number' ? this.pending.get(f.id) : undefined
    if (!p) {
      if (f.ok === false) this.log(3, 'service error', f.code, f.msg)
      return
    }
    // Removed and its timer stopped before settling, so the request cannot also time out.
    this.pending.delete(p.id)
    clearTimeout(p.timer)
    if (f.ok) p.resolve(f.data)
    else p.reject(new ImError(Number(f.code) || 0, String(f.msg ?? '请求失败')))
  }

  private onEvent(name: string, data: unknown): void {
    switch (name) {
      case 'messageReceived':
        if (this.authed) this.deliver(Array.isArray(data) ? data : [])
        break
      case 'conversationListUpdated':
        if (!this.authed) break
        this.setConversations(data)
        this.fire(IM_EVENT.CONVERSATION_LIST_UPDATED, this.conversations)
        break
      case 'kickedOut':
        // The session is dropped first, so handlers of KICKED_OUT see a signed-out client, may
        // sign in again at once, and no reconnect fights the other device.
        this.dropSession(true)
        this.fire(IM_EVENT.KICKED_OUT, { type: 'multipleAccount' })
        break
      default:
        break
    }
  }

  // ---- requests ----

  private transmit(p: Pending): void {
    const sock = this.socket
    // Returning here loses nothing: the entry stays in pending with sent false, and afterLogin
    // transmits it once the service has accepted the login.
    if (!sock || sock.readyState !== OPEN || !this.authed) return
    try {
      sock.send(JSON.stringify({ id: p.id, op: p.op, data: p.data }))
      p.sent = true
    } catch {
      p.sent = false
    }
  }

  private call<T>(op: string, data?: unknown): Promise<T> {
    if (!this.creds) return Promise.reject(new ImError(IM_CODE.NOT_LOGGED_IN, '未登录'))
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++
      // The clock starts when the request is made, not when it is sent, so time spent waiting for
      // a reconnect counts against the limit.
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new ImError(IM_CODE.TIMEOUT, '请求超时'))
      }, this.timeoutMs)
      // the service answers each operation with its own record; the caller names its type
      const p: Pending = { id, op, data, resolve: resolve as (v: unknown) => void, reject, timer, sent: false }
      this.pending.set(id, p)
      this.transmit(p)
    })
  }

  async getConversationList(): Promise<ImConversation[]> {
    const list = await this.call<ImConversation[]>('conversations')
    this.setConversations(list)
    // This is the client's own array, not a copy; changing it also changes what
    // getTotalUnreadMessageCount adds up.
    return this.conversations
  }

  getTotalUnreadMessageCount(): Promise<number> {
    let total = 0
    for (const c of this.conversations) {
      // Tolerates odd counts from the service: 3, "2", -1 and 2.7 add 3, 2, 0 and 2, giving 7.
      const n = Number(c?.unreadCount)
      if (Number.isFinite(n) && n > 0) total += Math.floor(n)
    }
    return Promise.resolve(total)
  }

  getUserProfile(o: { userIDList: string[] }): Promise<ImProfile[]> {
    return this.call('profiles', { userIDList: (o?.userIDList ?? []).map(String) })
  }

  getConversationProfile(conversationID: string): Promise<ImConversation> {
    return this.call('conversation', { conversationID: String(conversationID ?? '') })
  }

  setMessageRead(o: { conversationID: string }): Promise<void> {
    return this.call('read', { conversationID: String(o?.conversationID ?? '') })
  }

  getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessagePage> {
    return this.call('history', { conversationID: String(o?.conversationID ?? ''), cursor: o?.nextReqMessageID || '', count: o?.count })
  }

  updateMyProfile(o: { nick?: string; avatar?: string }): Promise<void> {
    // JSON.stringify leaves out undefined fields, so the frame names only what the caller passed.
    return this.call('updateProfile', { nick: o?.nick, avatar: o?.avatar })
  }

  // ---- messages ----

  createTextMessage(o: CreateMessageOptions<ImTextPayload>): ImMessage {
    return textDraft(this.creds?.userID ?? '', o)
  }

  createImageMessage(o: CreateMessageOptions<ImageFileInput>): ImMessage {
    return imageDraft(this.creds?.userID ?? '', o)
  }

  createVideoMessage(o: CreateMessageOptions<VideoFileInput>): ImMessage {
    return videoDraft(this.creds?.userID ?? '', o)
  }

  createAudioMessage(o: CreateMessageOptions<AudioFileInput>): ImMessage {
    return audioDraft(this.creds?.userID ?? '', o)
  }

  private async upload(localPath: string): Promise<string> {
    if (!localPath) throw new ImError(IM_CODE.BAD_MESSAGE, '没有要发送的文件')
    // A file that already has a web address is used as it is, without needing the upload plug-in.
    if (/^https?:\/\//.test(localPath)) return localPath
    const up = this.plugins.upload
    if (!up) throw new ImError(IM_CODE.UPLOAD, '未注册上传插件')
    let url: string
    try {
      url = await up(localPath)
    } catch (e) {
      throw new ImError(IM_CODE.UPLOAD, `文件上传失败: ${(e as Error)?.message ?? e}`)
    }
    if (!url) throw new ImError(IM_CODE.UPLOAD, '文件上传失败')
    return url
  }

  /** turns a draft's local files into the payload the service stores */
  private async wirePayload(m: ImMessage): Promise<unknown> {
    const p = m.payload ?? {}
    switch (m.type) {
      case MSG_TEXT:
        return { text: p.text }
      case MSG_IMAGE: {
        const url = await this.upload(p.localPath)
        return { url }
      }
      case MSG_SOUND: {
        const url = await this.upload(p.localPath)
        return { url, second: p.second, size: p.size }
      }
      case MSG_VIDEO: {
        const videoUrl = await this.upload(p.localPath)
        let snapPath = p.snapshotPath as string
        // The snapshot is optional: if making or uploading it rejects, the video goes out with an
        // empty snapshotUrl, whereas a failed upload of the video itself fails the send.
        if (!snapPath && this.snapshot) snapPath = await this.snapshot(p.localPath).catch(() => '')
        const snapshotUrl = snapPath ? await this.upload(snapPath).catch(() => '') : ''
        return { videoUrl, snapshotUrl, videoSecond: p.videoSecond, snapshotWidth: p.width, snapshotHeight: p.height }
      }
      default:
        throw new ImError(IM_CODE.BAD_MESSAGE, '不支持的消息类型')
    }
  }

  async sendMessage(message: ImMessage): Promise<ImMessage> {
    if (!message || typeof message !== 'object' || !message.to) throw new ImError(IM_CODE.BAD_MESSAGE, '消息不完整')
    // Checked before wirePayload so that no file is uploaded for a message that cannot be sent;
    // call checks again, as the user may sign out during the upload.
    if (!this.creds) throw new ImError(IM_CODE.NOT_LOGGED_IN, '未登录')
    try {
      const payload = await this.wirePayload(message)
      const stored = await this.call<ImMessage>('send', { to: message.to, type: message.type, payload, clientMsgID: message.clientMsgID })
      // If a push or sync later carries this message, deliver finds its id in seen and does not
      // announce it as received.
      if (stored?.ID) this.remember(stored.ID)
      // Changes the caller's draft in place, while the returned object is the service's record.
      // The draft's payload and clientMsgID stay untouched, so a failed draft can be passed in
      // again.
      message.status = 'success'
      return stored
    } catch (e) {
      message.status = 'fail'
      // Callers can rely on an ImError; anything else thrown on the way is wrapped with code 0.
      throw e instanceof ImError ? e : new ImError(0, String((e as Error)?.message ?? e))
    }
  }
}
