/*
 * Turns requests into database reads and writes, with client values arriving as `unknown` and
 * being checked here; a bad one throws ImRefusal, which the hub's onFrame answers with its code.
 * storeMessage cleans the payload, then inserts the message and moves both owners' conversation
 * rows in one transaction. Reads go the other way: joined rows pass through `view` or `convView`,
 * which shape them for the asking user. The message `seq` ties the parts together as message ID,
 * paging cursor, sync position and list order. findImUser has to run before a merchant is joined
 * to, because it creates the im_users row those joins need.
 */
import type { DB } from '../db/index.js'
import { merchantImId, userIdOfImId } from './identity.js'

// What the IM service keeps: identities with profiles, messages, and per-owner conversation rows
// (last message, unread count). Every read is scoped to the asking user's own pairs.

export const MSG_TEXT = 'TIMTextElem'
export const MSG_SOUND = 'TIMSoundElem'
export const MSG_IMAGE = 'TIMImageElem'
export const MSG_VIDEO = 'TIMVideoFileElem'
export const C2C = 'C2C'

/**
 * TEXT_MAX and NICK_MAX are compared with a count of code points, URL_MAX with the plain string
 * length.
 */
export const TEXT_MAX = 5000
export const NICK_MAX = 50
export const URL_MAX = 1000
export const PAGE_DEFAULT = 15
export const PAGE_MAX = 100

/** a refusal answered to the asking client: code and Chinese message */
export class ImRefusal extends Error {
  /**
   * onFrame tells this class from other errors by `instanceof`: code and message go to the client
   * as they are, while another error is logged and answered as INTERNAL.
   */
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}
export const IM_ERR = {
  NOT_LOGGED_IN: 4001,
  BAD_FRAME: 4002,
  UNKNOWN_OP: 4003,
  NO_CONVERSATION: 4004,
  TOO_LONG: 4005,
  BAD_MEDIA: 4006,
  NO_USER: 4007,
  BAD_SIG: 4008,
  RATE_LIMITED: 4009,
  INTERNAL: 5000,
} as const
/**
 * The `never` result lets `x ?? refuse(...)` keep the type of x. TypeScript does not narrow after
 * a bare call to this unannotated const, so checks that must narrow a value write `return
 * refuse(...)`, and others cast afterwards.
 */
const refuse = (code: number, msg: string): never => {
  throw new ImRefusal(code, msg)
}

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
}
/**
 * One stored message as one user sees it: flow and conversationID differ between the sender's view
 * and the receiver's.
 */
export interface ImMessageView {
  ID: string
  clientMsgID: string
  conversationID: string
  conversationType: 'C2C'
  flow: 'in' | 'out'
  from: string
  to: string
  time: number
  type: string
  nick: string
  avatar: string
  status: 'success'
  payload: Record<string, unknown>
}
export interface ImConversationView {
  conversationID: string
  type: 'C2C'
  userProfile: ImProfile
  lastMessage: { messageForShow: string; lastTime: number; type: string; fromAccount: string }
  unreadCount: number
}

/**
 * A message joined with its sender's im_users row. nick and avatar are therefore the sender's
 * present ones, and a rename also shows on old messages.
 */
interface MessageRow {
  seq: number
  sender: string
  receiver: string
  type: string
  payload: string
  client_msg_id: string | null
  time: number
  nick: string
  avatar: string
}

const now = () => Math.floor(Date.now() / 1000)
/**
 * One key for both directions: ('b', 'a') and ('a', 'b') both give "a\nb", so history finds a
 * whole conversation with one comparison. The newline cannot occur in an id that passed ID_RE, so
 * two different pairs cannot share a key.
 */
const pairOf = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`)
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/

export const isImId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v)

/** the peer of a "C2C<peer>" conversation id, or '' when it is not one */
export function peerOf(conversationID: unknown): string {
  if (typeof conversationID !== 'string' || !conversationID.startsWith(C2C)) return ''
  // "C2Cabc" gives "abc"; a bare "C2C" leaves an empty string, which isImId rejects.
  const peer = conversationID.slice(C2C.length)
  return isImId(peer) ? peer : ''
}

/** the profile of an IM user; a merchant's identity is made on first use from its account */
export function findImUser(db: DB, id: string): ImProfile | undefined {
  if (!isImId(id)) return undefined
  // An existing row wins: once it is there, the account's nickname and avatar are no longer read
  // here.
  const row = db.prepare('SELECT id, nick, avatar FROM im_users WHERE id = ?').get(id) as
    { id: string; nick: string; avatar: string } | undefined
  if (row) return { userID: row.id, nick: row.nick, avatar: row.avatar }
  const userId = userIdOfImId(id)
  if (!userId) return undefined
  const user = db.prepare('SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as { nickname: string; avatar: string } | undefined
  if (!user) return undefined
  // OR IGNORE covers a row added by another connection since the SELECT above. Because of this
  // insert, even a plain profile lookup can write to the database.
  db.prepare('INSERT OR IGNORE INTO im_users (id, user_id, nick, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    userId,
    user.nickname,
    user.avatar,
    now(),
  )
  return { userID: id, nick: user.nickname, avatar: user.avatar }
}

/** adds (or renames) a customer identity */
export function putCustomer(db: DB, id: string, nick: string, avatar = ''): void {
  // A merchant's id is rejected so that a customer row cannot take its place. This throws a plain
  // Error, not an ImRefusal.
  if (!isImId(id) || userIdOfImId(id)) throw new Error(`不是有效的客户 id: ${id}`)
  // On a known id only nick and avatar change, and created_at stays. A call without an avatar
  // clears the stored one, since the default is an empty string.
  db.prepare(
    `INSERT INTO im_users (id, user_id, nick, avatar, created_at) VALUES (?, NULL, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar`,
  ).run(id, nick, avatar, now())
}

export function listCustomers(db: DB): ImProfile[] {
  // A null user_id marks a customer: putCustomer writes NULL there, findImUser the account id.
  return (
    db.prepare('SELECT id, nick, avatar FROM im_users WHERE user_id IS NULL ORDER BY id').all() as {
      id: string
      nick: string
      avatar: string
    }[]
  ).map((r) => ({ userID: r.id, nick: r.nick, avatar: r.avatar }))
}

export function getProfiles(db: DB, ids: unknown): ImProfile[] {
  if (!Array.isArray(ids)) refuse(IM_ERR.BAD_FRAME, 'userIDList 必须是列表')
  const list = ids as unknown[]
  if (list.length > 100) refuse(IM_ERR.BAD_FRAME, '一次最多查询100个用户')
  const out: ImProfile[] = []
  for (const id of list) {
    // Unknown or malformed ids are left out without an error, so the result can be shorter than
    // the request and has to be matched by userID, not by position.
    const p = typeof id === 'string' ? findImUser(db, id) : undefined
    if (p) out.push(p)
  }
  return out
}

function cleanAvatar(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  if (typeof v !== 'string' || v.length > URL_MAX) return refuse(IM_ERR.BAD_FRAME, '头像地址不正确')
  // Accepted forms are an http(s) address, a path starting with a slash and a base64 data image.
  // URL_MAX above applies to the data image too, so only a very small one fits.
  if (/^https?:\/\/\S+$/i.test(v) || /^\/[^\s]*$/.test(v) || /^data:image\/[a-z+.-]+;base64,[A-Za-z0-9+/=]+$/i.test(v)) return v
  return refuse(IM_ERR.BAD_FRAME, '头像地址不正确')
}

export function updateProfile(db: DB, id: string, f: { nick?: unknown; avatar?: unknown }): ImProfile {
  const cur = findImUser(db, id) ?? refuse(IM_ERR.NO_USER, '用户不存在')
  let nick = cur.nick
  // A null nick means "keep", unlike a null avatar, which cleanAvatar turns into an empty string.
  if (f.nick !== undefined && f.nick !== null) {
    if (typeof f.nick !== 'string') refuse(IM_ERR.BAD_FRAME, '昵称格式不正确')
    nick = (f.nick as string).trim()
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...nick].length > NICK_MAX) refuse(IM_ERR.TOO_LONG, `昵称不能超过${NICK_MAX}个字符`)
  }
  const avatar = f.avatar === undefined ? cur.avatar : cleanAvatar(f.avatar)
  db.prepare('UPDATE im_users SET nick = ?, avatar = ? WHERE id = ?').run(nick, avatar, id)
  return { userID: id, nick, avatar }
}

// ---- message content ----

const MEDIA_EXT: Record<string, string[]> = {
  [MSG_IMAGE]: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'],
  [MSG_SOUND]: ['aac', 'm4a', 'mp3', 'wav', 'webm', 'weba', 'ogg', 'oga', 'opus', 'amr', 'mp4'],
  [MSG_VIDEO]: ['mp4', 'webm', 'mov', 'm4v', 'ogv'],
}

/** an http(s) address whose file is of the message's kind */
function mediaUrl(v: unknown, kind: string, label: string, optional = false): string {
  if (optional && (v === undefined || v === null || v === '')) return ''
  if (typeof v !== 'string' || !v || v.length > URL_MAX) return refuse(IM_ERR.BAD_MEDIA, `${label}地址不正确`)
  let u: URL
  try {
    // Without a base, URL throws on a relative address, so a path that would do for an avatar is
    // refused here.
    u = new URL(v)
  } catch {
    return refuse(IM_ERR.BAD_MEDIA, `${label}地址不正确`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') refuse(IM_ERR.BAD_MEDIA, `${label}地址不正确`)
  // The extension comes from the path alone, so a query string does not hide it: a path ending in
  // "a.PNG" followed by "?x=1" gives "png". A path without an extension gives an empty string,
  // which is in none of the lists.
  const ext = (/\.([a-z0-9]{1,5})$/i.exec(u.pathname)?.[1] ?? '').toLowerCase()
  if (!MEDIA_EXT[kind].includes(ext)) refuse(IM_ERR.BAD_MEDIA, `${label}文件类型不正确`)
  return u.href
}

/**
 * Never refuses: a bad number falls back to `def` and one out of range is clamped. With min 1, max
 * 100, def 15, "12.6" gives 13, 500 gives 100, and "abc" or a blank string gives 15. Blank needs
 * its own test because Number('') is 0.
 */
function whole(v: unknown, min: number, max: number, def: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n)) return def
  return Math.min(max, Math.max(min, Math.round(n)))
}

/** checks what a client sent and answers the payload as stored */
export function cleanPayload(type: unknown, p: unknown): Record<string, unknown> {
  // Anything but a plain object becomes an empty one, so the field checks below refuse it in place
  // of a TypeError.
  const f = (p && typeof p === 'object' && !Array.isArray(p) ? p : {}) as Record<string, unknown>
  switch (type) {
    case MSG_TEXT: {
      if (typeof f.text !== 'string' || f.text === '') return refuse(IM_ERR.BAD_FRAME, '消息内容不能为空')
      if ([...f.text].length > TEXT_MAX) refuse(IM_ERR.TOO_LONG, `消息不能超过${TEXT_MAX}个字`)
      return { text: f.text }
    }
    case MSG_IMAGE: {
      const url = mediaUrl(f.url, MSG_IMAGE, '图片')
      const width = whole(f.width, 0, 100000, 0)
      const height = whole(f.height, 0, 100000, 0)
      // original, large and thumbnail: one stored file serves all three
      return { imageInfoArray: [0, 1, 2].map((t) => ({ type: t, url, width, height })) }
    }
    case MSG_SOUND:
      // A missing or unreadable length is stored as 1 second, a missing size as 0.
      return { url: mediaUrl(f.url, MSG_SOUND, '语音'), second: whole(f.second, 1, 3600, 1), size: whole(f.size, 0, 1e9, 0) }
    case MSG_VIDEO: {
      // Checked first, because the fallback cover is built from it: the snapshot parameters are
      // joined with "&" when the address already has a query and with "?" when it has none.
      const videoUrl = mediaUrl(f.videoUrl, MSG_VIDEO, '视频')
      // without a cover picture the upload host draws a frame of the video
      const snapshotUrl =
        mediaUrl(f.snapshotUrl, MSG_IMAGE, '视频封面', true) ||
        `${videoUrl}${videoUrl.includes('?') ? '&' : '?'}ci-process=snapshot&time=0.01`
      return {
        videoUrl,
        videoSecond: whole(f.videoSecond, 0, 36000, 0),
        snapshotUrl,
        snapshotWidth: whole(f.snapshotWidth, 0, 100000, 0),
        snapshotHeight: whole(f.snapshotHeight, 0, 100000, 0),
      }
    }
    default:
      return refuse(IM_ERR.BAD_FRAME, '不支持的消息类型')
  }
}

export function messageForShow(type: string, payload: Record<string, unknown>): string {
  switch (type) {
    case MSG_TEXT:
      // Line breaks and runs of spaces collapse to one space before the cut, so the 200 units are
      // not spent on blank space.
      return String(payload.text ?? '')
        .replace(/\s+/g, ' ')
        .slice(0, 200)
    case MSG_IMAGE:
      return '[图片]'
    case MSG_SOUND:
      return '[语音]'
    case MSG_VIDEO:
      return '[视频]'
    default:
      return '[消息]'
  }
}

/**
 * A stored payload that does not parse becomes an empty object, so one bad row cannot fail a whole
 * page or conversation list.
 */
function parsePayload(s: string): Record<string, unknown> {
  try {
    const v = JSON.parse(s)
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

function view(r: MessageRow, viewer: string): ImMessageView {
  // For a message from a to b, a gets flow "out" in conversation "C2Cb", and b gets flow "in" in
  // "C2Ca".
  const out = r.sender === viewer
  return {
    ID: String(r.seq),
    clientMsgID: r.client_msg_id ?? '',
    conversationID: C2C + (out ? r.receiver : r.sender),
    conversationType: C2C,
    flow: out ? 'out' : 'in',
    from: r.sender,
    to: r.receiver,
    time: r.time,
    type: r.type,
    nick: r.nick,
    avatar: r.avatar,
    status: 'success',
    payload: parsePayload(r.payload),
  }
}

/**
 * Names must match MessageRow, and each query using them has to alias im_messages as m and
 * im_users as u. The inner join on the sender drops a message whose sender has no im_users row.
 */
const MSG_COLS = 'm.seq, m.sender, m.receiver, m.type, m.payload, m.client_msg_id, m.time, u.nick, u.avatar'

/**
 * The cast assumes the row exists; storeMessage calls it inside its transaction with a seq just
 * found or inserted.
 */
function messageBySeq(db: DB, seq: number): MessageRow {
  return db.prepare(`SELECT ${MSG_COLS} FROM im_messages m JOIN im_users u ON u.id = m.sender WHERE m.seq = ?`).get(seq) as MessageRow
}

/**
 * Stores a message from `from` to `to` (both known, not the same) and updates both conversation
 * rows. A clientMsgID seen before from this sender answers the stored message instead of a copy.
 */
export function storeMessage(
  db: DB,
  from: string,
  to: unknown,
  type: unknown,
  payload: unknown,
  clientMsgID?: unknown,
  time = now(),
  /** the payload was made by this server (demo data), not sent by a client */
  prepared = false,
): { message: ImMessageView; forPeer: ImMessageView; duplicate: boolean } {
  if (!isImId(to)) return refuse(IM_ERR.NO_USER, '接收人不存在')
  if (to === from) refuse(IM_ERR.NO_USER, '不能给自己发消息')
  // Also creates a merchant receiver's im_users row, which the sender's conversation list joins
  // on. `from` is not looked up: for a client's send it is the signed-in user, which login has
  // already passed through findImUser.
  if (!findImUser(db, to)) refuse(IM_ERR.NO_USER, '接收人不存在')
  if (
    clientMsgID !== undefined &&
    clientMsgID !== null &&
    clientMsgID !== '' &&
    (typeof clientMsgID !== 'string' || clientMsgID.length > 64)
  ) {
    refuse(IM_ERR.BAD_FRAME, 'clientMsgID 格式不正确')
  }
  // An empty or absent id is stored as null and switches the duplicate check off.
  const cid = typeof clientMsgID === 'string' && clientMsgID ? clientMsgID : null
  // Done before the transaction, so a refused payload leaves nothing written. A prepared payload
  // skips the check of its type as well.
  const clean = prepared ? (payload as Record<string, unknown>) : cleanPayload(type, payload)
  return db.transaction(() => {
    if (cid) {
      // Matches on sender and client id, not on receiver or content, so a client id has to be
      // unique across all of a sender's messages. On a match the stored message is answered and
      // the new payload ignored.
      const seen = db.prepare('SELECT seq FROM im_messages WHERE sender = ? AND client_msg_id = ?').pluck().get(from, cid) as
        number | undefined
      if (seen) {
        const row = messageBySeq(db, seen)
        // Uses row.receiver, not `to`, because the stored message decides whose view this is. The
        // hub sees `duplicate` and does not deliver again.
        return { message: view(row, from), forPeer: view(row, row.receiver), duplicate: true }
      }
    }
    const seq = Number(
      db
        .prepare('INSERT INTO im_messages (pair, sender, receiver, type, payload, client_msg_id, time) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(pairOf(from, to), from, to, type as string, JSON.stringify(clean), cid, time).lastInsertRowid,
    )
    // Sending leaves the sender's own unread count alone: 3 unread stay 3 until markRead clears
    // them.
    db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, unread) VALUES (?, ?, ?, 0)
      ON CONFLICT(owner, peer) DO UPDATE SET last_seq = excluded.last_seq`,
    ).run(from, to, seq)
    // The receiver's row starts at 1 or grows by one, in the same transaction as the message, so
    // the count and last_seq cannot drift from what was stored.
    db.prepare(
      `INSERT INTO im_conversations (owner, peer, last_seq, unread) VALUES (?, ?, ?, 1)
      ON CONFLICT(owner, peer) DO UPDATE SET last_seq = excluded.last_seq, unread = im_conversations.unread + 1`,
    ).run(to, from, seq)
    // Read back to pick up the sender's nick and avatar, which the insert does not have.
    const row = messageBySeq(db, seq)
    return { message: view(row, from), forPeer: view(row, to), duplicate: false }
  })()
}

interface ConvRow {
  peer: string
  unread: number
  nick: string
  avatar: string
  type: string | null
  payload: string | null
  time: number | null
  sender: string | null
}

function convView(r: ConvRow): ImConversationView {
  const type = r.type ?? ''
  return {
    conversationID: C2C + r.peer,
    type: C2C,
    userProfile: { userID: r.peer, nick: r.nick, avatar: r.avatar },
    lastMessage: {
      messageForShow: r.type ? messageForShow(type, parsePayload(r.payload ?? '{}')) : '',
      lastTime: r.time ?? 0,
      type,
      fromAccount: r.sender ?? '',
    },
    unreadCount: r.unread,
  }
}

/**
 * The message is left-joined, so a conversation whose last_seq matches no message still appears,
 * with null message fields that convView turns into empty values.
 */
const CONV_SQL = `SELECT c.peer, c.unread, u.nick, u.avatar, m.type, m.payload, m.time, m.sender
  FROM im_conversations c JOIN im_users u ON u.id = c.peer LEFT JOIN im_messages m ON m.seq = c.last_seq`

/** the owner's conversations, latest message first */
export function conversationList(db: DB, owner: string): ImConversationView[] {
  // Ordered by seq, the order of storing, not by time, which a caller of storeMessage may set
  // itself.
  return (db.prepare(`${CONV_SQL} WHERE c.owner = ? ORDER BY c.last_seq DESC LIMIT 500`).all(owner) as ConvRow[]).map(convView)
}

/** the conversation with a known peer (empty when they never wrote) */
export function conversationOf(db: DB, owner: string, conversationID: unknown): ImConversationView {
  const peer = peerOf(conversationID)
  if (!peer || peer === owner) return refuse(IM_ERR.NO_CONVERSATION, '会话不存在')
  const row = db.prepare(`${CONV_SQL} WHERE c.owner = ? AND c.peer = ?`).get(owner, peer) as ConvRow | undefined
  if (row) return convView(row)
  // No row yet: the empty view is built from the peer's profile and no conversation is saved, so
  // opening a chat does not add it to the list.
  const p = findImUser(db, peer) ?? refuse(IM_ERR.NO_CONVERSATION, '会话不存在')
  return convView({ peer, unread: 0, nick: p.nick, avatar: p.avatar, type: null, payload: null, time: null, sender: null })
}

/** one page of history, oldest first, before the cursor (a message id) when one is given */
export function history(
  db: DB,
  owner: string,
  conversationID: unknown,
  cursor: unknown,
  count: unknown,
): { messageList: ImMessageView[]; nextReqMessageID: string; isCompleted: boolean } {
  const peer = peerOf(conversationID)
  if (!peer || peer === owner || !findImUser(db, peer)) return refuse(IM_ERR.NO_CONVERSATION, '会话不存在')
  // Without a cursor this bound lies above every seq, so the first page is the newest one.
  let before = Number.MAX_SAFE_INTEGER
  if (cursor !== undefined && cursor !== null && cursor !== '') {
    // Fifteen digits stay below 2^53, so Number keeps the id exact.
    if (typeof cursor !== 'string' || !/^\d{1,15}$/.test(cursor)) refuse(IM_ERR.BAD_FRAME, '分页参数不正确')
    before = Number(cursor)
  }
  const n = whole(count, 1, PAGE_MAX, PAGE_DEFAULT)
  // Reads one row more than the page to learn whether older ones exist. With seqs 1 to 40 and n =
  // 15 it gets 40 down to 25; the page is 26 to 40 and the next cursor "26", which the strict "<"
  // then leaves out.
  const rows = db
    .prepare(
      `SELECT ${MSG_COLS} FROM im_messages m JOIN im_users u ON u.id = m.sender
    WHERE m.pair = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
    )
    .all(pairOf(owner, peer), before, n + 1) as MessageRow[]
  const isCompleted = rows.length <= n
  // Cut before reversing: rows are newest first, so the spare row is the oldest and sits at the
  // end.
  const page = rows
    .slice(0, n)
    .reverse()
    .map((r) => view(r, owner))
  return { messageList: page, nextReqMessageID: isCompleted ? '' : (page[0]?.ID ?? ''), isCompleted }
}

/** true when something changed */
export function markRead(db: DB, owner: string, conversationID: unknown): boolean {
  const peer = peerOf(conversationID)
  if (!peer || peer === owner || !findImUser(db, peer)) return refuse(IM_ERR.NO_CONVERSATION, '会话不存在')
  // The `unread <> 0` test makes a second call change no row and return false, which spares the
  // hub a needless conversation list push.
  return db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND unread <> 0').run(owner, peer).changes > 0
}

/** messages the owner received after a message id, oldest first */
export function receivedAfter(db: DB, owner: string, afterID: unknown, limit = 200): { messageList: ImMessageView[]; more: boolean } {
  // Takes a digit string or a safe integer; anything else becomes NaN and is refused. The hub
  // passes "0" when the client names no id, which starts from the first message.
  const after =
    typeof afterID === 'string' && /^\d{1,15}$/.test(afterID)
      ? Number(afterID)
      : typeof afterID === 'number' && Number.isSafeInteger(afterID)
        ? afterID
        : NaN
  if (!Number.isFinite(after)) return refuse(IM_ERR.BAD_FRAME, 'afterID 格式不正确')
  // Ascending order with one spare row: at limit 200 a 201st row sets `more`, and the client can
  // go on from the last ID it got without a gap.
  const rows = db
    .prepare(
      `SELECT ${MSG_COLS} FROM im_messages m JOIN im_users u ON u.id = m.sender
    WHERE m.receiver = ? AND m.seq > ? ORDER BY m.seq LIMIT ?`,
    )
    .all(owner, after, limit + 1) as MessageRow[]
  return { messageList: rows.slice(0, limit).map((r) => view(r, owner)), more: rows.length > limit }
}

/**
 * Answered at login as lastID. It is "0" when nothing was received, which receivedAfter accepts as
 * the start.
 */
export function lastReceivedID(db: DB, owner: string): string {
  return String(db.prepare('SELECT COALESCE(MAX(seq), 0) FROM im_messages WHERE receiver = ?').pluck().get(owner) as number)
}

/** Total unread messages of a user over all its conversations. */
export function imUnreadTotal(db: DB, userId: number): number {
  // Conversation rows are owned by IM ids, so the account id is converted first. COALESCE covers
  // an owner without rows, where SUM gives NULL.
  const n = db.prepare('SELECT COALESCE(SUM(unread), 0) FROM im_conversations WHERE owner = ?').pluck().get(merchantImId(userId)) as number
  return Number(n) || 0
}
