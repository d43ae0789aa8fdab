// A fake IM client for component tests: answers from what the test put in, records each call,
// and raises events on demand.
//
//   const im = installFakeIm()                 // setImClient(im); reset by the next installFakeIm()
//   im.conversations = [im.conversation('u1', { unreadCount: 2 })]
//   im.history['C2Cu1'] = [im.text('u1', 'hi', 1700000000)]   // paged by im.pageSize, newest last
//   im.fail.getConversationProfile = true    // that call rejects
//   im.raise(IM_EVENT.MESSAGE_RECEIVED, [msg])
//   im.calls                                   // [{ op: 'sendMessage', args: [...] }, …]
import { setImClient } from '@/platform/im'
import {
  CONV_C2C,
  ImError,
  MSG_IMAGE,
  MSG_SOUND,
  MSG_TEXT,
  MSG_VIDEO,
  type ImClient,
  type ImConversation,
  type ImEventData,
  type ImEventHandler,
  type ImEventName,
  type ImMessage,
  type ImProfile,
  type MessagePage,
} from '@/platform/im/types'

/**
 * Names accepted by `fail` and `callsOf`. The create…Message builders are recorded under names
 * outside this union, which is why they cast.
 */
type Op =
  | 'login'
  | 'logout'
  | 'getConversationList'
  | 'getUserProfile'
  | 'getConversationProfile'
  | 'setMessageRead'
  | 'getMessageList'
  | 'sendMessage'
  | 'updateMyProfile'

export interface FakeCall {
  op: Op | string
  args: any[]
}

/** a promise the test settles itself */
export interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}
/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations depend on that.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Shared by every FakeImClient in the module and not reset by installFakeIm, so ids stay distinct
 * across instances. Tests should compare ids with each other, not with fixed numbers.
 */
let serial = 0

export class FakeImClient implements ImClient {
  readonly appId = 1
  logLevel = -1
  plugins: Record<string, unknown> = {}
  loggedIn: { userID: string; userSig: string } | null = null
  me = 'shop_1'
  conversations: ImConversation[] = []
  profiles: Record<string, ImProfile> = {}
  /** history per conversation id, oldest first */
  history: Record<string, ImMessage[]> = {}
  pageSize = 15
  /** calls that reject with an ImError */
  fail: Partial<Record<Op, boolean>> = {}
  /** when set, sendMessage waits for the test to settle it */
  sendGate: Deferred<void> | null = null
  calls: FakeCall[] = []
  /**
   * A Set per event name, so registering the same function twice still delivers an event to it
   * once.
   */
  private handlers = new Map<string, Set<ImEventHandler>>()

  /**
   * Arguments are kept by reference: if the caller changes an object afterwards, the recorded call
   * shows the change. Callers record before guard(), so rejected calls are listed too.
   */
  private record(op: Op, ...args: any[]): void {
    this.calls.push({ op, args })
  }

  /**
   * Reads `fail` at the moment of the call, so a test can switch a failure on and off between
   * calls. With `fail.login` set, the rejection carries the message "login failed".
   */
  private guard(op: Op): Promise<void> {
    return this.fail[op] ? Promise.reject(new ImError(500, `${op} failed`)) : Promise.resolve()
  }

  callsOf(op: Op): FakeCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  setLogLevel(level: number): void {
    this.logLevel = level
  }
  /**
   * Merges into a new object; a key registered again takes the later value and the other keys
   * stay.
   */
  registerPlugin(p: Record<string, unknown>): void {
    this.plugins = { ...this.plugins, ...p }
  }

  /**
   * The session is stored only after guard() passes, so a rejected login leaves `loggedIn` as it
   * was.
   */
  async login(o: { userID: string; userSig: string }): Promise<void> {
    this.record('login', o)
    await this.guard('login')
    this.loggedIn = { ...o }
  }

  async logout(): Promise<void> {
    this.record('logout')
    this.loggedIn = null
  }

  isReady(): boolean {
    return !!this.loggedIn
  }

  /**
   * Hands out the array itself, not a copy, so the caller and the test share the same conversation
   * objects.
   */
  async getConversationList(): Promise<ImConversation[]> {
    this.record('getConversationList')
    await this.guard('getConversationList')
    return this.conversations
  }

  /**
   * Computed from `conversations` on each call, neither recorded nor affected by `fail`. Unread
   * counts of 2 and 3 give 5; a missing count adds 0 and an empty list gives 0.
   */
  getTotalUnreadMessageCount(): Promise<number> {
    return Promise.resolve(this.conversations.reduce((n, c) => n + (c.unreadCount || 0), 0))
  }

  async getUserProfile(o: { userIDList: string[] }): Promise<ImProfile[]> {
    this.record('getUserProfile', o)
    await this.guard('getUserProfile')
    // One profile per requested id, in the order asked. An id without an entry in `profiles` gets
    // a made-up one, so 'u1' is answered with the nick 客户u1.
    return o.userIDList.map((id) => this.profiles[id] ?? { userID: id, nick: `客户${id}`, avatar: '' })
  }

  async getConversationProfile(conversationID: string): Promise<ImConversation> {
    this.record('getConversationProfile', conversationID)
    await this.guard('getConversationProfile')
    const found = this.conversations.find((c) => c.conversationID === conversationID)
    // An unknown id still gets an answer: 'C2Cu1' loses its prefix here and conversation() puts
    // CONV_C2C back in front of 'u1'. The result is not added to `conversations`.
    return found ?? this.conversation(conversationID.replace(/^C2C/, ''))
  }

  async setMessageRead(o: { conversationID: string }): Promise<void> {
    this.record('setMessageRead', o)
    await this.guard('setMessageRead')
  }

  /**
   * Pages backwards from the newest message; the cursor is the ID of the oldest message already
   * returned. With 40 messages and a pageSize of 15, the calls return indexes 25–39, then 10–24,
   * then 0–9 with isCompleted true.
   */
  async getMessageList(o: { conversationID: string; nextReqMessageID?: string }): Promise<MessagePage> {
    this.record('getMessageList', { ...o })
    await this.guard('getMessageList')
    const all = this.history[o.conversationID] ?? []
    // The cursor message itself is excluded, because slice() stops before `end`; including it
    // would repeat one message on each page.
    const end = o.nextReqMessageID ? all.findIndex((m) => m.ID === o.nextReqMessageID) : all.length
    // A cursor that is not in the history gives -1, which becomes 0: the page is empty,
    // isCompleted is true and the next cursor is ''.
    const stop = end < 0 ? 0 : end
    const start = Math.max(0, stop - this.pageSize)
    const messageList = all.slice(start, stop)
    return { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: start === 0 }
  }

  /**
   * Builds an outgoing message that has not been sent: ID stays empty and status is 'unSend' until
   * sendMessage returns its own copy. `time` is in whole seconds, hence the division.
   */
  private draft(to: string, type: string, payload: any): ImMessage {
    return {
      ID: '',
      clientMsgID: `c${++serial}`,
      conversationID: CONV_C2C + to,
      conversationType: CONV_C2C,
      flow: 'out',
      from: this.me,
      to,
      time: Math.floor(Date.now() / 1000),
      type,
      nick: '',
      avatar: '',
      status: 'unSend',
      payload,
    }
  }

  createTextMessage(o: { to: string; payload: { text: string } }): ImMessage {
    this.record('createTextMessage' as Op, o)
    return this.draft(o.to, MSG_TEXT, { text: o.payload.text })
  }
  createImageMessage(o: { to: string; payload: { file: { tempFilePaths: string[] } } }): ImMessage {
    this.record('createImageMessage' as Op, o)
    const url = o.payload.file.tempFilePaths[0]
    // All three size entries point at the one picked path, whereas image() gives each entry its
    // own url.
    return this.draft(o.to, MSG_IMAGE, { imageInfoArray: [0, 1, 2].map((type) => ({ type, url, width: 0, height: 0 })) })
  }
  createVideoMessage(o: { to: string; payload: { file: { tempFilePath: string } } }): ImMessage {
    this.record('createVideoMessage' as Op, o)
    return this.draft(o.to, MSG_VIDEO, {
      videoUrl: o.payload.file.tempFilePath,
      snapshotUrl: '',
      videoSecond: 0,
      snapshotWidth: 0,
      snapshotHeight: 0,
    })
  }
  createAudioMessage(o: { to: string; payload: { file: { tempFilePath: string; duration: number; fileSize: number } } }): ImMessage {
    this.record('createAudioMessage' as Op, o)
    // The duration is rounded to the nearest second, not cut: 2600 becomes 3 and 1400 becomes 1.
    return this.draft(o.to, MSG_SOUND, {
      url: o.payload.file.tempFilePath,
      second: Math.round(o.payload.file.duration / 1000),
      size: o.payload.file.fileSize,
    })
  }

  /**
   * The order matters: the call is recorded at once, then waits at the gate, and only then checks
   * `fail`. A test can therefore inspect the pending state and choose the outcome before settling
   * the gate. Rejecting the gate rejects the send with that same error.
   */
  async sendMessage(m: ImMessage): Promise<ImMessage> {
    this.record('sendMessage', m)
    if (this.sendGate) await this.sendGate.promise
    await this.guard('sendMessage')
    // Returns a copy, so the message passed in keeps its empty ID. The clientMsgID is carried over
    // and links the two. `history` is not touched; a test that wants the message there adds it.
    return { ...m, ID: `s${++serial}`, status: 'success' }
  }

  async updateMyProfile(o: { nick?: string; avatar?: string }): Promise<void> {
    this.record('updateMyProfile', o)
    await this.guard('updateMyProfile')
  }

  on<K extends ImEventName>(name: K, handler: ImEventHandler<ImEventData[K]>): void {
    // The map holds handlers of all event types together, so the specific handler type is widened
    // here. The function is unchanged, and off() finds it by identity.
    const h = handler as ImEventHandler
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(h)
  }
  off<K extends ImEventName>(name: K, h: ImEventHandler<ImEventData[K]>): void {
    this.handlers.get(name)?.delete(h as ImEventHandler)
  }
  /**
   * Lets a test check that a component removed its handlers; a name that was never registered
   * counts 0.
   */
  handlerCount(name: ImEventName): number {
    return this.handlers.get(name)?.size ?? 0
  }

  /** raises an event as the service would */
  raise(name: ImEventName, data: unknown): void {
    // Iterates over a copy, so a handler that calls on() or off() while running does not change
    // who receives this event. Handlers run synchronously, and one that throws ends the loop and
    // surfaces in the test.
    for (const h of [...(this.handlers.get(name) ?? [])]) h({ name, data })
  }

  // ---- record builders ----

  conversation(
    peer: string,
    o: { nick?: string; avatar?: string; text?: string; lastTime?: number; unreadCount?: number } = {},
  ): ImConversation {
    // Only builds the record; the test has to put it in `conversations` for the client to return
    // it. The last message is attributed to the peer.
    return {
      conversationID: CONV_C2C + peer,
      type: CONV_C2C,
      userProfile: { userID: peer, nick: o.nick ?? `客户${peer}`, avatar: o.avatar ?? '' },
      lastMessage: { messageForShow: o.text ?? '', lastTime: o.lastTime ?? 0, type: MSG_TEXT, fromAccount: peer },
      unreadCount: o.unreadCount ?? 0,
    }
  }

  /**
   * ID and clientMsgID share one number because properties are evaluated in order: ++serial runs
   * first, then serial is read, giving for example m7 and c7. `flow` decides which side is `me`.
   */
  message(peer: string, type: string, payload: any, time: number, flow: 'in' | 'out' = 'in'): ImMessage {
    return {
      ID: `m${++serial}`,
      clientMsgID: `c${serial}`,
      conversationID: CONV_C2C + peer,
      conversationType: CONV_C2C,
      flow,
      from: flow === 'in' ? peer : this.me,
      to: flow === 'in' ? this.me : peer,
      time,
      type,
      nick: '',
      avatar: '',
      status: 'success',
      payload,
    }
  }

  text(peer: string, text: string, time: number, flow: 'in' | 'out' = 'in'): ImMessage {
    return this.message(peer, MSG_TEXT, { text }, time, flow)
  }

  image(peer: string, url: string, time: number, flow: 'in' | 'out' = 'in'): ImMessage {
    // The array index becomes the entry's `type`: 0 is the url with ?o, 1 the plain url and 2 the
    // url with ?t, so a test can tell which one was displayed.
    return this.message(
      peer,
      MSG_IMAGE,
      { imageInfoArray: [`${url}?o`, url, `${url}?t`].map((u, type) => ({ type, url: u, width: 0, height: 0 })) },
      time,
      flow,
    )
  }
}

/** a fresh fake, installed as the app's IM client */
export function installFakeIm(): FakeImClient {
  // Handlers registered on an earlier fake stay with that one, so code under test must subscribe
  // after this call to receive events raised here.
  const im = new FakeImClient()
  setImClient(im)
  return im
}
